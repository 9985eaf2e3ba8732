/*
 * Describes the links of the "Me" tab as plain data, so that captions, routes and the login rule
 * can be changed without touching the screen. The entries are grouped by the kind of figure shown
 * beside them: member counters, assets, order counts, or none for the tools. Where a group has a
 * `key`, it names the field of the server's reply that supplies the figure, and its type ties it
 * to the protocol. Routes are built once by `pagePath`, with an optional second argument for the
 * query.
 */
import type { MemberCounters, MemberSummary, OrderCounts } from '@tavrello/protocol';
import { pagePath } from '../../../common/page-path.ts';

/** What the "Me" tab leads to. Gated entries open only with a session (the login gate asks otherwise). */

export interface MenuEntry {
  caption: string;
  route: string;
  /**
   * Decided for each entry separately, since a group can mix both kinds, as `tools` does.
   */
  gated: boolean;
}

/**
 * A `key` missing from `MemberCounters` fails type checking, so a renamed protocol field shows up
 * here instead of leaving an empty figure.
 */
export const counters: (MenuEntry & { key: keyof MemberCounters })[] = [
  { caption: '收藏商品', key: 'Collect', route: pagePath('pages/my/collect/collect'), gated: true },
  { caption: '我的邀请', key: 'Invite', route: pagePath('pages/my/fans/direct'), gated: true },
  { caption: '我的团队', key: 'Fans', route: pagePath('pages/my/fans/indirect'), gated: true },
  { caption: '商品足迹', key: 'Trace', route: pagePath('pages/my/trace/trace'), gated: true },
];

/**
 * `Pick` narrows the keys to these three, so another member field such as the nickname can't be
 * listed as an asset.
 */
export const assets: (MenuEntry & { key: keyof Pick<MemberSummary, 'Balance' | 'Award' | 'Score'> })[] = [
  { caption: '余额', key: 'Balance', route: pagePath('pages/my/balance/balance'), gated: true },
  { caption: '奖金', key: 'Award', route: pagePath('pages/my/award/award'), gated: true },
  { caption: 'Miravo币', key: 'Score', route: pagePath('pages/my/score/score'), gated: true },
];

/**
 * Carries no `Status`, unlike the shortcuts below, whose route for 2 ends in `?Status=2`.
 */
export const ALL_ORDERS: MenuEntry = { caption: '查看全部订单', route: pagePath('pages/my/myOrder/myOrder'), gated: true };

/** Shortcuts into the order list, each on the tab of its `Status`. */
export const orderShortcuts: (MenuEntry & { key: keyof OrderCounts; icon: string })[] = [
  { caption: '待付款', key: 'Wait', icon: 'daifukuan.png', route: pagePath('pages/my/myOrder/myOrder', { Status: 1 }), gated: true },
  { caption: '待发货', key: 'Pay', icon: 'daifahuo.png', route: pagePath('pages/my/myOrder/myOrder', { Status: 2 }), gated: true },
  { caption: '待收货', key: 'Deliver', icon: 'daishouhuo.png', route: pagePath('pages/my/myOrder/myOrder', { Status: 3 }), gated: true },
  { caption: '评价', key: 'Evaluate', icon: 'pingjia.png', route: pagePath('pages/my/myOrder/myOrder', { Status: 4 }), gated: true },
  { caption: '退款/售后', key: 'Service', icon: 'shouhou.png', route: pagePath('pages/my/myOrder/myOrder', { Status: 5 }), gated: true },
];

/**
 * These have no `key` because no figure goes with them. Icons can repeat, as `zhangdan.png` does,
 * so an icon can't identify an entry. The two ungated entries open without a session.
 */
export const tools: (MenuEntry & { icon: string })[] = [
  { caption: '升级会员', icon: 'shengji.png', route: pagePath('pages/my/vip/vip'), gated: true },
  { caption: 'Miravo转盘', icon: 'choujiang.png', route: pagePath('pages/my/luckdraw/luckdraw'), gated: true },
  { caption: '财务记录', icon: 'zhangdan.png', route: pagePath('pages/my/finance/finance'), gated: true },
  { caption: '签到好礼', icon: 'qiandao.png', route: pagePath('pages/my/sign/sign'), gated: true },
  { caption: '邀请好友', icon: 'yaoqing.png', route: pagePath('pages/my/invite/invite'), gated: true },
  { caption: '我的账单', icon: 'zhangdan.png', route: pagePath('pages/my/bill/bill'), gated: true },
  { caption: '购物返利', icon: 'zhangdan.png', route: pagePath('pages/my/shop/award'), gated: true },
  { caption: '佣金设置', icon: 'yongjin.png', route: pagePath('pages/my/fission/fission'), gated: false },
  { caption: '提现设置', icon: 'tixian.png', route: pagePath('pages/my/withdraw/withdraw'), gated: true },
  { caption: '实名设置', icon: 'shiming.png', route: pagePath('pages/my/cert/cert'), gated: true },
  { caption: '专属客服', icon: 'kefu.png', route: pagePath('pages/my/kefu/kefu'), gated: false },
  { caption: '我的地址', icon: 'dizhi.png', route: pagePath('pages/my/address/address', { action: 'view' }), gated: true },
];
