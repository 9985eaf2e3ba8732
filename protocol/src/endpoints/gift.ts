import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id, type Money } from '../fields.ts';
import { payFields, type PayReply } from '../payment.ts';

/** The bag on sale: its price, its rights and its rules document. */
export interface GiftBagConfig {
  /** Price of one bag. */
  Price: Money;
  /** Text of the rights the bag gives. */
  Description: string;
  /** Address of the rules document; empty when there is none. */
  FilePath: string;
}

/** One entry of the bag's showcase, shown in list order. */
export interface GiftShowcaseEntry {
  Title: string;
  SubTitle: string;
  GoodsPic: string;
  Price: Money;
}

/** Reply of `Gift/GiftConfig`; a guest gets the bag with a balance and a bonus of "0.00". */
export interface GiftConfigReply {
  config: GiftBagConfig;
  goods: GiftShowcaseEntry[];
  balance: Money;
  award: Money;
}

/** Reply of `Gift/Gift`: the member's allowance of the current shop month. */
export interface GiftAllowanceReply {
  /** Gifts claimable this month: the member's level. */
  allowGet: number;
  /** Gifts still claimable this month. */
  surplusGet: number;
  /** The member's sign-in days. */
  signDays: number;
}

/** One gift product that can be claimed. */
export interface GiftGoods {
  /** The gift's id, sent back as `GiftGoodsId`. */
  Id: number;
  GoodsPic: string;
  Title: string;
  SubTitle: string;
  Price: Money;
}

export const gift = {
  'Gift/GiftConfig': endpoint<GiftConfigReply>()('optional', z.object({})),
  /** Buys one bag; the level rises by one when the payment completes. */
  'Gift/GiftPay': endpoint<PayReply>()('member', z.object({ ...payFields })),
  'Gift/Gift': endpoint<GiftAllowanceReply>()('member', z.object({})),
  'Gift/GoodsListing': endpoint<{ list: GiftGoods[] }>()('public', z.object({})),
  /** Claims one gift out of the allowance: a free order the member completes on the confirmation screen. */
  'Gift/GetGift': endpoint<{ parentId: number }>()('member', z.object({ GiftGoodsId: id() })),
};
