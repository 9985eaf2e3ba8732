/*
 * Checks the link text that `pagePath` builds and, by parsing it again with `parseRoute`, that
 * reserved characters survive the round trip.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute } from '../navigation/route.ts';
import { pagePath } from './page-path.ts';

describe('pagePath', () => {
  // `childId: 0` stays in the link because `undefined` alone is left out; a check for falsy values
  // would lose it.
  it.each([
    ['a screen without a query', pagePath('pages/tabbar/cart/cart'), '/pages/tabbar/cart/cart'],
    ['a number', pagePath('pages/my/orderDetail/orderDetail', { ParentId: 7 }), '/pages/my/orderDetail/orderDetail?ParentId=7'],
    [
      'several fields in their order',
      pagePath('pages/my/refund/refund', { parentId: 3, childId: 0 }),
      '/pages/my/refund/refund?parentId=3&childId=0',
    ],
    ['an absent value left out', pagePath('pages/my/address/address', { action: undefined }), '/pages/my/address/address'],
    [
      'a text with reserved characters, encoded',
      pagePath('pages/index/productList/productList', { SearchKey: '衣&#=' }),
      '/pages/index/productList/productList?SearchKey=%E8%A1%A3%26%23%3D',
    ],
  ])('builds %s', (_label, built, expected) => {
    expect(built).toBe(expected);
  });

  // Numbers come back as texts, so a `CatId` of 5 is expected as '5'.
  it('gives back the query it was given once the navigator parses it', () => {
    const query = { SearchKey: 'a b&c=d?', CatId: 5 };
    expect(parseRoute(pagePath('pages/index/productList/productList', query)).query).toEqual({ SearchKey: 'a b&c=d?', CatId: '5' });
  });
});
