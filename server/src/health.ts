import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Deps } from './deps.ts';

export const HEALTH_ROUTE = '/healthz';

/** For load balancers and container checks: 200 while the database answers, 503 when it does not. */
export function registerHealth(app: FastifyInstance, deps: Pick<Deps, 'db' | 'log'>): void {
  app.get(HEALTH_ROUTE, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await sql`select 1`.execute(deps.db);
      return { status: 'ok' };
    } catch (err) {
      deps.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'health check: database unreachable');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
