/*
 * Serves console login and logout as routes of their own, because they must set or clear the
 * cookie on the reply. Login goes from body check to guarded password check, then session, audit
 * entry and cookie; logout ends the session if there is one and clears the cookie. Both audit
 * through `recordAudit` directly, naming the operator themselves.
 */
import type { FastifyInstance } from 'fastify';
import { adminCalls, type SessionReply } from '@tavrello/protocol/admin';
import type { Deps } from '../deps.ts';
import { ADMIN_API_PREFIX, clearSessionCookie, setSessionCookie } from './cookies.ts';
import { ADMIN_TEXTS, describeAdminIssue, jsonBody, operatorOf, refuse, requireOperator, runAdminCall } from './dispatch.ts';
import { beginLoginTry } from '../services/loginGuard.ts';
import { Refusal } from '../services/refusal.ts';
import { checkOperatorPassword, markLoggedIn } from '../services/operators.ts';
import { createOperatorSession, csrfFor, endOperatorSession } from '../services/operatorSessions.ts';
import { recordAudit } from '../services/audit.ts';

/**
 * One text for any failed check, so the reply does not tell whether the name or the password was
 * wrong.
 */
export const WRONG_LOGIN = '账号或密码错误';

/**
 * Signing in and out of the console, the two calls that set the cookie.
 * Wrong passwords count per account and address as members' logins do,
 * and lock that account from that address for a while.
 */
export function registerAdminSessionRoutes(app: FastifyInstance, deps: Deps): void {
  app.post(`${ADMIN_API_PREFIX}session/login`, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const body = jsonBody(request);
    if (!body) return refuse(reply, 415, ADMIN_TEXTS.format);
    return runAdminCall(reply, deps, 'session/login', async (): Promise<SessionReply> => {
      const parsed = adminCalls['session/login'].request.safeParse(body);
      if (!parsed.success) throw new Refusal(describeAdminIssue(parsed.error));
      const name = parsed.data.name.trim();
      // The try is opened before the password is checked, so the guard can refuse first. The
      // `operator:` prefix keeps these counts apart from members' mobiles, and the trimmed name
      // makes " anna " and "anna" count as one account.
      const attempt = await beginLoginTry(deps, { mobile: `operator:${name}`, ip: request.ip, kind: 'password' });
      const operator = await checkOperatorPassword(deps.db, name, parsed.data.password);
      if (!operator) return attempt.failed(new Refusal(WRONG_LOGIN));
      await attempt.succeeded();
      const now = deps.clock.now();
      const token = await createOperatorSession(deps.db, operator.id, now);
      await markLoggedIn(deps.db, operator.id, now);
      await recordAudit(deps.db, operator.id, 'session/login', { target: `operator ${operator.name}`, after: { ip: request.ip } }, now);
      // The cookie comes last: if creating the session or writing the audit entry throws, the
      // browser is given none.
      setSessionCookie(reply, request, deps.settings, token);
      // The CSRF value is derived from the token, so it belongs to this session alone.
      return { operator, csrf: csrfFor(token) };
    });
  });

  app.post(`${ADMIN_API_PREFIX}session/logout`, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // `operatorOf` is asked first, and without an operator the `&&` skips `requireOperator`, so a
    // second logout still succeeds. If `requireOperator` throws, neither the session nor the
    // cookie is touched here.
    return runAdminCall(reply, deps, 'session/logout', async () => {
      // Without a live session there is nothing to end; the cookie is cleared all the same.
      const session = (await operatorOf(request, deps)) && (await requireOperator(request, deps, { role: 'staff', write: true }));
      if (session) {
        await endOperatorSession(deps.db, session.hash);
        await recordAudit(
          deps.db,
          session.operator.id,
          'session/logout',
          { target: `operator ${session.operator.name}` },
          deps.clock.now(),
        );
      }
      clearSessionCookie(reply, request, deps.settings);
      return {};
    });
  });
}
