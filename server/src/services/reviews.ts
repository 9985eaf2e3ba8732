import { ORDER_STATUS, REVIEW_CONTENT_MAX, reviewEntries, type EvaluateDetailReply, type ReviewEntry } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { inTransaction } from '../db/transaction.ts';
import type { Deps } from '../deps.ts';
import type { MemberRow } from './members.ts';
import { moveOrder } from './orderActions.ts';
import { ORDER_NOT_FOUND } from './orders.ts';
import { MOVES } from './orderStatus.ts';
import { orderDetail } from './orderViews.ts';
import { Refusal } from './refusal.ts';

export const REVIEW_TEXTS = {
  alreadyReviewed: '该订单已评价',
  notReviewable: '该订单暂不能评价',
  malformed: '评价内容格式错误',
  star: '请为每件商品选择1到5星',
  tooLong: `评价内容不能超过${REVIEW_CONTENT_MAX}个字`,
  everyLine: '请为订单中的每件商品评价',
} as const;

/** Only a received order is reviewed; a completed one already was. */
function refuseUnlessReceived(status: number): void {
  if (status === ORDER_STATUS.completed) throw new Refusal(REVIEW_TEXTS.alreadyReviewed);
  if (status !== ORDER_STATUS.received) throw new Refusal(REVIEW_TEXTS.notReviewable);
}

/** The lines of the member's received order, for the review form. */
export async function reviewForm(
  deps: Pick<Deps, 'db' | 'settings' | 'clock'>,
  origin: string,
  member: MemberRow,
  parentId: number,
): Promise<EvaluateDetailReply> {
  const { goods, detail, data } = await orderDetail(deps, origin, member, parentId);
  refuseUnlessReceived(data.Status);
  return { goods, detail, data };
}

/** The `Evaluate` text read as its entries, or the reason it cannot be. */
export function parseReviews(text: string): ReviewEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(REVIEW_TEXTS.malformed);
  }
  const parsed = reviewEntries.safeParse(value);
  if (parsed.success) return parsed.data;
  const field = parsed.error.issues[0]?.path.at(-1);
  throw new Refusal(field === 'Star' ? REVIEW_TEXTS.star : field === 'Content' ? REVIEW_TEXTS.tooLong : REVIEW_TEXTS.malformed);
}

/** Each line of the order reviewed exactly once, and nothing else. */
function entriesByLine(entries: ReviewEntry[], lineIds: number[]): Map<number, ReviewEntry> {
  const byLine = new Map(entries.map((e) => [e.Id, e]));
  if (byLine.size !== entries.length || byLine.size !== lineIds.length || !lineIds.every((id) => byLine.has(id))) {
    throw new Refusal(REVIEW_TEXTS.everyLine);
  }
  return byLine;
}

/**
 * Saves the member's reviews of a received order, one per line, and
 * completes the order, in one transaction. The product's name and picture
 * are the order line's. Of two submits at once, the one that moves the order
 * saves; the other is told the order was reviewed.
 */
export async function submitReviews(db: DB, memberId: number, parentId: number, text: string, now: number): Promise<void> {
  const entries = parseReviews(text);
  await inTransaction(db, async (trx) => {
    const statusNow = async () =>
      (
        await trx
          .selectFrom('parent_order')
          .select('status')
          .where('id', '=', parentId)
          .where('member_id', '=', memberId)
          .executeTakeFirst()
      )?.status;
    const status = await statusNow();
    if (status === undefined) throw new Refusal(ORDER_NOT_FOUND);
    refuseUnlessReceived(status);
    const lines = await trx
      .selectFrom('order_line')
      .select(['id', 'product_id', 'title', 'pic'])
      .where('parent_id', '=', parentId)
      .orderBy('id')
      .execute();
    const byLine = entriesByLine(
      entries,
      lines.map((l) => l.id),
    );
    if (!(await moveOrder(trx, parentId, MOVES.review, now, {}, { memberId }))) {
      refuseUnlessReceived((await statusNow()) ?? ORDER_STATUS.completed);
      throw new Refusal(REVIEW_TEXTS.alreadyReviewed);
    }
    await trx
      .insertInto('review')
      .values(
        lines.map((l) => {
          const entry = byLine.get(l.id)!;
          return {
            member_id: memberId,
            order_id: parentId,
            line_id: l.id,
            product_id: l.product_id,
            title: l.title,
            pic: l.pic,
            star: entry.Star,
            content: entry.Content,
            created_at: now,
          };
        }),
      )
      .execute();
  });
}
