import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { endpoints, isEndpointName, type EndpointDef, type Envelope } from '@tavrello/protocol';
import type { CallContext } from './context.ts';
import type { Deps } from '../deps.ts';
import type { Registry } from './registry.ts';
import { BAD_REQUEST_INFO, no, PreparedReply, SERVER_ERROR, UNLOGIN } from './envelope.ts';
import { Refusal } from '../services/refusal.ts';
import { BUSY_INFO, DatabaseBusy } from '../db/busy.ts';
import { resolveSession } from '../services/sessions.ts';
import { originOf } from './origin.ts';
import { isJsonContentType } from './contentType.ts';

export const API_PREFIX = '/api/mini.';

/** The first problem of a rejected request, in words a member can read. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const field = issue?.path.join('.') ?? '';
  return field ? `参数${field}有误` : '参数有误';
}

/** Builds the context of one call: who is calling, from where. */
export async function callContext(request: FastifyRequest, deps: Deps, deviceId: string): Promise<CallContext> {
  const header = request.headers.token;
  const token = typeof header === 'string' ? header.trim() : '';
  const session = token ? await resolveSession(deps, token) : null;
  return {
    deps,
    member: session?.member ?? null,
    token,
    sessionHash: session?.hash ?? null,
    ip: request.ip,
    deviceId: deviceId.slice(0, 64),
    origin: originOf(request, deps.settings),
  };
}

/** Runs a handler, turning a refusal into "no" and any other fault into a generic "error". */
export async function runHandler(
  name: string,
  deps: Deps,
  run: () => Promise<Envelope<object> | PreparedReply> | Envelope<object>,
): Promise<Envelope<object> | PreparedReply> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof Refusal) return no(err.info);
    if (err instanceof DatabaseBusy) return no(BUSY_INFO);
    deps.log.error(
      { endpoint: name, err: err instanceof Error ? { message: err.message, stack: err.stack } : String(err) },
      'handler failed',
    );
    return SERVER_ERROR;
  }
}

/** `POST /api/mini.<endpoint>`: one route for every endpoint, matched by exact name. */
export function registerDispatch(app: FastifyInstance, registry: Registry, deps: Deps): void {
  app.post(`${API_PREFIX}*`, async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    reply.header('cache-control', 'no-store');
    const handler = registry.get(name);
    if (!isEndpointName(name) || !handler) return no('接口不存在');
    const body = request.body;
    // Only a JSON body: a cross-site form (text/plain, urlencoded, multipart) cannot make one without the browser asking first.
    if (!isJsonContentType(request.headers['content-type']) || body === null || typeof body !== 'object' || Array.isArray(body)) {
      return no(BAD_REQUEST_INFO);
    }
    const def: EndpointDef = endpoints[name];
    const deviceId = typeof (body as { DeviceId?: unknown }).DeviceId === 'string' ? (body as { DeviceId: string }).DeviceId : '';
    const result = await runHandler(name, deps, async () => {
      const ctx = await callContext(request, deps, deviceId);
      // Without a session a member endpoint says so before it looks at the fields.
      if (def.access === 'member' && !ctx.member) return UNLOGIN;
      const parsed = def.request.safeParse(body);
      if (!parsed.success) return no(describeIssue(parsed.error));
      return handler(parsed.data, ctx);
    });
    if (result instanceof PreparedReply) return reply.type('application/json; charset=utf-8').send(result.text);
    return result;
  });
}
