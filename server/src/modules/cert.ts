import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { findCert, submitCert } from '../services/memberCert.ts';

/** The member's real-name verification. */
export const certModule: ShopModule = (r, deps) => {
  r.handle('Member/GetCert', async (_f, ctx) => {
    const cert = await findCert(deps.db, ctx.member.id);
    return ok({ cert: cert !== undefined, realName: cert?.real_name ?? '', idcard: cert?.id_masked ?? '' });
  });

  // `Mobile` is not read: a code is always checked against the member's own mobile.
  r.handle('Member/SetCert', async (f, ctx) => {
    const info = await submitCert(deps, ctx.member, {
      realName: f.RealName,
      idNumber: f.Idcard,
      key: f.Key,
      code: f.Code,
      remark: f.Remark,
    });
    return ok({}, info);
  });
};
