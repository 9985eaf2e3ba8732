import { z } from 'zod';
import { endpoint } from '../define.ts';
import { int, type Paged } from '../fields.ts';
import { SIGN_YEARS } from '../coins.ts';

export { SIGN_YEARS } from '../coins.ts';

/** One sign-in of the month asked for. */
export interface SignEntry {
  /** Day of the month (shop time) the member signed in on. */
  Days: number;
}

/** Reply of `Sign/Listing`. */
export interface SignListingReply extends Paged<SignEntry> {
  /** Consecutive shop days signed in, ending today or yesterday; 0 when the streak is broken. */
  keep: number;
  /** Days signed in altogether. */
  total: number;
}

export const sign = {
  /** The member's sign-ins of one month, in shop time. */
  'Sign/Listing': endpoint<SignListingReply>()(
    'member',
    z.object({
      Year: int(SIGN_YEARS.first, SIGN_YEARS.last),
      Month: int(1, 12),
    }),
  ),
  /** Signs the member in for today (shop time); the reply's `info` tells the reward. */
  'Sign/Add': endpoint<Record<never, never>>()('member', z.object({})),
};
