// Plain values only (no schema library), so the app can import them without the request schemas.

/** How a member pays (`TradeAccount`): 1 balance, 2 bonus, 3 WeChat Pay, 4 Alipay. */
export const TRADE_ACCOUNT = { balance: 1, award: 2, wechat: 3, alipay: 4 } as const;
export type TradeAccount = (typeof TRADE_ACCOUNT)[keyof typeof TRADE_ACCOUNT];

/** The kind of client that pays (`TradeClient`); the app always sends 3. */
export const TRADE_CLIENT_APP = 3;

/** `Default` of an address: 2 the default address, 1 any other. */
export const ADDRESS_DEFAULT = { yes: 2, no: 1 } as const;
export type AddressDefault = (typeof ADDRESS_DEFAULT)[keyof typeof ADDRESS_DEFAULT];

/**
 * What an SMS code is for (`CodeType`): 1 registration, 2 login, 3 password
 * recovery, 5 changing the real-name verification, 6 changing the withdrawal account.
 */
export const CODE_TYPE = { register: 1, login: 2, recover: 3, cert: 5, withdrawAccount: 6 } as const;
export const CODE_TYPES = [CODE_TYPE.register, CODE_TYPE.login, CODE_TYPE.recover, CODE_TYPE.cert, CODE_TYPE.withdrawAccount] as const;
export type CodeType = (typeof CODE_TYPES)[number];

/** Banner areas (`Area`): 1 home carousel, 2 home advertisements, 3 flash-sale tab. */
export const FLASH_AREA = { carousel: 1, ads: 2, flashSale: 3 } as const;
export const FLASH_AREAS = [FLASH_AREA.carousel, FLASH_AREA.ads, FLASH_AREA.flashSale] as const;
