import { ORDER_STATUS, REVIEW_STARS } from '@tavrello/protocol';
import type { Deps } from '../deps.ts';

const DAY = 24 * 60 * 60 * 1000;
const DEMO_REVIEW = '质量很好，和描述一致，物流也快，推荐购买！';

/**
 * The demo member's completed orders carry the reviews that completed them
 * (the demo seeds them already completed), so that only the received order
 * waits for a review in the 待评价 tab. Lines that have a review keep it.
 */
export async function seedDemoReviews(deps: Deps, memberId: number): Promise<void> {
  const { db } = deps;
  const lines = await db
    .selectFrom('order_line')
    .innerJoin('parent_order', 'parent_order.id', 'order_line.parent_id')
    .leftJoin('review', 'review.line_id', 'order_line.id')
    .select([
      'order_line.id',
      'order_line.parent_id',
      'order_line.product_id',
      'order_line.title',
      'order_line.pic',
      'parent_order.signed_at',
    ])
    .where('parent_order.member_id', '=', memberId)
    .where('parent_order.status', '=', ORDER_STATUS.completed)
    .where('review.id', 'is', null)
    .execute();
  if (!lines.length) return;
  await db
    .insertInto('review')
    .values(
      lines.map((l) => ({
        member_id: memberId,
        order_id: l.parent_id,
        line_id: l.id,
        product_id: l.product_id,
        title: l.title,
        pic: l.pic,
        star: REVIEW_STARS,
        content: DEMO_REVIEW,
        created_at: (l.signed_at ?? deps.clock.now()) + DAY,
      })),
    )
    .execute();
}
