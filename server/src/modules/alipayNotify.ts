import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.ts';
import { alipayGateway } from '../services/alipay/gateway.ts';
import { acceptAlipayNotice } from '../services/alipay/notice.ts';
import { ALIPAY_NOTIFY_ROUTE } from '../services/alipay/notifyRoute.ts';

const FORM = 'application/x-www-form-urlencoded';
const NOTICE_MAX_BYTES = 64 * 1024;
const noticeFields = z.record(z.string(), z.string());

/**
 * Alipay's asynchronous payment notices: a form post, answered with the
 * plain text "success" when believed (or already acted on) and "fail" when
 * refused or when a fault of ours keeps it from being recorded, so that
 * Alipay sends it again. The form parser exists for this route only: the
 * JSON API reads no forms. Only when the shop has Alipay set up.
 */
export function registerAlipayNotify(app: FastifyInstance, deps: Deps): void {
  const settings = deps.settings.alipay;
  if (deps.settings.mode !== 'production' || !settings) return;
  const gateway = alipayGateway(settings);
  void app.register(async (scope) => {
    scope.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: NOTICE_MAX_BYTES }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    scope.post(ALIPAY_NOTIFY_ROUTE, async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const fields = request.headers['content-type']?.toLowerCase().startsWith(FORM) ? noticeFields.safeParse(request.body) : null;
      if (!fields?.success) {
        request.log.warn('Alipay notice refused: not a form');
        return 'fail';
      }
      try {
        return await acceptAlipayNotice({ ...deps, log: request.log }, gateway, fields.data);
      } catch (err) {
        request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'Alipay notice failed');
        return 'fail';
      }
    });
  });
}
