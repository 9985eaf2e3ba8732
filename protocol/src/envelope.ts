import { z } from 'zod';

/** Every reply of the shop server is one of these statuses. */
export const STATUSES = ['ok', 'no', 'error', 'unlogin', 'noauth'] as const;
export type Status = (typeof STATUSES)[number];

/** A refusal or failure: only a status and a message for the member. */
export interface Failure {
  status: Exclude<Status, 'ok'>;
  info: string;
}

/** A carried-out call: the endpoint's own reply fields beside `status`. */
export type Success<Fields> = { status: 'ok'; info?: string } & Fields;

/** The Response envelope as a screen receives it. */
export type Envelope<Fields = Record<never, never>> = Success<Fields> | Failure;

/** Fields the request client adds to every ordinary request. */
export const standardFields = z.object({
  Ver: z.string().optional(),
  ApiKey: z.string().optional(),
  InviteCode: z.string().optional(),
  Channel: z.string().optional(),
  DeviceId: z.string().optional(),
});
export type StandardFields = z.infer<typeof standardFields>;

/** The standard fields an upload carries instead (no Ver, no InviteCode). */
export const uploadStandardFields = z.object({
  ApiKey: z.string().optional(),
  InviteId: z.string().optional(),
  Channel: z.string().optional(),
  DeviceId: z.string().optional(),
  FieldName: z.string().optional(),
});
