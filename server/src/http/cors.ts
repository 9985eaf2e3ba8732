import type { FastifyInstance } from 'fastify';

/**
 * Request headers an app served elsewhere may send. Besides `content-type`
 * and `token`, the app's request client sends three Access-Control-* names
 * and frameworks add X-Requested-With; the browser asks for all of them in
 * the preflight.
 */
const ALLOWED_HEADERS = [
  'content-type',
  'token',
  'x-requested-with',
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
].join(', ');
const PREFLIGHT_MAX_AGE_S = 600;

function addVary(current: unknown, name: string): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  const names = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (names.some((n) => n === '*' || n.toLowerCase() === name.toLowerCase())) return names.join(', ');
  return [...names, name].join(', ');
}

/**
 * Cross-origin calls from the app origins given in the settings, and from no
 * other: those get Access-Control-Allow-Origin and a preflight answer; any
 * other origin gets no CORS headers, and its preflight is refused.
 * Same-origin calls are not affected.
 */
export function registerCors(app: FastifyInstance, appOrigins: string[]): void {
  const allowed = new Set(appOrigins.map((o) => o.toLowerCase()));
  const allowedOrigin = (origin: string | undefined): origin is string => origin !== undefined && allowed.has(origin.toLowerCase());

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (allowedOrigin(origin)) reply.header('access-control-allow-origin', origin);
  });
  // A reply differs by Origin once some origins are allowed: caches must keep them apart.
  if (allowed.size > 0) {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('vary', addVary(reply.getHeader('vary'), 'Origin'));
      return payload;
    });
  }

  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    const method = request.headers['access-control-request-method'];
    if (!allowedOrigin(origin) || typeof method !== 'string') return reply.code(403).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .send();
  });
}
