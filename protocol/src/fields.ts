import { z } from 'zod';

/**
 * Field builders shared by the endpoint schemas. Values that come out of a
 * route query arrive as texts, so numeric fields accept a number or a text of
 * digits and always come out as numbers.
 */
const digits = /^\d{1,15}$/;

/** A positive integer id (product, order, address, SKU...). */
export const id = () =>
  z
    .union([z.number().int().positive().max(Number.MAX_SAFE_INTEGER), z.string().trim().regex(digits, '编号无效')])
    .transform((v) => Number(v))
    .refine((v) => v > 0, '编号无效');

/** A non-negative integer with a default, e.g. paging fields. */
export const int = (min: number, max: number) =>
  z
    .union([
      z.number().int(),
      z
        .string()
        .trim()
        .regex(/^-?\d{1,9}$/),
    ])
    .transform((v) => Number(v))
    .pipe(z.number().int().min(min).max(max));

/** Paging fields every paged list sends. */
export const paging = {
  Page: int(1, 100000).optional().default(1),
  Limit: int(1, 100).optional().default(20),
  load: z.enum(['new', 'more']).optional(),
};

/** A free text of bounded length. */
export const text = (max: number) => z.string().max(max);

/** Paged reply: `count` and at most `Limit` rows. */
export interface Paged<Row> {
  count: number;
  list: Row[];
}

/** An amount as the server sends it: a text with two decimals. */
export type Money = string;
