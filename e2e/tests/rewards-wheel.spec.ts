/*
 * Plays one draw on the prize wheel from login to order, paying for it first when the shop asks a
 * price. The prizes, the terms and the result are read from the server's own answers, so the test
 * expects whatever prize was drawn and not a fixed one. Each wait for an answer starts before the
 * step that causes it, because an answer that came earlier would be missed. The drawn Id then
 * leads to a place in the prize list, and that place to the title and the angle the disc must
 * show.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerDialog, expectScreen, loginByPassword, nextRequest } from './helpers.ts';

const WHEEL = 'pages/my/luckdraw/luckdraw';
const SUBMIT = 'pages/order/submitOrder/submitOrder';

interface Prize {
  Id: number;
  Title: string;
}

/** The disc's rotation at rest in degrees, 0 to 360, from its computed transform. */
function restAngle(page: Page): Promise<number> {
  return page.locator(`section.screen[data-route="${WHEEL}"] [data-test="wheel-disc"]`).evaluate((disc) => {
    const { a, b } = new DOMMatrix(getComputedStyle(disc).transform);
    // atan2 gives -180 to 180, so a turn is added after the first remainder and the remainder is
    // taken again: -60 becomes 300. Whole turns are lost, as a matrix holds only the direction: a
    // rotation of 1860 degrees reads as 60.
    return ((((Math.atan2(b, a) * 180) / Math.PI) % 360) + 360) % 360;
  });
}

test('the demo member draws the wheel, which stops on the prize the shop chose, and gets its order', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/?login#/pages/index/login/login');
  await loginByPassword(page);

  const prizesAnswer = page.waitForResponse((r) => r.url().endsWith('/api/mini.Luck/GoodsListing'));
  const termsAnswer = page.waitForResponse((r) => r.url().endsWith('/api/mini.Luck/LuckConfig'));
  // The changing query makes this a full page load. A new hash alone would keep the running
  // document.
  await page.goto(`/?wheel=${Date.now()}#/${WHEEL}`);
  const wheel = await expectScreen(page, WHEEL);
  const prizes = ((await (await prizesAnswer).json()) as { list: Prize[] }).list;
  const terms = (await (await termsAnswer).json()) as { allow: number; pay: number };
  expect(prizes.length).toBeGreaterThanOrEqual(3);
  expect(terms.allow).toBeTruthy();
  await expect(wheel.locator('[data-test="wheel-sector"]')).toHaveCount(prizes.length);

  // The pointer pulses, so it is tapped without waiting for it to stand still.
  const pointer = wheel.locator('[data-test="wheel-pointer"]');
  // With a price, the first tap opens the payment popup and only a tap after paying draws. Without
  // one this block is skipped and the next tap is the draw itself.
  if (terms.pay) {
    await pointer.click({ force: true });
    const popup = page.locator('[data-test="pay-popup"]:visible');
    await popup.locator('[data-test="pay-more"]').click();
    await popup.locator('[data-method="balance"]').click();
    const paid = page.waitForResponse((r) => r.url().endsWith('/api/mini.Luck/LuckPay'));
    await popup.locator('[data-test="pay-button"]').click();
    expect(((await (await paid).json()) as { status: string }).status).toBe('ok');
  }

  let draws = 0;
  // Counting starts before the two taps and is read after the dialog, so a request sent by the
  // second tap has had time to show up.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/mini.Luck/Luck')) draws += 1;
  });
  const drawn = page.waitForResponse((r) => r.url().endsWith('/api/mini.Luck/Luck'));
  const sent = nextRequest(page, 'Luck/Luck');
  await pointer.click({ force: true });
  // A second quick tap starts nothing.
  await pointer.click({ force: true });
  await sent;
  const draw = (await (await drawn).json()) as { status: string; Id: number; parentId: number };
  expect(draw.status).toBe('ok');
  // An Id that is not in the list gives -1, which must fail here, before the index is used for the
  // title and the angle.
  const index = prizes.findIndex((p) => p.Id === draw.Id);
  expect(index).toBeGreaterThanOrEqual(0);

  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('恭喜您', { timeout: 8000 });
  await expect(dialog).toContainText(`获得了奖品【${prizes[index]!.Title}】`);
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
  const theta = 360 / prizes.length;
  // The middle of the drawn sector has to stand under the pointer. With 8 prizes a sector is 45
  // degrees wide, so index 2 has its middle at 112.5 and the disc rests at 247.5. The angle is
  // read after the dialog has appeared, since a computed transform taken during the spin would
  // give a position in between.
  expect(await restAngle(page)).toBeCloseTo((360 - (theta * index + theta / 2)) % 360, 3);

  expect(draws).toBe(1);
  await answerDialog(page, '确定');
  const order = await expectScreen(page, SUBMIT);
  await expect(page).toHaveURL(new RegExp(`ParentId=${draw.parentId}`));
  await expect(order).toContainText(prizes[index]!.Title);
});
