/*
 * Checks that personal data of withdrawals and identity checks does not reach the log. One test
 * feeds the redaction paths to a bare pino logger; the other captures a whole shop's log while a
 * member verifies, binds an account, withdraws and hits a failing identity service. Both collect
 * the written lines in an array and search the joined text.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { CODE_TYPE } from '@tavrello/protocol';
import { testShop } from './shop.ts';
import { sendCode } from './codes.ts';
import { setWallet } from './fixtures/products.ts';
import { idNumber } from './fixtures/payee.ts';
import { LOG_REDACT_PATHS } from '../src/http/logRedaction.ts';

describe('secrets of withdrawals and verification stay out of the server log', () => {
  it('masks identity numbers, names, accounts and mobiles in logged objects, at the top and one level down', () => {
    const lines: string[] = [];
    const log = pino(
      { redact: LOG_REDACT_PATHS },
      new Writable({
        // Calling done tells the stream that the chunk is handled; without it, later writes would
        // only be buffered.
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      }),
    );
    log.info(
      { mobile: '13800138000', fields: { Idcard: '110105199003071239', RealName: '张三', Alipay: 'a@example.com', Page: 2 } },
      'call',
    );
    const text = lines.join('');
    for (const secret of ['13800138000', '110105199003071239', '张三', 'a@example.com']) expect(text).not.toContain(secret);
    // An ordinary field next to the masked ones stays readable, so the object is not simply
    // dropped.
    expect(text).toContain('"Page":2');
  });

  it('writes none of them while members verify, bind, withdraw and meet a fault', async () => {
    const lines: string[] = [];
    const shop = await testShop({}, { log: { write: (line) => lines.push(line) } });
    try {
      const m = await shop.member();
      await setWallet(shop.deps.db, m.id, 0, 50000);
      const first = idNumber(321);
      const second = idNumber(654);
      await shop.call('Member/SetCert', { RealName: '赵六', Idcard: first }, m.token);
      await shop.call('Member/SetWidthdraw', { Alipay: 'zhaoliu@example.com' }, m.token);
      await shop.call('Finance/Withdraw', { Money: 100, Account: 3 }, m.token);
      // Replaced only after the first verification has passed, so that the second one reaches the
      // throwing check.
      shop.deps.identity = {
        configured: true,
        check: async () => {
          throw new Error('upstream timeout');
        },
      };
      const code = await sendCode(shop, m.mobile, CODE_TYPE.cert, { token: m.token });
      expect(
        await shop.call('Member/SetCert', { RealName: '赵七', Idcard: second, Key: code.key, Code: code.code, Remark: '改名' }, m.token),
      ).toMatchObject({
        status: 'error',
      });
      const text = lines.join('\n');
      // Proves that the fault was logged; with an empty log the checks below would pass without
      // showing anything.
      expect(text).toContain('handler failed');
      // Characters 7 to 14 of an 18-digit identity number are the birth date, which must not
      // appear on its own either.
      for (const secret of [first, second, first.slice(6, 14), '赵六', '赵七', 'zhaoliu@example.com']) expect(text).not.toContain(secret);
    } finally {
      await shop.close();
    }
  });
});
