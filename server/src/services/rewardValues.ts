import { COIN_NAME, COIN_OFFERS } from '@tavrello/protocol';
import type { PromoRewardValues } from '@tavrello/protocol/admin';
import { SIGN_IN_COINS, SIGN_STREAK_COINS, SIGN_STREAK_DAYS } from './signIn.ts';

/**
 * The sign-in rewards and the coin exchange offers, as the console shows
 * them. The program fixes them (no table or setting holds them), and the
 * audit's checks of past sign-ins and exchanges judge every record by these
 * same values, so they are shown, never changed, from the console.
 */
export function rewardValues(): PromoRewardValues {
  return {
    coinName: COIN_NAME,
    sign: [
      { label: `每日签到奖励（${COIN_NAME}）`, value: String(SIGN_IN_COINS), setting: '' },
      { label: '连续签到奖励周期（天）', value: String(SIGN_STREAK_DAYS), setting: '' },
      { label: `连续签到额外奖励（${COIN_NAME}）`, value: String(SIGN_STREAK_COINS), setting: '' },
    ],
    offers: COIN_OFFERS.map((o) => ({ spend: o.spend, cents: o.cents, whileFewerThan: o.whileFewerThan })),
  };
}
