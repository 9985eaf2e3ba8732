/*
 * Checks that `redact` goes by the field name and not by what the value looks like, at the top
 * level and inside lists, and that empty texts stay.
 */
import { describe, expect, it } from 'vitest';
import { redact } from './redact.ts';

describe('redact', () => {
  // Both spellings are listed because the name match ignores case; a number that already carries
  // asterisks is still replaced whole.
  it.each([
    ['RealName', '张三'],
    ['realName', '李四'],
    ['Mobile', '13800138000'],
    ['mobile', '13900139000'],
    ['Idcard', '110101199003077777'],
    ['idcard', '110***********7777'],
    ['Alipay', 'member@example.com'],
    ['alipay', '138****8000'],
  ])('masks %s', (field, value) => {
    expect(redact({ [field]: value })).toEqual({ [field]: '***' });
  });

  it('masks nested reply fields and keeps the others as they are', () => {
    const reply = { status: 'ok', info: '', list: [{ TradeName: '余额充值', detail: { realName: '王五', Mobile: '13700137000' } }] };
    expect(redact(reply)).toEqual({
      status: 'ok',
      info: '',
      list: [{ TradeName: '余额充值', detail: { realName: '***', Mobile: '***' } }],
    });
  });

  it('leaves empty values visible, so a missing field shows in the log', () => {
    expect(redact({ RealName: '', Mobile: '' })).toEqual({ RealName: '', Mobile: '' });
  });
});
