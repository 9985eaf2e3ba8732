import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { fansPage } from '../services/team.ts';

/** The member's invitees: the direct ones and the team below them. */
export const teamModule: ShopModule = (r, { db }) => {
  r.handle('Member/Fans', async (f, ctx) => ok(await fansPage(db, ctx.origin, ctx.member.id, f.Invite, f.Page, f.Limit)));
};
