import type { KeptGoods } from '@tavrello/protocol';

/** A favourite or history entry whose product costs `goodsId` yuan. */
export function keptEntry(id: number, goodsId: number, title: string): KeptGoods {
  return {
    Id: id,
    GoodsId: goodsId,
    Title: title,
    MainPic: `https://shop.test/${goodsId}.png`,
    Price: `${goodsId}.00`,
    OriginalPrice: `${goodsId * 2}.00`,
  };
}

export const keptPage = (list: KeptGoods[]) => ({ status: 'ok', count: list.length, list });
