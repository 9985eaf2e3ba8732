const DAY_MS = 24 * 60 * 60 * 1000;
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

/** A shop day number (whole days since 1970-01-01 in shop time) as "2026-12-01". */
export function dayText(dayNo: number): string {
  return new Date(dayNo * DAY_MS).toISOString().slice(0, 10);
}

/** "2026-12-01" or "20261201" as a shop day number; null when it is no calendar day. */
export function parseDay(text: string): number | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(ms / DAY_MS) === `${m[1]}-${m[2]}-${m[3]}` ? ms / DAY_MS : null;
}

/** "2026-12-01 10:30:00" (or without seconds) in shop time as epoch milliseconds; null when malformed. */
export function parseShopTime(text: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const day = parseDay(m[1]!);
  const [h, mi, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (day === null || h > 23 || mi > 59 || s > 59) return null;
  return day * DAY_MS - SHOP_OFFSET_MS + ((h * 60 + mi) * 60 + s) * 1000;
}
