/** The shop keeps China Standard Time (UTC+8, no daylight saving) for every time it shows. */
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

function parts(ms: number): string[] {
  const d = new Date(ms + SHOP_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return [
    String(d.getUTCFullYear()),
    two(d.getUTCMonth() + 1),
    two(d.getUTCDate()),
    two(d.getUTCHours()),
    two(d.getUTCMinutes()),
    two(d.getUTCSeconds()),
  ];
}

/** "2026-12-01 10:00:00"; empty for no time. */
export function shopTimeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const [y, mo, d, h, mi, s] = parts(ms);
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/** "20261201": the shop's calendar day. */
export function shopDay(ms: number): string {
  return parts(ms).slice(0, 3).join('');
}

/** The epoch milliseconds of the shop's midnight that began the day of `ms`. */
export function shopDayStart(ms: number): number {
  const day = 24 * 60 * 60 * 1000;
  return ms - ((((ms + SHOP_OFFSET_MS) % day) + day) % day);
}
