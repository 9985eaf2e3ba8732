import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_TYPE } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { sendCode } from './codes.ts';
import { bindAlipay } from './fixtures/payee.ts';
import { maskAlipay, normaliseAlipay } from '../src/services/alipayAccount.ts';

describe('Alipay account rules', () => {
  it.each([
    ['13800138000', '13800138000'],
    [' 8613800138000 ', '13800138000'],
    ['Lin.Xiao@Example.COM', 'lin.xiao@example.com'],
    ['1380013800', null],
    ['linxiao@example', null],
    ['lin xiao@example.com', null],
    [`${'a'.repeat(53)}@example.com`, null],
    [`${'a'.repeat(52)}@example.com`, `${'a'.repeat(52)}@example.com`],
    ['', null],
  ])('%s is kept as %s', (text, expected) => {
    expect(normaliseAlipay(text)).toBe(expected);
  });

  it.each([
    ['13800138000', '138****8000'],
    ['linxiao@example.com', 'li***@example.com'],
    ['ab@example.com', 'a***@example.com'],
    ['a@example.com', 'a***@example.com'],
  ])('shows %s as %s', (account, shown) => {
    expect(maskAlipay(account)).toBe(shown);
  });
});

describe('binding the Alipay account', () => {
  let shop: TestShop;
  let a: { id: number; token: string; mobile: string };
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
  });
  afterEach(() => shop.close());

  it('binds the first account without a code and shows it masked only', async () => {
    expect(await shop.call('Member/GetWidthdraw', {}, a.token)).toEqual({ status: 'ok', pay: false, alipay: '' });
    expect(
      await shop.call('Member/SetWidthdraw', { Mobile: a.mobile, Key: '', Code: '', Alipay: '13912345678', Remark: '' }, a.token),
    ).toEqual({
      status: 'ok',
      info: '绑定成功',
    });
    expect(await shop.call('Member/GetWidthdraw', {}, a.token)).toEqual({ status: 'ok', pay: true, alipay: '139****5678' });
    expect(await shop.call('Finance/WithdrawInfo', {}, a.token)).toMatchObject({ alipay: '139****5678' });
  });

  it.each([
    ['', '支付宝账号不得为空'],
    ['not-an-account', '请输入正确的支付宝账号'],
  ])('refuses the account "%s" with "%s"', async (Alipay, info) => {
    expect(await shop.call('Member/SetWidthdraw', { Alipay }, a.token)).toEqual({ status: 'no', info });
  });

  it('keeps an account to one member, however it is written', async () => {
    const b = await shop.member();
    await bindAlipay(shop, a.token, 'Same@Example.com');
    expect(await shop.call('Member/SetWidthdraw', { Alipay: 'same@example.com ' }, b.token)).toEqual({
      status: 'no',
      info: '该支付宝账号已被其他账号绑定',
    });
    const c = await shop.member();
    const d = await shop.member();
    const answers = await Promise.all([c, d].map((m) => shop.call('Member/SetWidthdraw', { Alipay: 'race@example.com' }, m.token)));
    expect(answers.map((r) => r.info).sort()).toEqual(['绑定成功', '该支付宝账号已被其他账号绑定'].sort());
  });

  it('binds once when two first bindings of one member arrive at once', async () => {
    const answers = await Promise.all(
      ['one@example.com', 'two@example.com'].map((Alipay) => shop.call('Member/SetWidthdraw', { Alipay }, a.token)),
    );
    expect(answers.filter((r) => r.status === 'ok')).toHaveLength(1);
    expect(await shop.deps.db.selectFrom('withdraw_account').select('alipay').execute()).toHaveLength(1);
  });

  it('changes a bound account only with a code of type 6 to the member’s own mobile and a reason, and keeps the change', async () => {
    await bindAlipay(shop, a.token, 'old@example.com');
    const change = { Alipay: 'new@example.com', Remark: '换账号' };
    // What the server holds decides: a change sent as if it were a first binding needs a code.
    expect(await shop.call('Member/SetWidthdraw', change, a.token)).toEqual({ status: 'no', info: '请先发送验证码' });
    const other = await shop.member();
    const foreign = await sendCode(shop, other.mobile, CODE_TYPE.withdrawAccount, { token: other.token });
    expect(
      await shop.call('Member/SetWidthdraw', { ...change, Mobile: other.mobile, Key: foreign.key, Code: foreign.code }, a.token),
    ).toEqual({
      status: 'no',
      info: '验证码错误',
    });
    const own = await sendCode(shop, a.mobile, CODE_TYPE.withdrawAccount, { token: a.token });
    expect(await shop.call('Member/SetWidthdraw', { ...change, Remark: '', Key: own.key, Code: own.code }, a.token)).toEqual({
      status: 'no',
      info: '说明不得为空',
    });
    expect(await shop.call('Member/SetWidthdraw', { ...change, Remark: '长'.repeat(101), Key: own.key, Code: own.code }, a.token)).toEqual({
      status: 'no',
      info: '说明不得超过100个字',
    });
    expect(await shop.call('Member/SetWidthdraw', { ...change, Key: own.key, Code: own.code }, a.token)).toEqual({
      status: 'ok',
      info: '修改成功',
    });
    // The code is used up.
    expect(
      await shop.call('Member/SetWidthdraw', { ...change, Alipay: 'third@example.com', Key: own.key, Code: own.code }, a.token),
    ).toMatchObject({
      status: 'no',
    });
    expect(await shop.call('Member/GetWidthdraw', {}, a.token)).toEqual({ status: 'ok', pay: true, alipay: 'ne***@example.com' });
    const audit = await shop.deps.db
      .selectFrom('account_change')
      .select(['subject', 'before_text', 'after_text', 'remark'])
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      { subject: 'alipay', before_text: '', after_text: 'old@example.com', remark: '' },
      { subject: 'alipay', before_text: 'old@example.com', after_text: 'new@example.com', remark: '换账号' },
    ]);
  });
});
