// Plain values only (no schema library), so the app can import them without the request schemas.

/**
 * State of a flash sale (`Status`), from the shop's clock and the sale's stock:
 * 1 not started, 2 running with stock left, 3 running and sold out, 4 ended.
 */
export const SECKILL_STATUS = { upcoming: 1, running: 2, soldOut: 3, ended: 4 } as const;
export type SeckillStatus = (typeof SECKILL_STATUS)[keyof typeof SECKILL_STATUS];
