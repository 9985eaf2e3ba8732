/*
 * Runs the sign-in calendar with the clock fixed where the UTC date and the shop's date differ.
 * openSign sets that clock and then starts the app; the helpers below it turn the rendered
 * calendar into short lists of marks, totals and titles. The first group covers moving between
 * months and late or refused answers, the second covers the sign-in itself and the reload that
 * follows it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop, type Answer } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
// openSign fakes the clock in every test here, so it is put back after each one, failed or not.
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/my/sign/sign';
/** 20:00 UTC on 9 March is already the 10th in the shop (UTC+8). */
const NOW = '2026-03-09T20:00:00Z';

/**
 * count follows the days given, but keep and total are set apart from them. With two days and a
 * total of 20, the screen can't pass by counting its own marks.
 */
const listing = (days: number[], keep = 1, total = 20): Answer => ({
  status: 'ok',
  keep,
  total,
  count: days.length,
  list: days.map((Days) => ({ Days })),
});

async function openSign(shop: FakeShop) {
  // Date alone is faked; timers keep running, so awaited taps and settling still finish. The clock
  // has to be set before the app starts, because the first request takes its year and month from
  // it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't' } });
  await app.open(PAGE);
}

/** Each shown day of the month as [what it reads, its mark]. */
function dayMarks(): [string, string][] {
  // Placeholder cells are no days of the month. Without them the length equals the month's own, 31
  // for March and 28 for February 2026.
  const cells = [...app.screen().querySelectorAll<HTMLElement>('.van-calendar__day')].filter(
    (cell) => !cell.classList.contains('van-calendar__day--placeholder'),
  );
  return cells.map((cell) => {
    // Today is tested first, so a cell carrying both classes counts as 'today'.
    const mark = cell.classList.contains('sign-day--today') ? 'today' : cell.classList.contains('sign-day--signed') ? 'signed' : 'none';
    return [(cell.textContent ?? '').trim(), mark];
  });
}
const marked = () => dayMarks().filter(([, mark]) => mark !== 'none');
const totals = () => [app.find('[data-test="sign-keep"]').textContent, app.find('[data-test="sign-total"]').textContent];
const monthTitle = () => app.find('.van-calendar__header-subtitle-text').textContent;
/**
 * In document order: the tests use the first action to go back one month and the last one to go
 * forward.
 */
const actions = () => [...app.screen().querySelectorAll<HTMLElement>('.van-calendar__header-action')];

describe('sign-in calendar', () => {
  it("asks for the shop's month and marks the 3rd as signed and today (the 10th) with the check sign", async () => {
    const shop = new FakeShop().on('Sign/Listing', listing([3, 10], 1, 20));
    await openSign(shop);
    expect(shop.calls('Sign/Listing').map((r) => ownFields(r.fields))).toEqual([{ Year: 2026, Month: 3 }]);
    expect(totals()).toEqual(['1', '20']);
    // The shop lists both days, but they read differently: '已签' replaces the number 3, while today
    // keeps its 10 and gains the check sign.
    expect(marked()).toEqual([
      ['已签', 'signed'],
      ['10✓', 'today'],
    ]);
    const todayCell = app.find('.sign-day--today');
    expect(todayCell.querySelector('.van-calendar__selected-day')).not.toBeNull();
    expect(todayCell.querySelector('.van-calendar__bottom-info')?.textContent).toBe('✓');
    expect(dayMarks()).toHaveLength(31);
  });

  it('moves to the previous and next month with Month 1 to 12, where the 10th is only "已签"', async () => {
    // February alone has a signed day, and it is the 10th again. Its plain 'signed' mark shows
    // that today is matched by the full date and not by the day number.
    const shop = new FakeShop().on('Sign/Listing', (fields: Record<string, unknown>) =>
      fields.Month === 2 ? listing([10], 0, 5) : listing([], 0, 5),
    );
    await openSign(shop);
    await tap(app, actions()[0]!);
    expect(monthTitle()).toContain('2026年2月');
    expect(marked()).toEqual([['已签', 'signed']]);
    expect(dayMarks()).toHaveLength(28);
    // Two steps from February lead over March to April. March is asked for a second time on the
    // way, which makes four requests in total.
    await tap(app, actions().at(-1)!);
    await tap(app, actions().at(-1)!);
    expect(shop.calls('Sign/Listing').map((r) => ownFields(r.fields))).toEqual([
      { Year: 2026, Month: 3 },
      { Year: 2026, Month: 2 },
      { Year: 2026, Month: 3 },
      { Year: 2026, Month: 4 },
    ]);
  });

  it('crosses the year: December of the year before is Year 2025, Month 12', async () => {
    const shop = new FakeShop().on('Sign/Listing', listing([]));
    await openSign(shop);
    // Three steps back from March give February, January and then December, where the month goes
    // from 1 to 12 and the year drops to 2025.
    for (let i = 0; i < 3; i += 1) await tap(app, actions()[0]!);
    expect(ownFields(shop.last('Sign/Listing')!.fields)).toEqual({ Year: 2025, Month: 12 });
  });

  // An undefined toast means that none is shown. The refusal carries no keep or total, so both
  // read 0.
  it.each([
    ['no sign-ins', listing([], 4, 9), ['4', '9'], undefined],
    ['a refusal', { status: 'no', info: '月份无效' }, ['0', '0'], '月份无效'],
  ])('with %s shows no marks', async (_, answer, shown, toast) => {
    await openSign(new FakeShop().on('Sign/Listing', answer));
    expect(marked()).toEqual([]);
    expect(totals()).toEqual(shown);
    expect(app.platform.ui.lastToast()).toBe(toast);
  });

  it('drops the marks of a month the calendar has already left', async () => {
    const shop = new FakeShop().hold('Sign/Listing');
    await openSign(shop);
    await tap(app, actions()[0]!);
    // held[0] is March's request from opening the screen and held[1] is February's. Releasing them
    // in reverse makes March's answer the late one; had it been applied, two marks would show
    // instead of one.
    shop.held[1]!.release(listing([5]));
    shop.held[0]!.release(listing([3, 10]));
    await app.settle();
    expect(monthTitle()).toContain('2026年2月');
    expect(marked()).toEqual([['已签', 'signed']]);
  });
});

describe('signing in', () => {
  it('toasts the reward and marks this month from the 1st to today, back from another month', async () => {
    const shop = new FakeShop()
      .on('Sign/Listing', (fields: Record<string, unknown>) => (fields.Month === 3 ? listing([2, 10, 11], 2, 21) : listing([])))
      .on('Sign/Add', { status: 'ok', info: '签到成功，获得1000Miravo币' });
    await openSign(shop);
    // Leaving March first makes the sign-in bring the calendar back by itself, which the title and
    // the last listing request then confirm.
    await tap(app, actions()[0]!);
    await tap(app, app.find('[data-test="sign-in"]'));
    expect(ownFields(shop.last('Sign/Add')!.fields)).toEqual({});
    expect(app.platform.ui.lastToast()).toBe('签到成功，获得1000Miravo币');
    expect(monthTitle()).toContain('2026年3月');
    expect(ownFields(shop.last('Sign/Listing')!.fields)).toEqual({ Year: 2026, Month: 3 });
    // The 11th, after today, carries no mark once the month is rebuilt.
    expect(marked()).toEqual([
      ['已签', 'signed'],
      ['10✓', 'today'],
    ]);
    expect(totals()).toEqual(['2', '21']);
  });

  it("follows the shop's day when the screen stays open past midnight", async () => {
    const shop = new FakeShop().on('Sign/Listing', listing([10, 11])).on('Sign/Add', { status: 'ok', info: '签到成功' });
    await openSign(shop);
    // On a plain load a listed day is marked even when it lies after today, so the 11th already
    // reads as signed.
    expect(marked()).toEqual([
      ['10✓', 'today'],
      ['已签', 'signed'],
    ]);
    // 16:00 UTC on the 10th is 00:00 on the 11th at UTC+8. The screen is still open from the day
    // before, so today has to be worked out anew when signing in.
    vi.setSystemTime(new Date('2026-03-10T16:00:00Z'));
    await tap(app, app.find('[data-test="sign-in"]'));
    expect(marked()).toEqual([
      ['已签', 'signed'],
      ['11✓', 'today'],
    ]);
  });

  it('toasts a refusal and changes nothing', async () => {
    const shop = new FakeShop().on('Sign/Listing', listing([3])).on('Sign/Add', { status: 'no', info: '今天已经签到过了' });
    await openSign(shop);
    await tap(app, app.find('[data-test="sign-in"]'));
    expect(app.platform.ui.lastToast()).toBe('今天已经签到过了');
    // The one request is the one from opening: a refused sign-in doesn't reload the month.
    expect(shop.calls('Sign/Listing')).toHaveLength(1);
    expect(marked()).toEqual([['已签', 'signed']]);
  });
});
