/*
 * Runs the request client inside a started test app, with a fake shop that records requests and
 * plays back chosen replies. The tests follow one pattern: set up the store and the replies, send,
 * let the app settle, then look at the recorded request, the callback, the toasts or the open
 * screen. Settling matters because replies arrive asynchronously. Start-up sends requests of its
 * own, so tests pick out the latest calls or work with the whole list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/app.ts';

let app: TestApp;
afterEach(() => app?.unmount());

describe('request client', () => {
  it('sends POST to the module address with the standard fields and headers', async () => {
    app = await startTestApp({ store: { token: 'tok-1', inviteCode: 'STORED' } });
    // Four of these names clash with standard fields to show that the client overwrites them,
    // while Page passes through untouched.
    const fields: Record<string, unknown> = { Page: 1, Ver: 'mine', ApiKey: 'mine', Channel: 'mine', DeviceId: 'mine' };
    // The casts only satisfy the type checker; the address is built from the string given at run
    // time.
    app.api.ajax('Index/GoodsListing' as 'common/update', fields as never);
    await app.settle();
    const req = app.shop.last('Index/GoodsListing')!;
    // The module part ends in a dot, so the endpoint name is joined to it without a slash.
    expect(req.url).toBe('/api/mini.Index/GoodsListing');
    expect(req.fields).toMatchObject({ Page: 1, Ver: '0.0.1', ApiKey: '', Channel: 'MP', InviteCode: 'STORED' });
    expect(req.fields.DeviceId).toMatch(/^[a-zA-Z1-9]{32}$/);
    expect(req.headers).toEqual({
      token: 'tok-1',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET,POST',
      'Access-Control-Allow-Headers': 'X-Requested-With,Content-Type',
    });
    // The standard fields are set on the caller's own record.
    expect(fields.Ver).toBe('0.0.1');
  });

  it("keeps a caller's own non-empty InviteCode and fills an empty one", async () => {
    app = await startTestApp({ store: { inviteCode: 'STORED' } });
    app.api.ajax('common/update', { InviteCode: 'OWN' } as never);
    app.api.ajax('common/update', { InviteCode: '' } as never);
    await app.settle();
    // Only the last two calls belong to this test; an earlier call to the same endpoint during
    // start-up must not count.
    expect(
      app.shop
        .calls('common/update')
        .slice(-2)
        .map((r) => r.fields.InviteCode),
    ).toEqual(['OWN', 'STORED']);
  });

  it('carries a 32-character DeviceId from the very first request on, the same each time', async () => {
    app = await startTestApp();
    app.api.ajax('common/update', {});
    await app.settle();
    const ids = app.shop.requests.map((r) => r.fields.DeviceId);
    // One request is sent here, so the other comes from start-up and shows that the id exists by
    // then.
    expect(ids.length).toBeGreaterThanOrEqual(2);
    expect(String(ids[0])).toHaveLength(32);
    expect(new Set(ids).size).toBe(1);
  });

  it('on "unlogin" toasts, empties the store, opens the login screen and calls nobody back', async () => {
    // The keys besides the token are there to show that the whole session is emptied, not just the
    // login.
    app = await startTestApp({ store: { token: 'old', history: ['x'], carNum: 3, inviteId: '9' } });
    // Read from a start-up request, before the store is cleared.
    const before = app.shop.requests[0]!.fields.DeviceId;
    app.shop.on('common/update', { status: 'unlogin', info: '' });
    const callback = vi.fn();
    app.api.ajax('common/update', {}, callback);
    await app.settle();
    expect(callback).not.toHaveBeenCalled();
    expect(app.platform.ui.lastToast()).toBe('您的登录状态已失效');
    expect(app.topRoute()).toBe('pages/index/login/login');
    for (const key of ['token', 'history', 'carNum', 'inviteId']) expect(app.platform.storage.entries.has(key)).toBe(false);

    // The reply has to change first, or the next request would expire the session again.
    app.shop.on('common/update', { status: 'ok' });
    app.api.ajax('common/update', {});
    await app.settle();
    const next = app.shop.last('common/update')!;
    expect(next.headers.token).toBe('');
    // The device id is cleared with the rest, so the following request carries a newly made one.
    expect(next.fields.DeviceId).not.toBe(before);
    expect(String(next.fields.DeviceId)).toHaveLength(32);
  });

  it('hands "noauth", "error" and non-JSON replies to the callback, and "请求失败" when no reply comes', async () => {
    app = await startTestApp();
    const seen: unknown[] = [];
    // One answer is used per call, in this order; "fail" stands for a request that gets no reply.
    app.shop.sequence('common/update', { status: 'noauth', info: 'a' }, { status: 'error', info: 'b' }, { raw: '<html>' }, 'fail');
    for (let i = 0; i < 4; i += 1) {
      app.api.ajax('common/update', {}, (res) => seen.push(res));
      // Settling inside the loop finishes each request before the next is sent, which keeps the
      // replies in order.
      await app.settle();
    }
    // A reply that is not JSON reaches the callback as its raw text, so callers cannot count on an
    // object.
    expect(seen).toEqual([
      { status: 'noauth', info: 'a' },
      { status: 'error', info: 'b' },
      '<html>',
      { status: 'error', info: '请求失败' },
    ]);
    // Showing a message is left to the callback for these replies.
    expect(app.platform.ui.toasts).toEqual([]);
  });
});

describe('request', () => {
  it('resolves with the reply envelope, and with "请求失败" when no reply comes', async () => {
    app = await startTestApp();
    app.shop.sequence('common/update', { status: 'ok', update: 1, download: 'u', demo: 0 }, 'fail');
    const first = app.api.request('common/update', {});
    await app.settle();
    expect(await first).toEqual({ status: 'ok', update: 1, download: 'u', demo: 0 });
    const second = app.api.request('common/update', {});
    await app.settle();
    expect(await second).toEqual({ status: 'error', info: '请求失败' });
  });

  it('never resolves after "unlogin", as the login screen takes over', async () => {
    app = await startTestApp({ store: { token: 'old' } });
    app.shop.on('common/update', { status: 'unlogin', info: '' });
    // A promise that never settles cannot be awaited without hanging the test, so a flag records
    // whether it resolved.
    let resolved = false;
    void app.api.request('common/update', {}).then(() => (resolved = true));
    await app.settle();
    expect(resolved).toBe(false);
    expect(app.topRoute()).toBe('pages/index/login/login');
  });
});

describe('upload', () => {
  const file = { blob: new Blob(['x']), name: 'a.png' };

  it('sends the upload fields without Ver or InviteCode, the file part named Pic unless FieldName says', async () => {
    // Uploads send the stored inviteId, unlike ordinary requests, which send inviteCode.
    app = await startTestApp({ store: { inviteId: '7', token: 't' } });
    app.shop.on('main/UploadPic', { status: 'ok', src: 'http://x/a.png' });
    const replies: unknown[] = [];
    app.api.upload(file, { name: '用户头像', Dir: 'avatar' }, (r) => replies.push(r));
    app.api.upload(file, { name: '凭证', Dir: 'record', FieldName: 'Img' }, (r) => replies.push(r));
    await app.settle();
    const [first, second] = app.shop.calls('main/UploadPic');
    expect(first!.upload!.fieldName).toBe('Pic');
    expect(first!.fields).toMatchObject({ name: '用户头像', Dir: 'avatar', ApiKey: '', InviteId: '7', Channel: 'MP', FieldName: 'Pic' });
    // The form is built separately from that of ordinary requests, so their extra fields must not
    // leak in.
    expect(first!.fields).not.toHaveProperty('Ver');
    expect(first!.fields).not.toHaveProperty('InviteCode');
    expect(first!.headers.token).toBe('t');
    expect(second!.upload!.fieldName).toBe('Img');
    expect(replies).toHaveLength(2);
  });

  it.each([
    ['noauth', { status: 'noauth', info: 'x' }, '您没有权限访问该功能'],
    ['error', { status: 'error', info: '图片太大' }, '图片太大'],
  ])('answers "%s" itself with a toast and no callback', async (_s, answer, toast) => {
    // Unlike ordinary requests, an upload handles these two statuses itself, so a caller waiting
    // for its callback hears nothing.
    app = await startTestApp();
    app.shop.on('main/UploadPic', answer);
    const callback = vi.fn();
    app.api.upload(file, { Dir: 'avatar' }, callback);
    await app.settle();
    expect(callback).not.toHaveBeenCalled();
    expect(app.platform.ui.lastToast()).toBe(toast);
  });

  it('calls back with "no" replies and with "请求失败" when no reply comes', async () => {
    app = await startTestApp();
    // The status "no" is not among those the client handles itself, so the caller must deal with
    // it.
    app.shop.sequence('main/UploadPic', { status: 'no', info: '只能上传图片' }, 'fail');
    const seen: unknown[] = [];
    app.api.upload(file, { Dir: 'avatar' }, (r) => seen.push(r));
    await app.settle();
    app.api.upload(file, { Dir: 'avatar' }, (r) => seen.push(r));
    await app.settle();
    expect(seen).toEqual([
      { status: 'no', info: '只能上传图片' },
      { status: 'error', info: '请求失败' },
    ]);
  });
});

describe('debug log', () => {
  it('masks passwords, codes, keys and tokens', async () => {
    // The log falls back to console.log when no other is supplied, and it is silenced before
    // start-up so those lines are captured too.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    app = await startTestApp();
    // The reply carries a token as well, so masking is checked in both directions.
    app.shop.on('common/update', { status: 'ok', token: 'server-token-value' });
    app.api.ajax('common/update', {
      UserPwd: 'pw-digest',
      Code: '123456',
      Key: 'k-1',
      Idcard: '110101199001011234',
      Alipay: 'a@b.c',
    } as never);
    await app.settle();
    // Serialising all the calls exposes values nested inside logged objects to the search below.
    const printed = JSON.stringify(log.mock.calls);
    for (const secret of ['pw-digest', '123456', 'k-1', '110101199001011234', 'a@b.c', 'server-token-value'])
      expect(printed).not.toContain(secret);
    // Without this check the test would also pass if nothing had been logged.
    expect(printed).toContain('common/update');
    log.mockRestore();
  });
});
