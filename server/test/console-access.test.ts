/*
 * Drives the operator console of a test shop over HTTP and checks who gets in, which calls a role
 * may make, what a write needs besides its cookie, when a session ends and what the audit log
 * keeps. Each test has a new shop, in which consoleOperator makes an account and signs it in. The
 * client it returns can call in two ways: send gives the status and body, so a refusal can be
 * looked at, while call gives the reply's fields. Tests that leave out a cookie or a CSRF header
 * use consolePost and pass the headers themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, consolePost, OPERATOR_PASSWORD } from './consoleClient.ts';
import { OPERATOR_IDLE_MS } from '../src/services/operatorSessions.ts';
import { runCommand } from '../src/operator/commands.ts';
import { adminCalls, type AdminCallName } from '@tavrello/protocol/admin';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop({ SHOP_MODE: 'production' });
});
afterEach(() => shop.close());

describe('console access', () => {
  it('refuses every call without a session, and with a member token in place of one', async () => {
    const member = await shop.member();
    // A member's token must not count as a session in either place: neither in the member API's
    // own header nor as the value of the operator cookie.
    const tries: Record<string, string>[] = [{}, { token: member.token }, { cookie: `tavrello_operator=${member.token}` }];
    for (const headers of tries) {
      const res = await consolePost(shop, 'operators/list', {}, headers);
      expect(res.status).toBe(401);
      expect(res.body.message).toBe('请先登录');
    }
  });

  it('keeps admin calls from staff, and lets staff read the audit log', async () => {
    const staff = await consoleOperator(shop, 'staff');
    const denied = await staff.send('operators/add', { name: 'someone', password: 'long-enough-1', role: 'staff' });
    expect(denied.status).toBe(403);
    expect((await staff.send('operators/list', {})).status).toBe(403);
    expect((await staff.send('audit/list', {})).status).toBe(200);
  });

  it('refuses a write whose CSRF header is missing or wrong, and a body that is not JSON', async () => {
    const admin = await consoleOperator(shop);
    const fields = { name: 'csrf-test', password: 'long-enough-1', role: 'staff' };
    // The first try has no CSRF header, the second one of 43 characters that is not this
    // session's.
    const tries: Record<string, string>[] = [{ cookie: admin.cookie }, { cookie: admin.cookie, 'x-csrf-token': 'x'.repeat(43) }];
    for (const headers of tries) {
      const res = await consolePost(shop, 'operators/add', fields, headers);
      expect(res.status).toBe(403);
    }
    // Cookie and CSRF header are both right here, so the 415 can come from the content type alone.
    const form = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/operators/add',
      payload: 'name=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: admin.cookie, 'x-csrf-token': admin.csrf },
    });
    expect(form.statusCode).toBe(415);
    expect((await admin.call('operators/list', {})).rows.map((r) => r.name)).not.toContain('csrf-test');
  });

  it('opens nothing of the member API with the console cookie', async () => {
    const admin = await consoleOperator(shop);
    // The cookie's value goes in the token header too, where the member API looks for its own
    // tokens.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/mini.Member/MemberInfo',
      payload: {},
      headers: { cookie: admin.cookie, token: admin.cookie.split('=')[1] ?? '' },
    });
    expect(res.json()).toMatchObject({ status: 'unlogin' });
  });

  it('sets an HttpOnly SameSite=Strict cookie for the API path alone, Secure behind https', async () => {
    // This makes the account; the login is then repeated by hand because the test needs the raw
    // set-cookie header.
    await consoleOperator(shop, 'admin', 'cookie-check');
    const res = await consolePost(shop, 'session/login', { name: 'cookie-check', password: OPERATOR_PASSWORD });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin\/api\//);
    expect(cookie).toMatch(/Secure/);
  });
});

describe('every console call', () => {
  /** Signing in and out have routes of their own, which set the cookie. */
  const OWN_ROUTES = ['session/login', 'session/logout'];
  // Taken from the protocol's own table, so a call added there is covered without a change here.
  // Logout has to stay out: it would end the session the loop goes on using.
  const names = (Object.keys(adminCalls) as AdminCallName[]).filter((n) => !OWN_ROUTES.includes(n));

  it('has a handler', () => {
    const missing = names.filter((n) => !shop.admin.names().includes(n));
    expect(missing).toEqual([]);
  });

  it('asks for a session, the role it names, and on a write the CSRF header, before it reads its fields', async () => {
    const staff = await consoleOperator(shop, 'staff');
    const admin = await consoleOperator(shop);
    // The bodies are empty on purpose. A call that read its fields first could answer 400 for a
    // missing one, where 401 or 403 is expected.
    for (const name of names) {
      const def = adminCalls[name];
      expect((await consolePost(shop, name, {})).status, name).toBe(401);
      // Staff send a valid cookie and CSRF header, which leaves the role as the one reason for a
      // 403. Where the role is enough, another status will do, such as a 400 for the empty body.
      const asStaff = await consolePost(shop, name, {}, { cookie: staff.cookie, 'x-csrf-token': staff.csrf });
      if (def.role === 'admin') expect(asStaff.status, name).toBe(403);
      else expect(asStaff.status, name).not.toBe(403);
      const noCsrf = await consolePost(shop, name, {}, { cookie: admin.cookie });
      if (def.write) expect(noCsrf.status, name).toBe(403);
      else expect(noCsrf.status, name).not.toBe(403);
    }
  });
});

describe('console sessions', () => {
  it('locks an account from an address after five wrong passwords, and a right one then fails too', async () => {
    await consoleOperator(shop, 'admin', 'guarded');
    for (let i = 0; i < 5; i += 1) {
      const res = await consolePost(shop, 'session/login', { name: 'guarded', password: 'wrong-password' });
      expect(res.status).toBe(400);
    }
    // A wrong password and a locked account both answer 400; only the message tells them apart.
    const locked = await consolePost(shop, 'session/login', { name: 'guarded', password: OPERATOR_PASSWORD });
    expect(locked.status).toBe(400);
    expect(locked.body.message).toMatch(/密码错误次数过多/);
  });

  it('ends on logout, after two idle hours, and when the account is disabled', async () => {
    const admin = await consoleOperator(shop);
    const other = await consoleOperator(shop, 'staff');
    // Despite its name, this is the session that ends by disabling the account. The idle limit is
    // tried on admin's.
    const idle = await consoleOperator(shop, 'staff');

    await consolePost(shop, 'session/logout', {}, { cookie: other.cookie, 'x-csrf-token': other.csrf });
    expect((await other.send('session/me', {})).status).toBe(401);

    await admin.call('operators/disable', { id: idle.id, disabled: true });
    expect((await idle.send('session/me', {})).status).toBe(401);
    const relogin = await consolePost(shop, 'session/login', { name: idle.name, password: OPERATOR_PASSWORD });
    expect(relogin.body.message).toBe('账号或密码错误');

    // Has to come last: the jump, one millisecond past the limit, also ends the admin session that
    // did the disabling above.
    shop.clock.advance(OPERATOR_IDLE_MS + 1);
    expect((await admin.send('session/me', {})).status).toBe(401);
  });

  it('keeps one admin able to sign in', async () => {
    const admin = await consoleOperator(shop);
    // The only admin made here tries to become staff, which would leave nobody to manage
    // operators.
    const res = await admin.send('operators/role', { id: admin.id, role: 'staff' });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('至少保留一个可登录的管理员');
  });
});

describe('audit log', () => {
  it('keeps each write with who and what, and never a password', async () => {
    const admin = await consoleOperator(shop, 'admin', 'auditor');
    const { id } = await admin.call('operators/add', { name: 'newstaff', password: 'a-secret-password', role: 'staff' });
    await admin.call('operators/role', { id, role: 'admin' });
    const log = await admin.call('audit/list', {});
    // Newest first. The sign-in done by consoleOperator is an entry as well, while reading the log
    // adds none.
    expect(log.rows.map((r) => r.action)).toEqual(['operators/role', 'operators/add', 'session/login']);
    expect(log.rows[0]).toMatchObject({ operatorName: 'auditor', target: 'operator newstaff' });
    expect(JSON.parse(log.rows[0]?.before ?? '{}')).toMatchObject({ role: 'staff' });
    expect(JSON.parse(log.rows[0]?.after ?? '{}')).toMatchObject({ role: 'admin' });
    // Searches the rows as one text, so the password would be found in whichever field it had got
    // into.
    expect(JSON.stringify(log.rows)).not.toContain('a-secret-password');
  });
});

describe('operator-add', () => {
  it('adds an operator with the password read from its input, refusing a short one', async () => {
    const lines: string[] = [];
    // Stands in for the terminal: ask answers the password prompt with a fixed text, and both
    // outputs go to one list.
    const io = (answer: string) => ({ out: (l: string) => lines.push(l), err: (l: string) => lines.push(l), ask: async () => answer });
    // The results are exit codes, 1 for the refusal and 0 for success. No role is given, and the
    // new operator is an admin.
    expect(await runCommand(shop.deps.db, shop.clock, ['operator-add', 'first'], io('short'))).toBe(1);
    expect(await runCommand(shop.deps.db, shop.clock, ['operator-add', 'first'], io('long-enough-pass'))).toBe(0);
    const login = await consolePost(shop, 'session/login', { name: 'first', password: 'long-enough-pass' });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ operator: { name: 'first', role: 'admin' } });
  });
});
