import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { WECHAT_PAY_NOTIFY_ROUTE, wechatPayConfig } from '../services/wechatPay/config.ts';
import { acceptWechatPayNotice, NoticeRefused } from '../services/wechatPay/notice.ts';

/**
 * WeChat Pay's payment notices. The body is read as the exact text WeChat
 * signed. A believed notice is answered 204 with no body; a refused one
 * changes nothing and is answered 400 with {code, message}, and a fault of
 * ours 500, so that WeChat sends it again later. Only when the shop has
 * WeChat Pay set up.
 */
export function registerWechatPayNotify(app: FastifyInstance, deps: Deps): void {
  const settings = deps.settings.wechatPay;
  if (deps.settings.mode !== 'production' || !settings) return;
  const config = wechatPayConfig(settings);
  void app.register(async (scope) => {
    scope.removeContentTypeParser(['application/json']);
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post(WECHAT_PAY_NOTIFY_ROUTE, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      try {
        const outcome = await acceptWechatPayNotice(deps, config, request.headers, raw);
        request.log.info({ outcome }, 'WeChat Pay notice');
        return reply.code(204).send();
      } catch (err) {
        if (err instanceof NoticeRefused) {
          request.log.warn({ reason: err.message }, 'WeChat Pay notice refused');
          return reply.code(400).send({ code: 'FAIL', message: err.message });
        }
        request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'WeChat Pay notice failed');
        return reply.code(500).send({ code: 'FAIL', message: 'internal error' });
      }
    });
  });
}
