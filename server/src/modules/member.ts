/*
 * Answers a single endpoint with the summary memberInfo makes for the request's member and origin.
 */
import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { memberInfo } from '../services/memberInfo.ts';

/** The member's own summary ("Me" tab). */
export const memberModule: ShopModule = (r, { db }) => {
  r.handle('Member/MemberInfo', async (_f, ctx) => ok(await memberInfo(db, ctx.origin, ctx.member)));
};
