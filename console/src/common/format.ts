/** Texts the console shows: money in yuan with two decimals, times in the shop's time (China Standard Time). */

const shopTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "2026-12-01 10:30:00"; "" for no time. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const p = Object.fromEntries(shopTime.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "12.50" for 1250 cents. */
export function yuanText(cents: number | null | undefined): string {
  return ((cents ?? 0) / 100).toFixed(2);
}

/** "￥12.50". */
export function yuanSign(cents: number | null | undefined): string {
  return `￥${yuanText(cents)}`;
}

const YUAN = /^\d{1,9}(\.\d{1,2})?$/;

/** Whole cents of an amount typed in yuan ("12.5" → 1250), or null when it is not one. */
export function centsOf(text: string): number | null {
  const t = text.trim();
  if (!YUAN.test(t)) return null;
  const [whole = '0', part = ''] = t.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}
