/*
 * Follows the SKU rows of a product form from loading to saving: stored SKUs become drafts, the
 * drafts are matched to changed groups or filled in bulk, and the result is turned back into the
 * fields to send. The tests share the `loaded` drafts, which works because the functions return
 * new rows or arrays and do not alter their input.
 */
import { describe, expect, it } from 'vitest';
import { draftsOf, fillRows, matrixRows, skuFieldsOf, type SkuDraft } from './skuMatrix.ts';

/**
 * Loading turns 5900 cents into the text "59.00", copies the stock to `stockWas` and makes an
 * empty picture an empty list.
 */
const loaded: SkuDraft[] = draftsOf([
  { id: 11, values: ['红', 'S'], priceCents: 5900, stock: 4, pic: '/uploads/shop/a.png' },
  { id: 12, values: ['红', 'M'], priceCents: 6900, stock: 0, pic: '' },
]);

describe('the SKU table of a product form', () => {
  it('has one row per combination in group order, keeping the rows of combinations it had', () => {
    const rows = matrixRows(
      [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M'] },
      ],
      loaded,
    );
    // Rows are matched by their values in order, so the red ones keep id and price. The blue ones
    // are new: no id, an empty price and stock 0.
    expect(rows.map((r) => [r.values.join(' '), r.id, r.price, r.stock])).toEqual([
      ['红 S', 11, '59.00', 4],
      ['红 M', 12, '69.00', 0],
      ['蓝 S', undefined, '', 0],
      ['蓝 M', undefined, '', 0],
    ]);
    // A value taken away takes its rows along; a group without values leaves no combination.
    expect(
      matrixRows(
        [
          { name: '颜色', values: ['红'] },
          { name: '尺码', values: ['M'] },
        ],
        rows,
      ).map((r) => r.id),
    ).toEqual([12]);
    // Combinations grow group by group from a single empty one. A group without values multiplies
    // that to nothing, while having no groups at all leaves the empty one standing.
    expect(
      matrixRows(
        [
          { name: '颜色', values: ['红'] },
          { name: '尺码', values: [] },
        ],
        rows,
      ),
    ).toEqual([]);
    // A product without groups has the one row of no values.
    expect(matrixRows([], []).map((r) => r.values)).toEqual([[]]);
  });

  it('sends prices in cents with the stock each row was loaded with, and names a row whose price is not an amount', () => {
    expect(skuFieldsOf(loaded)).toEqual({
      skus: [
        { id: 11, values: ['红', 'S'], priceCents: 5900, stock: 4, stockWas: 4, pic: '/uploads/shop/a.png' },
        { id: 12, values: ['红', 'M'], priceCents: 6900, stock: 0, stockWas: 0, pic: '' },
      ],
    });
    // Three decimals are not an amount in yuan, so no rows are returned, just the message naming
    // this row by its values.
    expect(skuFieldsOf([{ ...loaded[0]!, price: '5.999' }])).toEqual({ wrong: '红 S 的价格格式有误' });
    // A row without values has nothing to be named by and goes by the default label; its empty
    // price is refused as well.
    expect(skuFieldsOf([{ values: [], price: '', stock: 1, pic: [] }])).toEqual({ wrong: '默认规格 的价格格式有误' });
  });

  it('fills every row with the price and the stock typed once, leaving a column typed empty as it was', () => {
    // The price is trimmed but stays as typed, "12.5" and not "12.50"; it is read as cents when
    // the rows are saved.
    expect(fillRows(loaded, ' 12.5 ', 30).map((r) => [r.id, r.price, r.stock])).toEqual([
      [11, '12.5', 30],
      [12, '12.5', 30],
    ]);
    // The stock is skipped when undefined or null, not when it is 0, so typing 0 does empty the
    // stock of every row.
    expect(fillRows(loaded, '', undefined).map((r) => [r.price, r.stock])).toEqual([
      ['59.00', 4],
      ['69.00', 0],
    ]);
  });
});
