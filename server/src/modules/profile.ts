import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { closeAccount } from '../services/accountClosing.ts';
import { changeAvatar, changeNickname, memberProfile } from '../services/profile.ts';

/** The member's own profile, and closing the account. */
export const profileModule: ShopModule = (r, deps) => {
  // The row the session lookup of this request read is the member's current one.
  r.handle('Member/Detail', (_f, ctx) => ok({ detail: memberProfile(ctx.member, ctx.origin) }));

  r.handle('Member/NickNameEdit', async (f, ctx) => {
    await changeNickname(deps.db, ctx.member.id, f.NickName);
    return ok({}, '修改成功');
  });

  r.handle('Member/AvatarEdit', async (f, ctx) => {
    await changeAvatar(deps.db, ctx.member.id, f.Avatar, ctx.origin);
    return ok({}, '修改成功');
  });

  r.handle('Member/MemberDestroy', async (_f, ctx) => {
    await closeAccount(deps, ctx.member.id);
    return ok({}, '注销成功');
  });
};
