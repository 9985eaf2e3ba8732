/*
 * Covers the profile screen: the fixed rows, the nickname dialog, the avatar upload and closing
 * the account. openProfile adds the member record to the test's shop, stores a full session and
 * opens the screen over the "my" tab. Changes are checked twice, by the fields sent to the shop
 * and by what the screen shows afterwards. The account tests switch to fake timers to measure the
 * delay before the session is dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { fill, tap } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/my/userInfo/userInfo';
const HOME = 'pages/tabbar/index/index';
const DETAIL = {
  status: 'ok',
  detail: { Avatar: 'http://shop.test/uploads/avatar/old.png', NickName: '小明', Id: 10002, Mobile: '13900000001' },
};
/**
 * Used twice: its entries fill the store when the app starts, and its keys are the list that must
 * be gone after the account is closed. A key added here is therefore checked for removal too.
 */
const SESSION = { token: 't', mobile: '13900000001', memberId: 10002, nickName: '小明', realName: '张三' };

async function openProfile(shop: FakeShop) {
  // deviceId stays out of SESSION because it must survive the closing of the account.
  app = await startTestApp({ shop: shop.on('Member/Detail', DETAIL), path: '/pages/tabbar/my/my', store: { ...SESSION, deviceId: 'd' } });
  await app.open(PAGE);
}
const toasts = () => app.platform.ui.toasts.map((t) => t.text);
const avatarSrc = () => app.find('[data-test="avatar"] img').getAttribute('src');
const nicknameShown = () => app.find('[data-test="row-nickname"] .van-cell__value').textContent?.trim();

describe('personal information', () => {
  it('shows the record and answers the rows that cannot change', async () => {
    await openProfile(new FakeShop());
    expect(nicknameShown()).toBe('小明');
    expect(app.find('[data-test="row-id"]').textContent).toContain('10002');
    expect(app.find('[data-test="row-mobile"]').textContent).toContain('13900000001');
    await tap(app, app.find('[data-test="row-id"]'));
    await tap(app, app.find('[data-test="row-mobile"]'));
    expect(toasts()).toEqual(['用户ID不支持修改', '用户名不支持修改']);
  });

  describe('the nickname dialog', () => {
    it('refuses an empty value under the input and sends nothing; spaces alone are sent as typed', async () => {
      const shop = new FakeShop().on('Member/NickNameEdit', { status: 'no', info: '昵称不能为空' });
      await openProfile(shop);
      await tap(app, app.find('[data-test="row-nickname"]'));
      // The dialog starts from the nickname currently shown, not from an empty input.
      expect((app.find('input[name="nickname"]') as HTMLInputElement).value).toBe('小明');
      await fill(app, 'nickname', '');
      await tap(app, app.find('[data-test="nickname-submit"]'));
      expect(app.find('[data-test="nickname-error"]').textContent).toBe('昵称不能为空');
      // The shop's refusal has the same wording as the message under the input, so the request
      // count is what shows that the empty value was stopped before sending.
      expect(shop.calls('Member/NickNameEdit')).toHaveLength(0);
      await fill(app, 'nickname', '   ');
      await tap(app, app.find('[data-test="nickname-submit"]'));
      expect(shop.calls('Member/NickNameEdit').map((r) => ownFields(r.fields))).toEqual([{ NickName: '   ' }]);
      // One toast for two attempts: it belongs to the refused spaces, as the empty value is
      // answered under the input alone.
      expect(toasts()).toEqual(['昵称不能为空']);
      expect(nicknameShown()).toBe('小明');
    });

    it('shows the new nickname once the server took it', async () => {
      const shop = new FakeShop().on('Member/NickNameEdit', { status: 'ok', info: '修改成功' });
      await openProfile(shop);
      await tap(app, app.find('[data-test="row-nickname"]'));
      await fill(app, 'nickname', '新名字');
      await tap(app, app.find('[data-test="nickname-submit"]'));
      expect(toasts()).toEqual(['修改成功']);
      // Member/Detail would still answer '小明', so the name shown has to come from the accepted
      // input and not from loading the record again.
      expect(nicknameShown()).toBe('新名字');
    });
  });

  // The upload succeeds in both cases and returns new.png; AvatarEdit alone decides. On "no" the
  // row keeps old.png although the new picture is already uploaded.
  it.each([
    ['ok', '修改成功', 'http://shop.test/uploads/avatar/new.png'],
    ['no', '头像图片无效', 'http://shop.test/uploads/avatar/old.png'],
  ])(
    'uploads the picked picture to the avatar folder; AvatarEdit "%s" leaves the avatar at the right picture',
    async (status, info, shown) => {
      const shop = new FakeShop()
        .on('main/UploadPic', { status: 'ok', info: '上传成功', src: 'http://shop.test/uploads/avatar/new.png' })
        .on('Member/AvatarEdit', { status, info });
      await openProfile(shop);
      // The picker hands out this file when the row is tapped, so it must be set before the tap.
      app.platform.picker.next = { blob: new Blob(['x'], { type: 'image/png' }), name: 'me.png' };
      await tap(app, app.find('[data-test="row-avatar"]'));
      expect(ownFields(shop.last('main/UploadPic')!.fields)).toMatchObject({ name: '用户头像', Dir: 'avatar' });
      expect(ownFields(shop.last('Member/AvatarEdit')!.fields)).toEqual({ Avatar: 'http://shop.test/uploads/avatar/new.png' });
      // Just the answer of AvatarEdit is toasted; '上传成功' from the upload isn't.
      expect(toasts()).toEqual([info]);
      expect(avatarSrc()).toBe(shown);
    },
  );

  describe('closing the account', () => {
    it('sends nothing when the dialog is cancelled', async () => {
      const shop = new FakeShop();
      await openProfile(shop);
      app.platform.ui.modalAnswer = 'cancel';
      await tap(app, app.find('[data-test="close-account"]'));
      expect(app.platform.ui.modals.at(-1)).toMatchObject({ title: '注销账号' });
      expect(shop.calls('Member/MemberDestroy')).toHaveLength(0);
    });

    it('keeps session and store when refused', async () => {
      const shop = new FakeShop().on('Member/MemberDestroy', { status: 'no', info: '您还有未完成的订单，暂不能注销' });
      await openProfile(shop);
      // Faked after the screen has opened on the real clock, but before the tap, so that a delay
      // started by the tap runs on the fake clock.
      vi.useFakeTimers();
      await tap(app, app.find('[data-test="close-account"]'));
      // 5000 ms is well past the 3000 ms after which an accepted closing clears the session, so a
      // clearing by mistake would show up here.
      await vi.advanceTimersByTimeAsync(5000);
      expect(toasts()).toEqual(['您还有未完成的订单，暂不能注销']);
      expect(app.platform.storage.get('token')).toBe('t');
      expect(app.topRoute()).toBe('pages/my/userInfo/userInfo');
    });

    it('toasts, and 3000 ms later forgets the session keys and starts over on the home tab', async () => {
      const shop = new FakeShop().on('Member/MemberDestroy', { status: 'ok', info: '注销成功' });
      await openProfile(shop);
      vi.useFakeTimers();
      await tap(app, app.find('[data-test="close-account"]'));
      expect(toasts()).toEqual(['注销成功']);
      // 2999 ms and then 1 ms more put the two checks on either side of the 3000 ms limit: token
      // and screen are untouched before it and gone after it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(app.platform.storage.get('token')).toBe('t');
      expect(app.topRoute()).toBe('pages/my/userInfo/userInfo');
      await vi.advanceTimersByTimeAsync(1);
      await app.settle();
      // The key is passed as the message too, so a failure names the entry that was left behind.
      for (const key of Object.keys(SESSION)) expect(app.platform.storage.get(key), key).toBeFalsy();
      expect(app.platform.storage.get('deviceId')).toBe('d');
      expect(app.topRoute()).toBe(HOME);
      // Home is the single screen on the stack, which leaves no way back to the profile of a
      // closed account.
      expect(app.stack.stack.map((s) => s.route)).toEqual([HOME]);
    });
  });
});
