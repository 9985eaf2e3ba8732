/*
 * Tests the report screen of a task, where a member fills in texts and uploads pictures before
 * filing them. The template from Spread/RecordParam decides which inputs and picture slots appear,
 * each chosen picture goes to main/UploadPic straight away, and saving sends the stored addresses
 * with the texts to Spread/RecordAdd. Slots count from 0 on screen and in upload names, while the
 * keys of the template and the report count from 1. The helpers share app, which openReport must
 * set first, and upload relies on the picker being primed before the tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop, type Answer } from '../../../../test/fake-shop.ts';
import { fill, tap, tapButton, valueOf } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/spread/record?Id=5';
const UPLOAD = 'main/UploadPic';
/** A template asking for fields 1 and 3 and the pictures beside examples 1 and 3. */
const template: Answer = {
  status: 'ok',
  spreadName: '云闪推广',
  detail: {
    Field1Name: '姓名',
    Field2Name: '',
    Field3Name: '订单号',
    Field4Name: '',
    Field5Name: '',
    ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`Example${i + 1}`, i === 0 || i === 2 ? `/ex/${i + 1}.png` : ''])),
  },
};
const stored = (src: string): Answer => ({ status: 'ok', info: '上传成功', src });
/**
 * The type can be set apart from the name because isReportPicture looks at the extension only when
 * the blob has no type.
 */
const png = (name = 'shot.png', type = 'image/png') => ({ blob: new Blob(['picture'], { type }), name });

/**
 * The code page lies beneath the report, so a successful filing has a screen to go back to.
 */
async function openReport(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/spread/qrcode?Id=5', store: { token: 't' } });
  await app.open(PAGE);
}

const slot = (n: number) => app.find(`[data-slot="${n}"]`);
/**
 * Gives null for a slot without a picture, so an emptied slot and a filled one can be told apart
 * with one call.
 */
const slotPicture = (n: number) => slot(n).querySelector('img')?.getAttribute('src') ?? null;
/**
 * The picker hands out whatever next holds, so it is set before the tap. An empty slot is tapped
 * on its button; img covers a slot that already holds a picture, which is how a test replaces one.
 */
async function upload(n: number, file = png()) {
  app.platform.picker.next = file;
  await tap(app, slot(n).querySelector('button, img') as HTMLElement);
}
/**
 * Works only after a save has reached the shop, as last() must have a request to return.
 */
const lastReport = () => ownFields(app.shop.last('Spread/RecordAdd')!.fields);
/**
 * Builds the untouched part of a report: nulls('Pic', 2) is Pic1 and Pic2, both null.
 */
const nulls = (prefix: string, n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i + 1}`, null]));

describe('task report', () => {
  it('asks only for the named fields and pictures, and sends all 5 fields and 20 pictures, untouched ones as null', async () => {
    // The filing is refused on purpose, which lets the test inspect a completely empty report and
    // the shop's reason in one go.
    const shop = new FakeShop().on('Spread/RecordParam', template).on('Spread/RecordAdd', { status: 'no', info: '请填写姓名' });
    await openReport(shop);
    expect(shop.calls('Spread/RecordParam').map((r) => ownFields(r.fields))).toEqual([{ SpreadId: '5' }]);
    expect([...app.screen().querySelectorAll('input')].map((i) => i.placeholder)).toEqual(['请输入姓名', '请输入订单号']);
    const examples = [...app.screen().querySelectorAll<HTMLImageElement>('[data-test="example"]')];
    expect(examples.map((e) => e.getAttribute('src'))).toEqual(['/ex/1.png', '/ex/3.png']);
    // examples[1] is the second picture shown but belongs to Example3. The preview must hold that
    // address alone, not the whole set of examples.
    await tap(app, examples[1]!);
    expect(app.platform.ui.previews.at(-1)?.urls).toEqual(['/ex/3.png']);

    await tapButton(app, '保存数据');
    // The exact comparison covers the fields that the template never asked for, such as Field2 and
    // Pic20: they are sent as null rather than left out.
    expect(lastReport()).toEqual({ SpreadId: '5', ...nulls('Field', 5), ...nulls('Pic', 20) });
    expect(app.platform.ui.lastToast()).toBe('请填写姓名');
  });

  it('uploads the picture beside Example1 as picture 0 of the task into "record" and sends its address as Pic1', async () => {
    const shop = new FakeShop().on('Spread/RecordParam', template).on(UPLOAD, stored('/uploads/record/a.png'));
    await openReport(shop);
    await fill(app, 'Field3', 'SN-2026');
    await upload(0);
    const sent = shop.last(UPLOAD)!;
    // Slot 0 gives the name ending in 0, as pictureName adds nothing to the slot. The same picture
    // is filed below as Pic1, because reportRequest adds 1.
    expect({ name: sent.fields.name, Dir: sent.fields.Dir, file: sent.upload?.file.name }).toEqual({
      name: '任务云闪推广图片0',
      Dir: 'record',
      file: 'shot.png',
    });
    expect(app.platform.ui.lastToast()).toBe('上传成功');
    expect(slotPicture(0)).toBe('/uploads/record/a.png');
    await tapButton(app, '保存数据');
    expect(lastReport()).toMatchObject({ Field1: null, Field3: 'SN-2026', Pic1: '/uploads/record/a.png', Pic3: null });
  });

  it.each([
    ['a refusal', { status: 'no', info: '今日上传已达上限' }, '今日上传已达上限'],
    ['a failed request', 'fail', '请求失败'],
  ] as [string, Answer, string][])('after %s the slot keeps the picture it had', async (_, answer, toast) => {
    // The first upload succeeds to put a picture in the slot, and the second gets the answer under
    // test.
    const shop = new FakeShop().on('Spread/RecordParam', template).sequence(UPLOAD, stored('/uploads/record/a.png'), answer);
    await openReport(shop);
    await upload(2);
    await upload(2);
    expect(shop.calls(UPLOAD)).toHaveLength(2);
    expect(app.platform.ui.lastToast()).toBe(toast);
    expect(slotPicture(2)).toBe('/uploads/record/a.png');
    await tapButton(app, '保存数据');
    // Slot 2 is filed as Pic3. The address from the first upload has to survive in the report as
    // well as on screen.
    expect(lastReport()).toMatchObject({ Pic3: '/uploads/record/a.png' });
  });

  it('uploads nothing for a cancelled choice or a file that is not jpg, png or gif; the remove mark empties a slot', async () => {
    const shop = new FakeShop().on('Spread/RecordParam', template).on(UPLOAD, stored('/uploads/record/a.gif'));
    await openReport(shop);
    // null plays the choice that was cancelled. The slot's button is tapped directly because
    // upload would replace next with a file.
    app.platform.picker.next = null;
    await tap(app, slot(0).querySelector('button')!);
    await upload(0, png('shot.webp', 'image/webp'));
    // Checked before the gif goes up, since that upload is allowed and would make the count 1.
    expect(shop.calls(UPLOAD)).toHaveLength(0);
    await upload(0, png('shot.gif', 'image/gif'));
    expect(slotPicture(0)).toBe('/uploads/record/a.gif');
    await tap(app, slot(0).querySelector('[data-test="slot-remove"]')!);
    expect(slotPicture(0)).toBeNull();
    await tapButton(app, '保存数据');
    // Removing has to clear the value to be sent too, not just the picture on screen.
    expect(lastReport()).toMatchObject({ Pic1: null });
  });

  it('keeps typed text and uploaded pictures when shown again, asking for the template each time', async () => {
    const shop = new FakeShop().on('Spread/RecordParam', template).on(UPLOAD, stored('/uploads/record/a.png'));
    await openReport(shop);
    await fill(app, 'Field1', '王五');
    await upload(0);
    // Following the agreement link and coming back makes the report show a second time without
    // closing it.
    await tap(app, app.byText('《用户服务协议》', 'a'));
    expect(app.topRoute()).toBe('pages/index/protocol/protocol');
    app.api.navigateBack();
    await app.settle();
    // The second request proves that the template was loaded again, so the text and picture
    // checked next were kept through a reload and not merely left alone.
    expect(shop.calls('Spread/RecordParam')).toHaveLength(2);
    expect(valueOf(app, 'Field1')).toBe('王五');
    expect(slotPicture(0)).toBe('/uploads/record/a.png');
  });

  it('files once on a double tap, toasts "报单成功" and goes back 2000 ms later', async () => {
    vi.useFakeTimers();
    const shop = new FakeShop().on('Spread/RecordParam', template).on('Spread/RecordAdd', { status: 'ok', info: '' });
    await openReport(shop);
    // The button is looked up once and clicked twice with no await between, so the second click
    // arrives before the answer to the first can be handled.
    const save = app.byText('保存数据', 'button');
    save.click();
    save.click();
    await app.settle();
    expect(shop.calls('Spread/RecordAdd')).toHaveLength(1);
    expect(app.platform.ui.lastToast()).toBe('报单成功');
    // 1999 ms must leave the report open and 1 ms more must close it, which pins the delay to 2000
    // ms. The async form also lets promises run between timers.
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.topRoute()).toBe('pages/spread/record');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/spread/qrcode');
  });

  it('shows only "数据加载中..." until the template comes, and after a refusal toasts it', async () => {
    await openReport(new FakeShop().on('Spread/RecordParam', { status: 'no', info: '该任务无需报单' }));
    // Without a template there is nothing to fill in, so the loading text stays as the whole
    // content even after the refusal.
    expect(app.find('.task-report').textContent?.trim()).toBe('数据加载中...');
    expect(app.platform.ui.lastToast()).toBe('该任务无需报单');
  });
});
