// Every page of the app with its window settings, in registration order;
// the first one is the entry page.

import { appConfig } from './config';

/** The main group holds the start, tab and update pages; the others are named by their root. */
export type PageGroup = 'main' | (typeof appConfig.pageGroups)[number];

/**
 * `kind` tells the two shapes apart: only a 'text' button has `text` and `color`, so check `kind`
 * before reading them.
 */
export type TitleBarButton =
  | { kind: 'share'; fontSize: number; bold: true }
  | { kind: 'text'; text: string; fontSize: number; bold: true; color: string };

export interface PageRoute {
  path: string;
  title: string;
  ownHead: boolean;
  /** Top-level page: the back key leaves the app. */
  quit: boolean;
  /**
   * The routes marked true are the same three pages as `appConfig.tabBar.list`, which writes its
   * paths without the leading "/"; keep the two lists in step.
   */
  tab: boolean;
  /** Transparent title bar drawn over the page. */
  transparentTitle?: boolean;
  /** False where the page must not offer page-level pull-down refresh. */
  pullDownRefresh?: boolean;
  /** False where over-scrolling must not bounce. */
  bounce?: boolean;
  buttons?: TitleBarButton[];
}

const T = appConfig.window.navigationBarTitleText;
/**
 * Leaves out `path`, `title` and `ownHead`, so the extras cannot override the positional arguments
 * of `r`.
 */
type Extra = Partial<Pick<PageRoute, 'quit' | 'tab' | 'transparentTitle' | 'pullDownRefresh' | 'bounce' | 'buttons'>>;
/**
 * `extra` is spread last so that it wins over the two false defaults. The other options stay
 * undefined when not given, so a reader must test `pullDownRefresh` and `bounce` against false,
 * not for truthiness.
 */
const r = (path: string, title: string, ownHead: boolean, extra: Extra = {}): PageRoute => ({
  path,
  title,
  ownHead,
  quit: false,
  tab: false,
  ...extra,
});
const noRefresh = { pullDownRefresh: false };

/**
 * Each path does double duty: its first segment selects the group whose chunk is loaded, and the
 * whole path, leading "/" included, is the key looked up in that group's page table. A path
 * missing there gets the placeholder page.
 */
export const routes: readonly PageRoute[] = [
  r('/pages/tabBar/qdy-page', T, true, { quit: true }),
  r('/pages/tabBar/ydy-page', T, true),
  r('/pages/tabBar/home', T, true, { quit: true, tab: true }),
  r('/pages/tabBar/order', T, true, { quit: true, tab: true }),
  r('/pages/tabBar/user', T, true, { quit: true, tab: true }),
  r('/pages/update/update', T, true),
  r('/home/pages/search', '搜索', false),
  r('/home/pages/good-detail', '商品详情', true),
  r('/home/pages/pay-order', '确认订单', false),
  r('/home/pages/pay-page', '收银台', false),
  r('/home/pages/pay-win', '下单成功', false),
  r('/home/pages/yhq-list', '优惠券', false),
  r('/home/pages/hzzq-page', '合作专区', false),
  r('/home/pages/sqhz-page', '申请合作', false),
  r('/home/pages/zyfc-page', '伴学风采', false),
  r('/home/pages/gjxq-detail', '管家详情', false, { buttons: [{ kind: 'share', fontSize: 22, bold: true }] }),
  r('/home/pages/gjsq-page', '申请成为管家', false),
  r('/home/pages/pay-yhq', '优惠券', false),
  r('/home/pages/ht-news', '签署信息', false),
  r('/home/pages/ht-page', '委托书', false),
  r('/home/pages/ht-qm', '签名', false, { pullDownRefresh: false, bounce: false }),
  r('/order/pages/order-detail', '订单详情', false, {
    buttons: [{ kind: 'text', text: '刷新', fontSize: 15, bold: true, color: '#5DC890' }],
  }),
  r('/login/pages/login', T, true, noRefresh),
  r('/login/pages/register', T, true, noRefresh),
  r('/login/pages/forget', T, true, noRefresh),
  r('/login/pages/xy-page', '协议', false),
  r('/login/pages/phone-bd', T, true, noRefresh),
  r('/user/pages/news-page', '个人资料', false),
  r('/user/pages/site-page', '学生档案', false),
  r('/user/pages/site-add', '学生档案', false),
  r('/user/pages/site-jj', '添加紧急联系人', false),
  r('/user/pages/yhq-page', '优惠券', false),
  r('/user/pages/collect-page', '收藏列表', false),
  r('/user/pages/share-page', '我的分享', false, { transparentTitle: true }),
  r('/user/pages/share-detail', '分享详情', false),
  r('/user/pages/fk-page', '举报', false),
  r('/user/pages/set-page', '设置', false),
  r('/user/pages/login-psw', '修改登录密码', false),
  r('/user/pages/zx-page', '注销账号', false),
  r('/user/pages/cjwt-page', '常见问题', false),
  r('/steward/pages/invite-page', '邀请好友', false, { transparentTitle: true }),
  r('/steward/pages/mx-page', '收支明细', false),
  r('/steward/pages/ljsy-page', '累计收益', false),
  r('/steward/pages/tx-page', '提现', false),
  r('/steward/pages/zh-page', '提现', false),
  r('/steward/pages/set-time', '设置服务时间', false),
  r('/steward/pages/order-detail', '订单详情', false),
  r('/steward/pages/xieyishu-page', '授权协议书', false),
  r('/steward/pages/txmx-page', '提现明细', false),
  r('/steward/pages/profile', '管家资料', false),
];

/**
 * Shares the route objects with the array. If a path were listed twice, the later entry would win
 * here while both stayed in `routes`.
 */
const byPath = new Map(routes.map((route) => [route.path, route]));

/**
 * Taken by position, so inserting a route above the first one changes the entry page;
 * `appConfig.entryPage` names the same page and has to follow.
 */
export const entryRoute = routes[0];

/** Route paths may be written with or without the leading "/". */
export function normalisePath(path: string): string {
  return path.startsWith('/') ? path : '/' + path;
}

/**
 * Matches the whole path exactly. A URL with a query finds nothing, so pass it through `parseUrl`
 * first.
 */
export function findRoute(path: string): PageRoute | undefined {
  return byPath.get(normalisePath(path));
}

export function groupOf(path: string): PageGroup {
  // The leading "/" makes element 0 empty: '/order/pages/order-detail' splits into '', 'order',
  // 'pages', 'order-detail', and element 1 is the root.
  const root = normalisePath(path).split('/')[1];
  // 'pages' is not among the named groups, so the tab and update pages fall to 'main'. An unknown
  // root does too, without an error.
  return appConfig.pageGroups.find((group) => group === root) ?? 'main';
}

/** Splits "/a/b?x=1&y=2" into its route path and its query parameters (texts). */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  // Only the first "?" separates; a later one stays in the query text.
  const at = url.indexOf('?');
  const path = normalisePath(at < 0 ? url : url.slice(0, at));
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      // Skips the empty pieces left by "a?", "&&" or a trailing "&", which would otherwise add an
      // empty key.
      if (!part) continue;
      // Cuts at the first "=" only, so "x=a=b" gives x the value "a=b"; a bare "x" gives an empty
      // text.
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      // Decoding comes after the splitting, so an encoded "%26" or "%3D" stays part of its value.
      // A repeated key keeps its last value, and "+" is not turned into a space.
      query[safeDecode(key)] = safeDecode(value);
    }
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // decodeURIComponent throws on a malformed escape such as "100%"; the raw text is kept so that
    // one bad parameter does not fail the whole URL.
    return text;
  }
}
