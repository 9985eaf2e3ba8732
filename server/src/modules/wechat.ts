import type { ShopModule } from '../http/registry.ts';
import { ok } from '../http/envelope.ts';
import { wechatSignIn } from '../services/wechatSignIn.ts';

/** WeChat login: the code of WeChat's web authorisation becomes a session or a bind ticket. */
export const wechatModule: ShopModule = (r, deps) => {
  r.handle('common/mplogin', async (f, ctx) => ok(await wechatSignIn(deps, f.Code, ctx.ip)));
};
