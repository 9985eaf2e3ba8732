import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id } from '../fields.ts';
import { REVIEW_CONTENT_MAX, REVIEW_STARS, reviewTextLength } from '../reviews.ts';
import type { OrderLine, ParentOrdersDetailReply } from './orders.ts';

export { REVIEW_CONTENT_MAX, REVIEW_STARS, reviewTextLength } from '../reviews.ts';

/** Reply fields of `Orders/EvaluateDetail`: the order's lines to review, in the order's own order. */
export interface EvaluateDetailReply {
  goods: OrderLine[];
  detail: ParentOrdersDetailReply['detail'];
  data: ParentOrdersDetailReply['data'];
}

/**
 * One entry of the JSON text `Evaluate`: the review of one order line. The
 * app sends the line's name and picture too; the server takes both from the
 * order line itself, so they are accepted and left unread.
 */
export const reviewEntry = z.object({
  Id: id(),
  GoodsName: z.string().max(1000).optional(),
  MainPic: z.string().max(2000).optional(),
  Star: z.number().int().min(1).max(REVIEW_STARS),
  Content: z
    .string()
    .refine((text) => reviewTextLength(text) <= REVIEW_CONTENT_MAX)
    .optional()
    .default(''),
});
export type ReviewEntry = z.output<typeof reviewEntry>;

/** The parsed `Evaluate` text: one entry per line of the order. */
export const reviewEntries = z.array(reviewEntry).max(500);

export const evaluate = {
  'Orders/EvaluateDetail': endpoint<EvaluateDetailReply>()('member', z.object({ ParentId: id() })),
  // `Evaluate` is the app's JSON text; the server parses it with `reviewEntries`.
  'Orders/Evaluate': endpoint<Record<never, never>>()('member', z.object({ ParentId: id(), Evaluate: z.string().max(400_000) })),
};
