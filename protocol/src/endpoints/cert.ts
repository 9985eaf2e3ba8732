import { z } from 'zod';
import { endpoint } from '../define.ts';
import { text } from '../fields.ts';

/** Reply fields of `Member/GetCert`. */
export interface CertReply {
  /** True when the member is verified. */
  cert: boolean;
  /** The verified name; empty when not verified. */
  realName: string;
  /** The verified identity number, masked (first 3 and last 4 characters); empty when not verified. */
  idcard: string;
}

export const cert = {
  'Member/GetCert': endpoint<CertReply>()('member', z.object({})),
  'Member/SetCert': endpoint<Record<never, never>>()(
    'member',
    z.object({
      /** Sent by the app; the code is always checked against the member's own mobile. */
      Mobile: text(32).optional().default(''),
      Key: text(128).optional().default(''),
      Code: text(16).optional().default(''),
      RealName: text(200).optional().default(''),
      Idcard: text(64).optional().default(''),
      Remark: text(500).optional().default(''),
    }),
  ),
};
