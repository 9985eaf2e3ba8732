// Plain values only (no schema library), so the app can import them without the request schemas.

/** The amounts a member may withdraw from the bonus, in the order offered. */
export const WITHDRAW_AMOUNTS = [100, 200, 300, 400, 500] as const;
export type WithdrawAmount = (typeof WITHDRAW_AMOUNTS)[number];

/** Where a withdrawal is paid to (`Account`): 3 the bound Alipay account, the only one there is. */
export const WITHDRAW_ACCOUNT = { alipay: 3 } as const;
