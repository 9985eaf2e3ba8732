/*
 * Drives member account screens in a browser: changing the nickname, saving a cropped avatar, and
 * closing an account whose mobile then registers again. Each test starts by registering a fresh
 * mobile through the real form, reading the code from the demo shop's outbox, and then opens the
 * screen it needs by URL. What was saved is checked on a newly loaded profile, so the value can't
 * come from the page that sent it. Waits for requests and responses are started before the click
 * that causes them and awaited afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerDialog, expectScreen, freshMobile, nextRequest, outboxCode } from './helpers.ts';

const HOME = 'pages/tabbar/index/index';
const PROFILE = 'pages/my/userInfo/userInfo';
const CROPPER = 'pages/my/cropper/cropper';

/**
 * Hands back the assertion's promise, so callers must await it. The text matches as a substring.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast', { hasText: text })).toBeVisible();

/** How long the shop makes a mobile wait before it sends another code. */
const RESEND_WAIT_MS = 61_000;

/** The codes the demo shop has "sent" to a mobile. */
async function codesSent(page: Page, mobile: string): Promise<number> {
  // The path is relative, so it resolves against the configured base URL, the same shop the page
  // is using.
  const res = await page.request.get(`/demo/outbox?mobile=${mobile}`);
  return ((await res.json()) as { list: unknown[] }).list.length;
}

/** Registers a new member with the mobile and lands on the home tab; answers when its code was sent. */
async function register(page: Page, mobile: string): Promise<number> {
  // The changing query makes the browser load the app anew. With a difference in the hash alone it
  // would stay in the running app and keep its state.
  await page.goto(`/?reg=${Date.now()}#/pages/index/reg/reg`);
  const reg = await expectScreen(page, 'pages/index/reg/reg');
  await reg.locator('input[name="mobile"]').fill(mobile);
  // Counted before the click, so that the poll below can wait for exactly one more. A mobile that
  // registers twice may still have its earlier code listed, and reading at once could pick that
  // one up.
  const before = await codesSent(page, mobile);
  await reg.locator('.sms-button').click();
  const sentAt = Date.now();
  await expect.poll(() => codesSent(page, mobile)).toBe(before + 1);
  await reg.locator('input[name="code"]').fill(await outboxCode(page, mobile));
  // The password and its repetition get the same value, however many such fields the form has.
  for (const field of await reg.locator('input[type="password"]').all()) await field.fill('secret-2026');
  await reg.locator('.agreement .van-checkbox').click();
  await reg.locator('.sign-in__submit').click();
  await expectScreen(page, HOME);
  return sentAt;
}

async function openProfile(page: Page) {
  await page.goto(`/?profile=${Date.now()}#/${PROFILE}`);
  return expectScreen(page, PROFILE);
}

test('a member changes the nickname and the server keeps it', async ({ page }) => {
  await register(page, freshMobile());
  let profile = await openProfile(page);
  await profile.locator('[data-test="row-nickname"]').click();
  const dialog = profile.locator('[data-test="nickname-dialog"]');
  await expect(dialog).toContainText('修改昵称');
  await dialog.locator('input[name="nickname"]').fill('  新的昵称  ');
  // Listening starts before the click; started afterwards, it could miss a quick request and wait
  // for another that doesn't come.
  const sent = nextRequest(page, 'Member/NickNameEdit');
  await dialog.locator('[data-test="nickname-submit"]').click();
  // The surrounding spaces reach the server as typed: the screen doesn't trim them.
  expect((await sent).NickName).toBe('  新的昵称  ');
  await toast(page, '修改成功');
  await expect(dialog).toBeHidden();

  profile = await openProfile(page);
  await expect(profile.locator('[data-test="row-nickname"]')).toContainText('新的昵称');
});

test('a member crops a picture and saves it as the avatar', async ({ page }) => {
  test.setTimeout(90_000);
  await register(page, freshMobile());
  // Draws a 640 by 480 picture with a circle in its centre inside the page, so the test needs no
  // image file. It comes back as a data URL string.
  const picture = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2a6df4';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#ffd400';
    g.beginPath();
    g.arc(320, 240, 150, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png');
  });
  // A data URL holds characters such as + and / that have a meaning of their own in a URL, so it
  // is encoded before it goes into the query.
  await page.goto(`/?crop=${Date.now()}#/${CROPPER}?src=${encodeURIComponent(picture)}`);
  const cropper = await expectScreen(page, CROPPER);
  await expect(cropper.locator('.cropper-view-box')).toBeVisible();
  const frame = await cropper.locator('.cropper-crop-box').boundingBox();
  // Rounding absorbs fractions of a pixel in the layout. A missing box gives null, which fails the
  // comparison instead of throwing.
  expect(frame && [Math.round(frame.width), Math.round(frame.height)]).toEqual([280, 280]);
  await cropper.locator('[data-test="cropper-rotate"]').click();

  // Saving takes two calls, the upload and then the profile change. Both waits are set up before
  // the click so neither answer slips past.
  const upload = page.waitForResponse((r) => r.url().endsWith('/api/mini.main/UploadPic'));
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/mini.Member/AvatarEdit'));
  await cropper.locator('[data-test="cropper-done"]').click();
  const uploaded = (await (await upload).json()) as { status: string; src: string };
  expect(uploaded.status).toBe('ok');
  expect(((await (await saved).json()) as { status: string }).status).toBe('ok');
  await toast(page, '修改成功');

  const profile = await openProfile(page);
  const avatar = profile.locator('[data-test="avatar"] img');
  await expect(avatar).toHaveAttribute('src', uploaded.src);
  // The natural size is 0 until the picture has loaded, hence the poll. The saved square is 560
  // pixels wide, twice the 280 of the crop frame.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([560, 560]);
});

test('a freshly registered member closes the account and registers the same mobile again', async ({ page }) => {
  // Has to cover a resend wait of up to 61 seconds besides two registrations.
  test.setTimeout(150_000);
  const mobile = freshMobile();
  // Keeps the time of the first code for the wait further down. If closing the account ends 20
  // seconds after it, 41 seconds are left to wait; after more than 61 seconds the wait is zero.
  const firstCode = await register(page, mobile);
  const profile = await openProfile(page);
  await expect(profile.locator('[data-test="row-mobile"]')).toContainText(mobile);
  await profile.locator('[data-test="close-account"]').click();
  await answerDialog(page, '确定', '您确定要注销账号吗？');
  await toast(page, '注销成功');
  await expectScreen(page, HOME);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  // The same mobile gets its next code only after the shop's resend wait.
  await page.waitForTimeout(Math.max(0, firstCode + RESEND_WAIT_MS - Date.now()));
  await register(page, mobile);
  const again = await openProfile(page);
  await expect(again.locator('[data-test="row-mobile"]')).toContainText(mobile);
  await expect(again.locator('[data-test="row-nickname"]')).not.toContainText('已注销用户');
});
