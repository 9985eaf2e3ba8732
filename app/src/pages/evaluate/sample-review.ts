/**
 * The all-reviews screen's fixed content: the shop lists no reviews to
 * members yet, so the screen shows this placeholder and asks for nothing.
 */
export const SAMPLE_REVIEW = {
  nickname: '示例用户',
  stars: 5,
  date: '2026-01-01',
  text: '这是一条示例评价：商品与描述一致，做工细致，包装完好，物流很快。',
  /** Placeholder pictures: three tinted tiles. */
  pictureHues: [12, 140, 210],
  spec: '规格：示例规格',
  sellerReply: '商家回复：感谢您的支持，期待您再次光临！（示例）',
  likes: 12,
};

export interface SampleComment {
  nickname: string;
  text: string;
  likes: number;
}

export const SAMPLE_COMMENTS: SampleComment[] = [
  { nickname: '示例用户A', text: '看起来不错，已加入购物车。', likes: 8 },
  { nickname: '示例用户B', text: '请问尺码偏大还是偏小？', likes: 3 },
  { nickname: '示例用户C', text: '同款已买，确实好用。', likes: 5 },
  { nickname: '示例用户D', text: '图片很清楚，谢谢分享。', likes: 1 },
];
