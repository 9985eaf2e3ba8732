/*
 * Tests the conversions around the task form: a stored task goes through taskModel and back
 * through taskFields, a new one starts from emptyTask, and csvText decodes raw bytes. taskFields
 * answers with either fields or a problem, so the tests narrow that union before reading the
 * fields.
 */
import { describe, expect, it } from 'vitest';
import type { AdminTaskDetail } from '@tavrello/protocol/admin';
import { csvText, emptyTask, taskFields, taskModel } from './taskForm.ts';

/**
 * The 5 cents of the second channel exercise the padding: they must become 0.05 in the form and 5
 * again when sent.
 */
const stored: AdminTaskDetail = {
  id: 7,
  name: '开卡推广',
  logo: '/static/cat/phone-212.svg',
  subhead: '',
  tab: 2,
  notice: '',
  getCode: '',
  teachPic: '',
  needsInfo: true,
  takesReports: true,
  allowsSetPrice: false,
  listed: false,
  sort: 3,
  channels: [
    { id: 11, name: '开卡', basePriceCents: 3500, used: true },
    { id: 12, name: '激活', basePriceCents: 5, used: false },
  ],
  steps: [{ name: '扫码', text: '', pics: ['/uploads/shop/a.png'] }],
  tips: [
    { label: '单价', value: '35元' },
    { label: '', value: '' },
    { label: '', value: '' },
    { label: '', value: '' },
  ],
  reportFields: ['姓名', '', '', '', ''],
  reportPictures: ['/uploads/shop/b.png'],
};

describe('the task form', () => {
  it('sends a stored task back as it was: prices in cents, single pictures as addresses, channels by id', () => {
    const made = taskFields(taskModel(stored));
    if ('problem' in made) throw new Error(made.problem);
    // The id is not among the fields sent, and `used` serves only the form, so both are taken out
    // before comparing.
    const { id: _id, channels, ...rest } = stored;
    expect(made.fields).toEqual({ ...rest, channels: channels.map(({ used: _used, ...c }) => c) });
  });

  it('sends new channels without an id, and stops at a price that is not yuan with two decimals', () => {
    const model = emptyTask();
    model.channels = [
      { name: ' 注册 ', price: '12.5', used: false },
      { name: '下单', price: '0', used: false },
    ];
    // The name is trimmed and '12.5' is read as 1250 cents; a price of 0 is accepted.
    const made = taskFields(model);
    if ('problem' in made) throw new Error(made.problem);
    expect(made.fields.channels).toEqual([
      { name: '注册', basePriceCents: 1250 },
      { name: '下单', basePriceCents: 0 },
    ]);
    expect(made.fields.logo).toBe('');
    // A channel without a name is reported by its position counted from one, so index 0 becomes
    // 第1行.
    const cases: Array<[string, string, string]> = [
      ['注册', '12.345', '分类“注册”的单价格式有误'],
      ['', '', '分类第1行的单价格式有误'],
      ['注册', '-1', '分类“注册”的单价格式有误'],
    ];
    for (const [name, price, problem] of cases) {
      model.channels = [{ name, price, used: false }];
      expect(taskFields(model)).toEqual({ problem });
    }
  });

  // The UTF-8 decoder drops a leading mark by itself. In the last case 0xbf cannot begin a UTF-8
  // character, so the fatal decoder throws and the GB18030 fallback reads the bytes.
  it('reads a results file in UTF-8 with or without its mark, and in GB18030 as spreadsheets save it', () => {
    const utf8 = new TextEncoder().encode('task,channel\n1,开卡');
    expect(csvText(utf8.buffer)).toBe('task,channel\n1,开卡');
    expect(csvText(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]).buffer)).toBe('task,channel\n1,开卡');
    // "1,开卡" in GB18030.
    expect(csvText(new Uint8Array([0x31, 0x2c, 0xbf, 0xaa, 0xbf, 0xa8]).buffer)).toBe('1,开卡');
  });
});
