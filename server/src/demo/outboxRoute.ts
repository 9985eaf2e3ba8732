import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { normaliseMobile } from '../services/mobile.ts';

/** What `GET /demo/outbox?mobile=` answers: the codes last sent to that mobile, newest first. */
export interface OutboxReply {
  mobile: string;
  list: { code: string; codeType: number; sentAt: number }[];
}

/** Demo mode only: lets a tester (or a browser test) read the codes the shop "sent". */
export function registerOutboxRoute(app: FastifyInstance, deps: Deps): void {
  app.get('/demo/outbox', async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).mobile;
    const mobile = normaliseMobile(typeof raw === 'string' ? raw : '') ?? '';
    const list =
      mobile && deps.outbox ? deps.outbox.latest(mobile).map((e) => ({ code: e.code, codeType: e.codeType, sentAt: e.sentAt })) : [];
    const body: OutboxReply = { mobile, list };
    return reply.header('cache-control', 'no-store').send(body);
  });
}
