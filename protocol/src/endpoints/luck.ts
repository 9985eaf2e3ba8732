import { z } from 'zod';
import { endpoint } from '../define.ts';
import type { Money } from '../fields.ts';
import { payFields, type PayReply } from '../payment.ts';

/** The wheel's terms. */
export interface LuckTerms {
  /** Price of one paid draw. */
  Price: Money;
  /** Shown when no draw is allowed now. */
  MaxToast: string;
  /** Address of the rules document; empty when there is none. */
  FilePath: string;
}

/** Reply of `Luck/LuckConfig`: the terms and what this member may do now. */
export interface LuckConfigReply {
  config: LuckTerms;
  /** 1 when a draw is allowed now. */
  allow: number;
  /** 1 when the next draw must be paid first, 0 when it is free or already paid. */
  pay: number;
  balance: Money;
  award: Money;
}

/** One prize of the wheel, in the order of its segments. */
export interface LuckPrize {
  /** The prize's id, as `Luck/Luck` answers it. */
  Id: number;
  Title: string;
  LuckPic: string;
}

/** Reply of `Luck/Luck`. */
export interface LuckDrawReply {
  /** The `Id` of the prize won. */
  Id: number;
  /** Title of the prize won, for a prize the screen's list does not hold. */
  Title: string;
  /** The free order made for the prize. */
  parentId: number;
}

export const luck = {
  'Luck/LuckConfig': endpoint<LuckConfigReply>()('optional', z.object({})),
  'Luck/GoodsListing': endpoint<{ list: LuckPrize[] }>()('public', z.object({})),
  /** Pays for one draw, taken later by `Luck/Luck`. */
  'Luck/LuckPay': endpoint<PayReply>()('member', z.object({ ...payFields })),
  /** Draws: uses the day's free draw or one paid, unused draw. */
  'Luck/Luck': endpoint<LuckDrawReply>()('member', z.object({})),
};
