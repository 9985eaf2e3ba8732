/** The shop keeps China Standard Time (UTC+8, no daylight saving): its days and months, not the device's. */
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

/** A calendar day of the shop, month 1 to 12. */
export interface ShopDate {
  year: number;
  month: number;
  day: number;
}

/** The shop's date at the instant `ms` (now by default), whatever the device's time zone. */
export function shopToday(ms: number = Date.now()): ShopDate {
  const d = new Date(ms + SHOP_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Number of days of a month (1 to 12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
