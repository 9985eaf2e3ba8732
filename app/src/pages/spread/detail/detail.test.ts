/*
 * Checks the task detail screen: its head and figures, the sections that appear only when the
 * reply has content for them, the links to the related screens, and the pictures. The builders
 * produce a plain reply whose optional parts are empty, and each test overrides just the parts it
 * needs. openDetail mounts the screen on that reply, and all, texts and sectionTitles read the
 * rendered result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap, tapButton } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => app?.unmount());

const PAGE = '/pages/spread/detail?Id=5';
/**
 * Tips2Value is empty on purpose: its figure must be left out while the other three keep their
 * order.
 */
const data = (over: Record<string, unknown> = {}) => ({
  SetPrice: 0,
  Tips1Label: '今日',
  Tips1Value: '12',
  Tips2Label: '本周',
  Tips2Value: '',
  Tips3Label: '本月',
  Tips3Value: '340',
  Tips4Label: '累计',
  Tips4Value: '1200',
  ...over,
});
const detail = (over: Record<string, unknown> = {}) => ({
  SpreadLogo: '/static/logo5.png',
  SpreadName: '云闪推广',
  Subhead: '新用户注册即结算',
  SpreadPrice: '35.00',
  Notice: '',
  GetCode: '',
  Teach: '',
  ...over,
});
/**
 * Up to three pictures fill the slots in order and the rest become empty strings, so a gap in the
 * middle is written as an explicit empty argument.
 */
const step = (StepName: string, ...pics: string[]) => ({
  StepName,
  StepText: `${StepName}的说明`,
  Pic1: pics[0] ?? '',
  Pic2: pics[1] ?? '',
  Pic3: pics[2] ?? '',
});
/**
 * Overrides replace whole top-level parts, so a change to one field of detail or data goes through
 * its own builder to keep the other defaults.
 */
const reply = (over: Record<string, unknown> = {}) => ({
  status: 'ok',
  detail: detail(),
  data: data(),
  fission: [],
  teach: [],
  achieve: [],
  ...over,
});

async function openDetail(answer: Record<string, unknown>) {
  app = await startTestApp({ shop: new FakeShop().on('Spread/Detail', answer), store: { token: 't' } });
  await app.open(PAGE);
}

const all = (selector: string) => [...app.screen().querySelectorAll<HTMLElement>(selector)];
/** Each element's parts (its children's texts) joined by a blank. */
const texts = (selector: string) =>
  all(selector).map((el) => [...el.children].map((c) => c.textContent?.trim()).join(' ') || el.textContent?.trim());
const sectionTitles = () => texts('.detail-section__title');

describe('task detail', () => {
  it('asks for the task of its Id once and shows its head and the figures whose value is set, in order', async () => {
    await openDetail(reply());
    expect(app.shop.calls('Spread/Detail').map((r) => ownFields(r.fields))).toEqual([{ Id: '5' }]);
    expect(app.find('.task-head').textContent).toContain('云闪推广');
    expect(app.find('[data-test="task-price"]').textContent).toBe('￥35.00');
    expect(texts('[data-test="figure"]')).toEqual(['12 今日', '340 本月', '1200 累计']);
    // Running the show hook imitates a return to the page, which must not ask for the task again.
    app.stack.top.value!.hooks.run('show');
    await app.settle();
    expect(app.shop.calls('Spread/Detail')).toHaveLength(1);
  });

  it('without notice, results or steps shows only the code and price sections, with the price table empty', async () => {
    await openDetail(reply());
    expect(sectionTitles()).toEqual(['获取推广码', '项目价格']);
    expect(app.find('.detail-section').textContent).toContain('点击下方按钮获取推广二维码');
    expect(app.find('[data-test="table-empty"]').textContent).toBe('暂未设置价格，请稍后再看');
    // The link for setting prices is absent because SetPrice is 0; the test with every section
    // sets it to 1.
    expect(app.screen().querySelector('[data-test="set-price"]')).toBeNull();
    expect(app.screen().textContent).not.toContain('明细数据');
  });

  it('with everything shows every section, its tables and the links to the code, the prices and the results', async () => {
    await openDetail(
      reply({
        detail: detail({ Notice: '周末暂停结算', GetCode: '扫码下载后注册' }),
        data: data({ SetPrice: 1 }),
        fission: [{ SpreadChannel: '注册', SpreadPrice: '31.50', Rate: '10%' }],
        achieve: [{ SpreadChannel: '注册', My: 3, Sub: 7, Total: '94.50' }],
        teach: [step('第一步', '/p/1a.png', '', '/p/1c.png'), step('第二步')],
      }),
    );
    expect(sectionTitles()).toEqual(['重要通知', '获取推广码', '项目价格', '有效数据', '操作教程']);
    expect(app.find('[data-test="notice"]').textContent).toContain('周末暂停结算');
    // Rows from both tables come back in one list, each opening with its header: first the prices
    // from fission, then the results from achieve.
    expect(texts('[role="table"] [role="row"]')).toEqual([
      '分类 我的价格 我的抽成',
      '注册 31.50 10%',
      '分类 我的 下级 收入',
      '注册 3 7 94.50',
    ]);
    // The first step has pictures in slots one and three, and the empty slot between them draws
    // nothing, which gives 2; the second step has none.
    expect(all('[data-test="step"]').map((s) => s.querySelectorAll('img').length)).toEqual([2, 0]);

    const opens: [string, string][] = [
      ['获取推广码', '/pages/spread/qrcode?Id=5'],
      ['设置价格', '/pages/spread/setFission?Id=5'],
      ['明细数据', '/pages/spread/achieve?Id=5'],
    ];
    for (const [text, path] of opens) {
      await tap(app, app.byText(text, 'button, a'));
      expect(app.stack.top.value?.path).toBe(path);
      // Each link opens on top of the detail screen, so the loop goes back before it looks for the
      // next one.
      app.api.navigateBack();
      await app.settle();
    }
  });

  it('opens a step picture in the viewer, and "保存教程" the teaching picture or says there is none', async () => {
    await openDetail(reply({ teach: [step('第一步', '/p/1a.png')] }));
    await tap(app, app.find('[data-test="step-picture"]'));
    expect(app.platform.ui.previews.at(-1)?.urls).toEqual(['/p/1a.png']);
    await tapButton(app, '保存教程');
    expect(app.platform.ui.lastToast()).toBe('暂无教程图，请等待');
    // The count stays at 1, from the step picture, so the save button opened no viewer when there
    // was no teaching picture.
    expect(app.platform.ui.previews).toHaveLength(1);
    // The second openDetail overwrites app, and afterEach would unmount only the later one, so the
    // first is unmounted by hand.
    app.unmount();

    await openDetail(reply({ detail: detail({ Teach: '/p/teach.png' }), teach: [step('第一步')] }));
    await tapButton(app, '保存教程');
    expect(app.platform.ui.previews.at(-1)?.urls).toEqual(['/p/teach.png']);
  });

  it('toasts a refusal and shows no figures', async () => {
    await openDetail({ status: 'no', info: '任务不存在' });
    expect(app.platform.ui.lastToast()).toBe('任务不存在');
    expect(all('[data-test="figure"]')).toHaveLength(0);
  });
});
