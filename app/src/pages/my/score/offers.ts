import { COIN_OFFERS, type CoinOffer } from '@tavrello/protocol/values';

/** How each exchange offer reads, by the coins it spends. */
const OFFER_TEXTS: Record<CoinOffer['spend'], string> = {
  30000: '1元 (需30000Miravo币 仅限首次)',
  180000: '6元 (需180000Miravo币)',
  450000: '15元 (需450000Miravo币)',
};

export interface ShownOffer {
  /** Coins spent, sent as `Spend`. */
  spend: CoinOffer['spend'];
  text: string;
}

/** The offer drawn as chosen while the member has tapped none. */
export const FIRST_OFFER = COIN_OFFERS[0].spend;

/** The offers a member who has made `exchanges` exchanges may choose, in order. */
export function offersFor(exchanges: number): ShownOffer[] {
  return COIN_OFFERS.filter((offer) => offer.whileFewerThan === null || exchanges < offer.whileFewerThan).map((offer) => ({
    spend: offer.spend,
    text: OFFER_TEXTS[offer.spend],
  }));
}
