import { z } from 'zod';
import { endpoint } from '../define.ts';
import { text, type Money } from '../fields.ts';

export { WITHDRAW_AMOUNTS, WITHDRAW_ACCOUNT, type WithdrawAmount } from '../withdrawal.ts';

/** Reply fields of `Finance/WithdrawInfo`. */
export interface WithdrawInfoReply {
  /** Bonus available for withdrawal. */
  award: Money;
  /** The verified name; empty when the member is not verified. */
  realName: string;
  /** The bound Alipay account, masked; empty when none is bound. */
  alipay: string;
}

/** Reply fields of `Member/GetWidthdraw`. */
export interface WithdrawAccountReply {
  /** True when an Alipay account is bound. */
  pay: boolean;
  /** The bound account, masked; empty when none is bound. */
  alipay: string;
}

// Amounts, accounts and codes are checked by the server itself, so that a bad
// one is answered with a message a member can read. A figure may arrive as a
// number or as a text.
const figure = z.union([z.number(), z.string().max(32)]);

export const withdraw = {
  'Finance/WithdrawInfo': endpoint<WithdrawInfoReply>()('member', z.object({})),
  'Finance/Withdraw': endpoint<Record<never, never>>()('member', z.object({ Money: figure, Account: figure })),
  'Member/GetWidthdraw': endpoint<WithdrawAccountReply>()('member', z.object({})),
  'Member/SetWidthdraw': endpoint<Record<never, never>>()(
    'member',
    z.object({
      /** Sent by the app; the code is always checked against the member's own mobile. */
      Mobile: text(32).optional().default(''),
      Key: text(128).optional().default(''),
      Code: text(16).optional().default(''),
      Alipay: text(200).optional().default(''),
      Remark: text(500).optional().default(''),
    }),
  ),
};
