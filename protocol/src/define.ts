import type { z } from 'zod';

/** Who may call an endpoint. */
export type Access = 'public' | 'member' | 'optional';

export interface EndpointDef<Req extends z.ZodType = z.ZodType, Res = unknown, A extends Access = Access> {
  access: A;
  request: Req;
  /** Never read at run time: carries the reply type. */
  reply?: Res;
}

/** Declares one endpoint: its access, its request schema and its reply fields. */
export function endpoint<Res>() {
  return <A extends Access, Req extends z.ZodType>(access: A, request: Req): EndpointDef<Req, Res, A> => ({
    access,
    request,
  });
}
