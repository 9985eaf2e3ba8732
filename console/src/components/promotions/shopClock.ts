/**
 * The date pickers show the browser's own wall clock; the shop keeps its
 * times in China Standard Time (UTC+8, no daylight saving). These turn a
 * shop time into a Date whose local wall clock reads the same, and back, so a
 * sale set to start at 10:00 starts at 10:00 shop time wherever the operator is.
 */

const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

/** A Date whose local wall clock reads the shop's time of `ms`. */
export function pickerDateOf(ms: number): Date {
  const shop = new Date(ms + SHOP_OFFSET_MS);
  return new Date(
    shop.getUTCFullYear(),
    shop.getUTCMonth(),
    shop.getUTCDate(),
    shop.getUTCHours(),
    shop.getUTCMinutes(),
    shop.getUTCSeconds(),
  );
}

/** The epoch ms of the shop time a picker's Date reads on its local wall clock. */
export function shopTimeOf(date: Date): number {
  return (
    Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()) - SHOP_OFFSET_MS
  );
}
