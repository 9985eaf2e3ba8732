import type { GoodsDetail } from '@tavrello/protocol';

/** The detail before the product has been loaded. */
export function emptyDetail(): GoodsDetail {
  return {
    Id: 0,
    CatId: 0,
    Title: '',
    MainPic: '',
    MainPics: [],
    DescPics: [],
    Price: '0.00',
    OriginalPrice: '0.00',
    Fission: '0.00',
    Sale: 0,
    Stock: 0,
    Specs: [],
    Skus: [],
  };
}

/** The cart count as stored: absent (the empty text) or 0 shows no badge. */
export function cartCount(stored: unknown): number {
  const n = Number(stored);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
