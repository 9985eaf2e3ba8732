import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { adminCalls, isAdminCallName, type AdminCallDef, type OperatorSelf } from '@tavrello/protocol/admin';
import type { Deps } from '../deps.ts';
import type { AdminRegistry } from './registry.ts';
import type { AdminContext } from './context.ts';
import { ADMIN_API_PREFIX, cookieOf } from './cookies.ts';
import { isJsonContentType } from '../http/contentType.ts';
import { originOf } from '../http/origin.ts';
import { Refusal } from '../services/refusal.ts';
import { BUSY_INFO, DatabaseBusy } from '../db/busy.ts';
import { csrfFor, csrfMatches, OPERATOR_COOKIE, resolveOperatorSession } from '../services/operatorSessions.ts';
import { recordAudit, type AuditEntry } from '../services/audit.ts';

export const CSRF_HEADER = 'x-csrf-token';

export const ADMIN_TEXTS = {
  unknown: '接口不存在',
  format: '请求格式有误',
  unlogin: '请先登录',
  forbidden: '没有权限',
  csrf: '请求校验失败，请刷新页面后重试',
  fault: '服务器错误，请稍后再试',
} as const;

const HAS_CHINESE = /[\u4e00-\u9fff]/;

/** The first problem of rejected fields, in words an operator reads: the schema's own message where it has one. */
export function describeAdminIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue && HAS_CHINESE.test(issue.message)) return issue.message;
  const field = issue?.path.join('.') ?? '';
  return field ? `参数 ${field} 有误` : '参数有误';
}

/** A reply that is not the call's result: a status and a message. */
export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

/** A JSON object body, or null. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> | null {
  const body = request.body;
  if (!isJsonContentType(request.headers['content-type']) || body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  return body as Record<string, unknown>;
}

/** The session a request carries, or null. */
export async function operatorOf(
  request: FastifyRequest,
  deps: Deps,
): Promise<{ operator: OperatorSelf; hash: string; token: string } | null> {
  const token = cookieOf(request, OPERATOR_COOKIE);
  if (!token) return null;
  const session = await resolveOperatorSession(deps.db, token, deps.clock.now());
  return session && { ...session, token };
}

/**
 * The session of a request that may make a call needing this role: refused
 * without a live session, for a role that does not allow it, and for a write
 * whose CSRF header does not match the session. Reads change nothing, and a
 * page elsewhere cannot read their replies.
 */
export async function requireOperator(
  request: FastifyRequest,
  deps: Deps,
  need: Pick<AdminCallDef, 'role' | 'write'>,
): Promise<{ operator: OperatorSelf; hash: string; token: string }> {
  const session = await operatorOf(request, deps);
  if (!session) throw new AdminDenied(401, ADMIN_TEXTS.unlogin);
  if (need.role === 'admin' && session.operator.role !== 'admin') throw new AdminDenied(403, ADMIN_TEXTS.forbidden);
  const sent = request.headers[CSRF_HEADER];
  if (need.write && (typeof sent !== 'string' || !csrfMatches(session.token, sent))) throw new AdminDenied(403, ADMIN_TEXTS.csrf);
  return session;
}

/** Runs a console call and answers its result, or a refusal with the matching status. */
export async function runAdminCall(reply: FastifyReply, deps: Deps, name: string, run: () => Promise<unknown>): Promise<FastifyReply> {
  try {
    return reply.code(200).send(await run());
  } catch (err) {
    if (err instanceof AdminDenied) return refuse(reply, err.status, err.info);
    if (err instanceof Refusal) return refuse(reply, 400, err.info);
    if (err instanceof DatabaseBusy) return refuse(reply, 503, BUSY_INFO);
    deps.log.error(
      { call: name, err: err instanceof Error ? { message: err.message, stack: err.stack } : String(err) },
      'console call failed',
    );
    return refuse(reply, 500, ADMIN_TEXTS.fault);
  }
}

/**
 * `POST /admin/api/<call>`: every call of the console but signing in and out.
 * In order: the call exists, the body is JSON, the session is live, the role
 * allows the call, a write's CSRF header matches the session, the fields parse.
 * A write that is carried out is kept in the audit log.
 */
export function registerAdminDispatch(app: FastifyInstance, registry: AdminRegistry, deps: Deps): void {
  app.post(`${ADMIN_API_PREFIX}*`, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const name = (request.params as { '*': string })['*'];
    const handler = registry.get(name);
    if (!isAdminCallName(name) || !handler) return refuse(reply, 404, ADMIN_TEXTS.unknown);
    const body = jsonBody(request);
    if (!body) return refuse(reply, 415, ADMIN_TEXTS.format);
    const def: AdminCallDef = adminCalls[name];
    return runAdminCall(reply, deps, name, async () => {
      const session = await requireOperator(request, deps, def);
      const parsed = def.request.safeParse(body);
      if (!parsed.success) throw new Refusal(describeAdminIssue(parsed.error));
      let entry: AuditEntry | null = null;
      const ctx: AdminContext = {
        deps,
        operator: session.operator,
        sessionHash: session.hash,
        csrf: csrfFor(session.token),
        ip: request.ip,
        origin: originOf(request, deps.settings),
        audit: (e) => {
          entry = e;
        },
      };
      const result = await handler(parsed.data, ctx);
      if (def.write) await recordAudit(deps.db, session.operator.id, name, entry ?? { target: '', after: parsed.data }, deps.clock.now());
      return result;
    });
  });
}

/** A call refused before its handler ran: no session, a role or a CSRF header that does not allow it. */
export class AdminDenied extends Refusal {
  constructor(
    readonly status: number,
    info: string,
  ) {
    super(info);
  }
}
