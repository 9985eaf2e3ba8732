/*
 * Answers who is signed in, and changes that operator's own password once the current one is
 * confirmed.
 */
import type { AdminModule } from '../registry.ts';
import { checkOperatorPassword, setOperatorPassword } from '../../services/operators.ts';
import { Refusal } from '../../services/refusal.ts';

/** The signed-in operator: who they are, and their own password. */
export const sessionModule: AdminModule = (registry) => {
  registry.handle('session/me', (_fields, ctx) => ({ operator: ctx.operator, csrf: ctx.csrf }));
  registry.handle('session/password', async ({ current, next }, ctx) => {
    const { db } = ctx.deps;
    // The account comes from the session, not the request, so callers reach only their own
    // password.
    if (!(await checkOperatorPassword(db, ctx.operator.name, current))) throw new Refusal('当前密码错误');
    await setOperatorPassword(db, ctx.operator.id, next, ctx.sessionHash);
    // Only the fact is audited, neither password.
    ctx.audit({ target: `operator ${ctx.operator.name}`, after: { password: 'changed' } });
    return {};
  });
};
