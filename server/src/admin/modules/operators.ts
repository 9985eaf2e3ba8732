/*
 * Lets the console manage operator accounts and read the audit log through the operator and audit
 * services. The writes that involve a password must always call ctx.audit: without an entry the
 * dispatcher logs the parsed request fields, and the password would be among them.
 */
import type { AdminModule } from '../registry.ts';
import { addOperator, changeOperator, listOperators, setOperatorPassword } from '../../services/operators.ts';
import { listAudit } from '../../services/audit.ts';

/** Operators' accounts (admins only) and the audit log. */
export const operatorsModule: AdminModule = (registry) => {
  registry.handle('operators/list', async (_fields, ctx) => ({ rows: await listOperators(ctx.deps.db) }));
  registry.handle('operators/add', async ({ name, password, role }, ctx) => {
    const id = await addOperator(ctx.deps.db, name, password, role, ctx.deps.clock.now());
    // Names the logged fields one by one to keep the password out.
    ctx.audit({ target: `operator ${name}`, after: { name, role } });
    return { id };
  });
  registry.handle('operators/role', async ({ id, role }, ctx) => {
    // Only the role is passed as a change; disabling uses the same service with its own field.
    const { before, after } = await changeOperator(ctx.deps.db, id, { role }, ctx.deps.clock.now());
    ctx.audit({ target: `operator ${before.name}`, before, after });
    return {};
  });
  registry.handle('operators/disable', async ({ id, disabled }, ctx) => {
    const { before, after } = await changeOperator(ctx.deps.db, id, { disabled }, ctx.deps.clock.now());
    ctx.audit({ target: `operator ${before.name}`, before, after });
    return {};
  });
  registry.handle('operators/password', async ({ id, password }, ctx) => {
    // The caller's session hash is passed only when operators change their own password; for
    // another account it is undefined.
    await setOperatorPassword(ctx.deps.db, id, password, id === ctx.operator.id ? ctx.sessionHash : undefined);
    ctx.audit({ target: `operator ${id}`, after: { password: 'reset' } });
    return {};
  });
  registry.handle('audit/list', async (filter, ctx) => listAudit(ctx.deps.db, filter));
};
