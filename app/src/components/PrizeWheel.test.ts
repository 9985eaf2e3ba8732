/*
 * Mounts the prize wheel and checks where its disc stops, when it reports `done`, and how its
 * sectors are drawn. Turning is read from the target angle in the disc's inline transform, while
 * fake timers carry the wait until `done`. Tests that spin must therefore switch to fake timers
 * before they call `run`. The angles add up from one spin to the next, so the expected stops are
 * totals, not positions within one turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import PrizeWheel, { type WheelPrize } from './PrizeWheel.vue';

type Props = InstanceType<typeof PrizeWheel>['$props'];
let wheel: VueWrapper<InstanceType<typeof PrizeWheel>>;

// Real timers are restored even for the layout tests, which never replaced them; that does no
// harm.
afterEach(() => {
  wheel?.unmount();
  vi.useRealTimers();
});

const prizes = (n: number): WheelPrize[] => Array.from({ length: n }, (_, i) => ({ Title: `奖品${i}`, LuckPic: `/p/${i}.png` }));

function mountWheel(props: Partial<Props> = {}) {
  wheel = mount(PrizeWheel, { props: { prizeList: prizes(8), ...props } });
  return wheel;
}

const disc = () => wheel.find('[data-test="wheel-disc"]').element as HTMLElement;
/** The disc's rotation in degrees, as its transform says. */
const discDegrees = () => Number(/rotate\((-?[\d.]+)deg\)/.exec(disc().style.transform)?.[1]);
const sectorStyles = () => wheel.findAll('[data-test="wheel-sector"]').map((s) => (s.element as HTMLElement).style);

/**
 * The target angle is in the style as soon as Vue has rendered, so it is read before time moves
 * on. The 3500 ms then let the spin end; otherwise the next `run` would be ignored.
 */
async function spin(index: number) {
  wheel.vm.run(index);
  await wheel.vm.$nextTick();
  const at = discDegrees();
  await vi.advanceTimersByTimeAsync(3500);
  return at;
}

describe('PrizeWheel turning', () => {
  // With 8 prizes a sector spans 45 degrees and its middle lies 22.5 further on. Prize 2 rests at
  // 360 - 90 - 22.5 = 247.5, and ten full turns make 3847.5. The next stops build on twenty and
  // thirty turns: 7200 + 112.5 and 10800 + 337.5.
  it('turns 8 prizes from rest to 3847.5, 7312.5 and 11137.5 degrees for run(2), run(5), run(0)', async () => {
    vi.useFakeTimers();
    mountWheel();
    expect(discDegrees()).toBe(0);
    const stops = [await spin(2), await spin(5), await spin(0)];
    expect(stops).toEqual([3847.5, 7312.5, 11137.5]);
    expect(stops.map((deg) => deg % 360)).toEqual([247.5, 112.5, 337.5]);
    expect(wheel.emitted('done')).toEqual([[2], [5], [0]]);
  });

  // The rest angle is 360 less the middle of the winning sector: for 6 prizes and index 3, 360 -
  // 180 - 30 = 150.
  it.each([
    [6, 3, 150],
    [3, 1, 180],
    [12, 11, 15],
  ])('with %i prizes a win at %i leaves the disc at %i degrees modulo 360, turned by 3240 to 3960', async (n, index, rest) => {
    vi.useFakeTimers();
    mountWheel({ prizeList: prizes(n) });
    // A first spin leaves the disc at a non-zero angle, so the second shows that the old rest is
    // accounted for. With 6 prizes it goes from 330 to 150 within the turn, which makes 3600 - 180
    // = 3420 degrees.
    const first = await spin(0);
    const second = await spin(index);
    expect(second % 360).toBe(rest);
    expect(second - first).toBeGreaterThan(3240);
    expect(second - first).toBeLessThan(3960);
  });

  it('eases over the duration and reports done 500 ms after it, ignoring a run while it turns', async () => {
    vi.useFakeTimers();
    mountWheel({ duration: 2, turns: 1 });
    wheel.vm.run(1);
    await wheel.vm.$nextTick();
    expect(disc().style.transition).toBe('transform 2s cubic-bezier(0.250, 0.460, 0.455, 0.995)');
    // One full turn plus the rest angle of prize 1, whose middle is at 45 + 22.5 = 67.5.
    expect(discDegrees()).toBe(360 + 360 - 67.5);
    wheel.vm.run(4);
    // The 2 s of turning and the 500 ms pause end at 2500 ms, so one millisecond earlier nothing
    // may be reported. The angle is still 652.5, which shows that `run(4)` had no effect.
    await vi.advanceTimersByTimeAsync(2499);
    expect(wheel.emitted('done')).toBeUndefined();
    expect(discDegrees()).toBe(652.5);
    await vi.advanceTimersByTimeAsync(1);
    expect(wheel.emitted('done')).toEqual([[1]]);
  });

  it('pulses the pointer only at rest and reports every tap, also while turning', async () => {
    vi.useFakeTimers();
    mountWheel();
    const pointer = wheel.find('[data-test="wheel-pointer"]');
    expect(pointer.classes()).toContain('prize-wheel__button--pulse');
    await pointer.trigger('click');
    wheel.vm.run(0);
    // The class changes with the next render, not with the call to `run`.
    await wheel.vm.$nextTick();
    expect(pointer.classes()).not.toContain('prize-wheel__button--pulse');
    await pointer.trigger('click');
    expect(wheel.emitted('click')).toHaveLength(2);
  });
});

describe('PrizeWheel layout', () => {
  it('skews and rotates each sector into place and sets its content upright', () => {
    mountWheel();
    // Skewing a right angle by 45 degrees leaves the 45 degree wedge that one of eight prizes
    // takes.
    expect(sectorStyles().map((s) => s.transform)).toEqual(Array.from({ length: 8 }, (_, i) => `rotate(${i * 45}deg) skewY(-45deg)`));
    const content = wheel.findAll('.prize-wheel__content').map((c) => (c.element as HTMLElement).style.transform);
    // The content undoes the skew and turns by half a sector, to the wedge's middle. The set has
    // one entry because this is the same for all sectors.
    expect(new Set(content)).toEqual(new Set(['skewY(45deg) rotate(22.5deg)']));
    expect(wheel.findAll('[data-test="wheel-name"]').map((n) => n.text())).toEqual(prizes(8).map((p) => p.Title));
  });

  it('alternates the two default colours and cycles given ones', () => {
    mountWheel({ prizeList: prizes(6) });
    expect(sectorStyles().map((s) => s.background)).toEqual(['#fff0a3', '#fffce6', '#fff0a3', '#fffce6', '#fff0a3', '#fffce6']);
    expect(new Set(sectorStyles().map((s) => [s.borderStyle, s.borderColor].join(' ')))).toEqual(new Set(['solid #ffd752']));
    // `afterEach` unmounts just the wheel held last, so the first one is removed before it is
    // replaced.
    wheel.unmount();
    mountWheel({
      prizeList: prizes(5),
      styleOpt: { prizeBgColors: ['red', 'green', 'blue'], borderColor: 'gold', color: 'white', fontSize: '14px' },
    });
    // Three colours over five sectors start again at the fourth.
    expect(sectorStyles().map((s) => s.background)).toEqual(['red', 'green', 'blue', 'red', 'green']);
    expect(sectorStyles()[0]!.borderColor).toBe('gold');
    const name = wheel.find('[data-test="wheel-name"]').element as HTMLElement;
    expect([name.style.color, name.style.fontSize]).toEqual(['white', '14px']);
  });

  // A number is doubled into `--rpx` units, 330 becoming 660, while a text is used as the CSS
  // length it is.
  it.each([
    [330, 'calc(660 * var(--rpx))'],
    ['280px', '280px'],
  ])('sizes the box from %j as %s', (size, width) => {
    mountWheel({ size });
    const box = wheel.find('[data-test="prize-wheel"]').element as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual([width, width]);
  });

  it('draws no disc for fewer than three prizes, where run does nothing, but still reports taps', async () => {
    vi.useFakeTimers();
    mountWheel({ prizeList: prizes(2) });
    expect(wheel.find('[data-test="wheel-disc"]').exists()).toBe(false);
    wheel.vm.run(0);
    // Longer than the 3500 ms in which a drawn wheel reports `done`, so a late event would be
    // caught.
    await vi.advanceTimersByTimeAsync(4000);
    expect(wheel.emitted('done')).toBeUndefined();
    await wheel.find('[data-test="wheel-pointer"]').trigger('click');
    expect(wheel.emitted('click')).toHaveLength(1);
  });
});
