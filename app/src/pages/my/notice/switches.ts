/** The notification switches, in their groups, as each opening of the screen shows them. */
export const NOTICE_GROUPS: readonly { label: string; on: boolean }[][] = [
  [{ label: '推送通知', on: false }],
  [
    { label: '@我', on: true },
    { label: '发货通知', on: false },
    { label: '收货通知', on: true },
    { label: '支付成功通知', on: true },
    { label: '系统通知', on: false },
  ],
  [
    { label: '我关注的', on: false },
    { label: '我订阅的', on: false },
    { label: '我喜欢的', on: false },
  ],
];
