/*
 * Holds the table of screens that navigation works from, together with the window and tab bar
 * settings. Rows are built by `R`, which keeps the literal type of the route, so `PageRoute`
 * follows from the rows themselves. The rows are indexed by route once, when the module loads, and
 * `findPage` answers from that index; `ScreenStack` turns an undefined answer into a
 * `NavigationError`. A route in `tabBar.list` needs a row flagged `tab`, because `switchTab`
 * refuses a row without the flag.
 */
import './common/theme.css';

/** One screen of the app: its route and its page settings. */
export interface PageSettings {
  /**
   * Written without a leading slash, since `findPage` strips one before it looks the route up.
   */
  route: string;
  /**
   * Only the starting title: each `Screen` copies it into its own ref. It may be empty, as for the
   * video screen.
   */
  title: string;
  /**
   * Decides how the screen opens: `push` throws for a tab and `switchTab` throws for anything
   * else. The flag counts, not the folder: the cart lies under `tabbar` but has no flag, so it is
   * pushed.
   */
  tab?: boolean;
  pullDownRefresh?: boolean;
  /** Distance in px from the end of the page at which reaching the bottom fires. */
  bottomDistance?: number;
  /** The screen draws its own navigation bar. */
  customNavBar?: boolean;
  /**
   * Both colours are given together, so a dark background cannot be set without choosing its text
   * colour.
   */
  navBar?: { background: string; text: 'black' | 'white' };
}

/**
 * The home row in `pages` spells its title out, so a change here reaches `windowDefaults.title`
 * but not that row.
 */
export const APP_NAME = 'Tavrello';
/**
 * Must match a row of `pages`: the stack resolves its entry through `findPage` and throws when
 * there is none.
 */
export const ENTRY_ROUTE = 'pages/tabbar/index/index';
/** The platform's default for screens that give no bottom distance. */
export const DEFAULT_BOTTOM_DISTANCE = 50;

/**
 * `as const` keeps `navBarText` as the literal 'black', which fits the `navBar.text` union;
 * otherwise it would widen to string.
 */
export const windowDefaults = {
  navBarBackground: '#FFFFFF',
  navBarText: 'black',
  title: APP_NAME,
  background: '#fafafa',
} as const;

/**
 * The `const` type parameter keeps each route as a literal instead of string; without it
 * `PageRoute` would accept any string. `extra` cannot name the route or title, so the spread
 * overrides neither.
 */
const R = <const Route extends string>(
  route: Route,
  title: string,
  extra: Omit<PageSettings, 'route' | 'title'> = {},
): PageSettings & { route: Route } => ({ route, title, ...extra });
/**
 * These presets can be shared between rows because `R` spreads them into a new object each time.
 */
const tab = { tab: true };
const pull = { pullDownRefresh: true };
/**
 * The 50 is written out here, so changing `DEFAULT_BOTTOM_DISTANCE` leaves these rows as they are.
 */
const pulledList = { pullDownRefresh: true, bottomDistance: 50 };

/** Every screen of the app, in the table's order. */
export const pages = [
  R('pages/tabbar/index/index', 'Tavrello', { ...tab, ...pull }),
  R('pages/spread/list', '任务中心'),
  R('pages/spread/detail', '任务详情'),
  R('pages/spread/qrcode', '任务二维码'),
  R('pages/spread/setFission', '设置价格'),
  R('pages/spread/record', '报单'),
  R('pages/spread/achieve', '明细数据'),
  R('pages/tabbar/classify/classify', '商品分类', tab),
  R('pages/tabbar/cart/cart', '购物车', pulledList),
  R('pages/index/reg/reg', '注册'),
  R('pages/index/login/login', '登陆账号'),
  R('pages/index/login/mplogin', '微信登陆'),
  R('pages/index/login/minilogin', '微信登陆'),
  R('pages/index/login/bind', '绑定手机号'),
  R('pages/index/forget/forget', '找回密码'),
  R('pages/index/protocol/protocol', '用户协议'),
  R('pages/index/privacy/privacy', '隐私协议'),
  R('pages/tabbar/my/my', '我的', { ...tab, ...pulledList }),
  R('pages/my/cert/cert', '实名认证'),
  R('pages/my/vip/vip', '升级福袋'),
  R('pages/my/vip/gift', '领取福袋'),
  R('pages/my/luckdraw/luckdraw', 'Miravo转盘'),
  R('pages/my/invite/invite', '邀请好友'),
  R('pages/my/sign/sign', '签到好礼'),
  R('pages/my/kefu/kefu', '专属客服'),
  R('pages/index/productDetail/productDetail', '商品详情'),
  R('pages/index/productList/productList', '商品列表', pulledList),
  R('pages/common/search/search', '搜索'),
  R('pages/index/seckillList/seckillList', '限时秒杀', tab),
  R('pages/index/seckillDetail/seckillDetail', '', { customNavBar: true }),
  R('pages/order/submitOrder/submitOrder', '提交订单'),
  R('pages/my/set/set', '账户设置'),
  R('pages/my/userInfo/userInfo', '个人信息'),
  R('pages/my/fans/direct', '我的邀请', pulledList),
  R('pages/my/fans/indirect', '我的团队', pulledList),
  R('pages/my/balance/balance', '账户余额', pulledList),
  R('pages/my/award/award', '我的奖金', pulledList),
  R('pages/my/withdraw/withdraw', '奖金提现', pulledList),
  R('pages/my/shop/award', '返利订单', pulledList),
  R('pages/my/withdraw/account', '绑定账号', pulledList),
  R('pages/my/score/score', 'Miravo币兑换', pulledList),
  R('pages/my/score/record', 'Miravo币记录', pulledList),
  R('pages/my/myOrder/myOrder', '我的订单', pulledList),
  R('pages/my/refundList/refundList', '退款/售后'),
  R('pages/my/address/address', '地址管理'),
  R('pages/my/address/add', '地址添加'),
  R('pages/my/address/edit', '地址编辑'),
  R('pages/index/video/video', '', { navBar: { background: '#000000', text: 'white' } }),
  R('pages/evaluate/add', '订单评论'),
  R('pages/evaluate/detail', '全部评论'),
  R('pages/my/notice/notice', '消息提醒设置'),
  R('pages/my/orderDetail/orderDetail', '订单详情'),
  R('pages/my/logistics/logistics', '查看物流'),
  R('pages/my/refund/refund', '退货退款'),
  R('pages/my/refundDetail/refundDetail', '退款详情'),
  R('pages/my/cropper/cropper', '修改头像'),
  R('pages/order/success/success', '支付成功'),
  R('pages/my/wallet/wallet', '我的钱包'),
  R('pages/my/recharge/recharge', '充值确认'),
  R('pages/my/finance/finance', '交易记录', pulledList),
  R('pages/my/fission/fission', '佣金抽成设置'),
  R('pages/common/update/update', '升级APP'),
  R('pages/my/collect/collect', '我的收藏'),
  R('pages/my/trace/trace', '浏览足迹'),
  R('pages/my/bill/bill', '我的账单'),
  R('pages/common/pdf/pdf', '详情'),
] satisfies PageSettings[];

/** The route of a screen in the table, e.g. "pages/tabbar/cart/cart". */
export type PageRoute = (typeof pages)[number]['route'];

/**
 * Widened to string keys so that any text can be looked up. If two rows had the same route, the
 * later one would win.
 */
const byRoute = new Map<string, PageSettings>(pages.map((p) => [p.route, p]));

/**
 * Matches the exact route after dropping one leading slash: "/pages/my/set/set" finds its row,
 * while a route with a query attached gives undefined.
 */
export function findPage(route: string): PageSettings | undefined {
  return byRoute.get(route.replace(/^\//, ''));
}

/** The tab bar: four tabs in order, with their pictures in static/images/tabbar/. */
export const tabBar = {
  color: '#666666',
  selectedColor: 'var(--theme-color)',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0,0,0,0.4)',
  height: 50,
  list: [
    { text: '首页', route: 'pages/tabbar/index/index', icon: 'icon-home.png', selectedIcon: 'icon-home-select.png' },
    { text: '分类', route: 'pages/tabbar/classify/classify', icon: 'icon-task.png', selectedIcon: 'icon-task-select.png' },
    { text: '秒杀', route: 'pages/index/seckillList/seckillList', icon: 'icon-seckill.png', selectedIcon: 'icon-seckill-select.png' },
    { text: '我的', route: 'pages/tabbar/my/my', icon: 'icon-my.png', selectedIcon: 'icon-my-select.png' },
  ],
} as const;
