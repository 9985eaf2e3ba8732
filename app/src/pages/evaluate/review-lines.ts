import type { OrderLine } from '@tavrello/protocol';
import { REVIEW_STARS } from '@tavrello/protocol/values';

/** One product of the order as the form reviews it; sent in this field order. */
export interface ReviewLine {
  Id: number;
  GoodsName: string;
  MainPic: string;
  Star: number;
  Content: string;
}

/** The form's lines of an order's lines: every one starts at full stars and an empty text. */
export function reviewLines(goods: Pick<OrderLine, 'Id' | 'GoodsName' | 'MainPic'>[]): ReviewLine[] {
  return goods.map((g) => ({ Id: g.Id, GoodsName: g.GoodsName, MainPic: g.MainPic, Star: REVIEW_STARS, Content: '' }));
}

/** The `Evaluate` text: the JSON array of every line, fields in the form's order. */
export function evaluateText(lines: ReviewLine[]): string {
  return JSON.stringify(lines.map(({ Id, GoodsName, MainPic, Star, Content }) => ({ Id, GoodsName, MainPic, Star, Content })));
}
