/*
 * Runs the task code calls against a fresh shop for each test, then fetches the QR address they
 * return, so the call's answer and the picture route are checked against each other. A code
 * belongs to one member and one task and stays the same across calls. Its address is handed out
 * even while the form is still due, but the picture is served only once the form has been
 * accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TASK_CODE_STATE, TASK_RECORD } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addTask } from './fixtures/tasks.ts';
import { BAD_MOBILE, BAD_NAME } from '../src/services/spreadCodes.ts';

describe('task codes and their pictures', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await testShop();
  });
  afterEach(() => shop.close());

  // Keeps just the path of the absolute address and injects the request, so nothing has to listen
  // on a port. No token goes along: the address alone is enough to get the picture.
  const picture = (qr: string) => shop.app.inject({ method: 'GET', url: new URL(qr).pathname });

  it('gives each member a random code of its own per task, the same one every time', async () => {
    const a = await shop.member();
    const b = await shop.member();
    const one = await addTask(shop.deps.db);
    const two = await addTask(shop.deps.db);
    const code = async (token: string, id: number) => {
      const reply = await shop.call('Spread/GetCode', { Id: id }, token);
      expect(reply.status).toBe('ok');
      return reply.status === 'ok' ? reply.qr : '';
    };
    const aOne = await code(a.token, one.id);
    expect(await code(a.token, one.id)).toBe(aOne);
    const others = [await code(b.token, one.id), await code(a.token, two.id)];
    // The same task for another member and another task for the same member must both differ from
    // the first code; any clash would shrink the set below 3.
    expect(new Set([aOne, ...others]).size).toBe(3);
    const name = /\/spread\/qr\/([^/]+)\.png$/.exec(aOne)?.[1] ?? '';
    expect(name).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(name).not.toContain(String(a.id));
  });

  it('serves the picture of a task that asks for information only after the form is sent', async () => {
    const m = await shop.member();
    const task = await addTask(shop.deps.db, { needsInfo: true, takesReports: true });
    const first = await shop.call('Spread/GetCode', { Id: task.id }, m.token);
    if (first.status !== 'ok') throw new Error(first.info);
    expect(first).toMatchObject({ cert: TASK_CODE_STATE.form, record: TASK_RECORD.takesReports, realName: '', mobile: '' });
    expect((await picture(first.qr)).statusCode).toBe(404);

    const sent = await shop.call('Spread/AddCodeInfo', { SpreadId: task.id, RealName: ' 张三 ', Mobile: '13800138000' }, m.token);
    expect(sent.status).toBe('ok');
    const served = await picture(first.qr);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Byte 0 of a PNG file is 0x89, which is not ASCII, so the readable letters sit in bytes 1 to
    // 3.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    const again = await shop.call('Spread/GetCode', { Id: task.id }, m.token);
    expect(again).toMatchObject({ status: 'ok', cert: TASK_CODE_STATE.code, qr: first.qr, realName: '张三', mobile: '13800138000' });
  });

  it('serves at once for a task without the form, and never for an unknown code', async () => {
    const m = await shop.member();
    const task = await addTask(shop.deps.db, { needsInfo: false });
    const reply = await shop.call('Spread/GetCode', { Id: task.id }, m.token);
    if (reply.status !== 'ok') throw new Error(reply.info);
    expect(reply).toMatchObject({ cert: TASK_CODE_STATE.code, record: TASK_RECORD.none });
    expect((await picture(reply.qr)).statusCode).toBe(200);
    // Twenty-two A's keep the form of a code without being the one issued, so a well-formed name
    // is not enough to get a picture.
    expect((await picture(reply.qr.replace(/[A-Za-z0-9_-]{22}\.png$/, 'A'.repeat(22) + '.png'))).statusCode).toBe(404);
    expect((await shop.app.inject({ method: 'GET', url: '/spread/qr/..%2F..%2Fetc.png' })).statusCode).toBe(404);
  });

  it('checks the name and the mobile of the form', async () => {
    const m = await shop.member();
    const task = await addTask(shop.deps.db, { needsInfo: true });
    // The third entry is the expected refusal, or null when the form is accepted. One character is
    // too short for a name, 20 pass and 21 do not; a mobile may carry the prefix 86. Order
    // matters: the last accepted pair is the one the stored row must hold at the end.
    const cases: Array<[string, string, string | null]> = [
      ['张', '13800138000', BAD_NAME],
      ['张'.repeat(21), '13800138000', BAD_NAME],
      ['   ', '13800138000', BAD_NAME],
      ['张三', '1380013800', BAD_MOBILE],
      ['张三', '23800138000', BAD_MOBILE],
      ['张'.repeat(20), '8613800138000', null],
      ['Li Si', '13900139000', null],
    ];
    for (const [RealName, Mobile, refusal] of cases) {
      const reply = await shop.call('Spread/AddCodeInfo', { SpreadId: task.id, RealName, Mobile }, m.token);
      expect({ RealName, Mobile, status: reply.status, info: reply.status === 'no' ? reply.info : null }).toEqual({
        RealName,
        Mobile,
        status: refusal ? 'no' : 'ok',
        info: refusal,
      });
    }
    const row = await shop.deps.db.selectFrom('spread_member_info').selectAll().where('member_id', '=', m.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ real_name: 'Li Si', mobile: '13900139000' });
  });
});
