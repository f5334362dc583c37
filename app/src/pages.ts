// The page table: every route with its title, header kind, tab index,
// sign-in rule and screen loader. A screen file mirrors its route
// (`/pages/order/detail` → `pages/order/detail.vue`) and is picked up here
// when it exists; until then its route behaves like an unknown one.
import type { Component } from 'vue';
import type { HeaderKind, PageDef, ScreenLoader } from './core/routes';
import { tablesOf } from './core/routes';
import { groupOf } from './page-groups';

// The home screen comes with the entry (a cold start opens it, and every other
// screen's first load carries what it shares with it); the others load by group.
const home = import.meta.glob<Component>('./pages/index/index.vue', { eager: true, import: 'default' });
/**
 * Loaders keyed by file path relative to this module, such as `./pages/order/detail.vue`. The lazy
 * globs already give functions that return a promise; the home screen is an eagerly imported
 * component, so it is wrapped in a function of the same shape and callers need no special case.
 * The negative pattern keeps it out of the lazy set, where it would be listed a second time as a
 * dynamic import.
 */
const screens = {
  ...import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue']),
  ...import.meta.glob('./platform/**/*.vue'),
  ...Object.fromEntries(Object.entries(home).map(([path, view]) => [path, () => Promise.resolve(view)])),
} as Record<string, ScreenLoader>;

/**
 * The optional part of a table row. A field left out stays absent from the row, since `page`
 * merely spreads this object into it.
 */
interface Extra {
  /**
   * Zero-based place in the tab bar. Zero is a real value (the home screen), so test for undefined
   * and not for falsiness.
   */
  tab?: number;
  /**
   * Set through `SIGNED_IN`; rows for screens open to visitors leave it out.
   */
  auth?: boolean;
  noPullDown?: boolean;
  /**
   * Set on the app-update row alone, together with the header kind 'none'.
   */
  overlay?: boolean;
}

/**
 * The type parameter keeps the route as a literal type instead of widening it to string;
 * `PageRoute` is built from these literals. The route must start with a slash and carry no query
 * or file extension, because both the group and the loader key are derived from it.
 */
function page<R extends string>(route: R, title: string, header: HeaderKind = 'standard', extra: Extra = {}): PageDef & { route: R } {
  // For '/pages/order/detail' the key is './pages/order/detail.vue' and the group 'order'. A path
  // with no matching file yields undefined here without an error, even though the cast on
  // `screens` hides that from the type checker. The group follows the rules in `groupOf`:
  // '/pages/user/wallet/list' gives 'user.wallet', while '/pages/order/pay' and
  // '/pages/goods/goods-order-pay' both give 'pay'.
  return { route, title, header, group: groupOf(route), component: screens[`.${route}.vue`], ...extra };
}

/**
 * One object shared by many rows; each row gets its own copy of the field through the spread in
 * `page`.
 */
const SIGNED_IN = { auth: true };

/**
 * Left without a type annotation on purpose of inference: declaring it as a plain `PageDef[]`
 * would drop the literal routes that `PageRoute` collects. The `tab` numbers must match the
 * positions in `tabBar` below, so moving a tab means changing both. Renaming a route also means
 * moving its screen file, and can change the chunk group it loads with.
 */
export const pageDefs = [
  // tabs
  page('/pages/index/index', '', 'own', { tab: 0 }),
  page('/pages/index/message', '信息平台', 'standard', { tab: 1 }),
  page('/pages/index/goods', '商城', 'standard', { tab: 2 }),
  page('/pages/index/cart', '服务订单', 'standard', { tab: 3 }),
  page('/pages/index/mys', '', 'own', { tab: 4 }),

  page('/pages/coupon/list', '', 'own'),

  page('/pages/login/login', '', 'own'),
  page('/pages/login/register', '', 'own'),
  page('/pages/login/register-invite', '', 'own'),
  page('/pages/login/forget', '', 'own'),
  page('/pages/login/agreement', ''),

  page('/pages/message/update', '编辑信息', 'standard', SIGNED_IN),
  page('/pages/message/add', '发布', 'standard', SIGNED_IN),
  page('/pages/message/myFabu', '我的发布', 'standard', SIGNED_IN),
  page('/pages/message/detail', '信息详情'),

  page('/pages/project/detail', '服务详情'),
  page('/pages/project/select-shifu', '选择师傅'),
  page('/pages/project/order-create', '创建订单', 'standard', SIGNED_IN),
  page('/pages/project/order-pay', '支付订单', 'standard', SIGNED_IN),
  page('/pages/project/list', '项目列表'),
  page('/pages/project/category', '分类列表'),
  page('/pages/project/more_recommend', '更多热门'),

  page('/pages/goods/goods-detail', '商品详情'),
  page('/pages/goods/goods-order-confirm', '确认下单', 'standard', SIGNED_IN),
  page('/pages/goods/goods-order-pay', '订单付款', 'standard', SIGNED_IN),
  page('/pages/goods/goods-type', ''),
  page('/pages/goods/goods-comment', ''),
  page('/pages/goods/refund/goods-refund', '', 'standard', SIGNED_IN),
  page('/pages/goods/refund/goods-refund-confirm', '', 'standard', SIGNED_IN),

  page('/pages/order/detail', '订单详情', 'standard', SIGNED_IN),
  page('/pages/order/appraise', '评价', 'standard', SIGNED_IN),
  page('/pages/order/bells', '选择加钟项目', 'standard', SIGNED_IN),
  page('/pages/order/pay', '支付', 'standard', SIGNED_IN),
  page('/pages/order/confirm', '确认完成签字', 'standard', SIGNED_IN),
  page('/pages/order/cancel-order', '取消订单', 'standard', SIGNED_IN),

  page('/pages/search/address', '选择城市'),
  page('/pages/search/shifu-album', '师傅相册'),
  page('/pages/search/city', '选择城市'),

  page('/pages/web-view/web-view', '详情'),

  page('/pages/shifu/detail', '师傅详情'),
  page('/pages/shifu/select-service', '选择项目'),

  page('/pages/salesman/index', '邀请好友', 'standard', SIGNED_IN),
  page('/pages/salesman/list', '邀请列表', 'standard', SIGNED_IN),

  page('/pages/notice/detail', '公告详情'),
  page('/pages/notice/list', '', 'own'),

  page('/pages/run-errand/index', '跑腿', 'main'),
  page('/pages/run-errand/order', '跑腿订单', 'standard', SIGNED_IN),
  page('/pages/run-errand/address', '编辑地址'),
  page('/pages/run-errand/order-create', '确认下单', 'main', SIGNED_IN),
  page('/pages/run-errand/order-pay', '支付方式', 'standard', SIGNED_IN),
  page('/pages/run-errand/order-detail', '订单详情', 'standard', SIGNED_IN),
  page('/pages/run-errand/order-appraise', '评价', 'standard', SIGNED_IN),

  page('/pages/user/setting/info', '个人信息', 'standard', SIGNED_IN),
  page('/pages/user/setting/account-security', '设置', 'standard', SIGNED_IN),
  page('/pages/user/setting/update-password', '修改密码', 'standard', SIGNED_IN),
  page('/pages/user/setting/update-mobile', '', 'standard', SIGNED_IN),
  page('/pages/user/setting/feedback', '投诉建议', 'standard', SIGNED_IN),
  page('/pages/user/setting/report', '投诉师傅', 'standard', SIGNED_IN),
  page('/pages/user/setting/update-payword', '设置支付密码', 'standard', SIGNED_IN),
  page('/pages/user/address/list', '我的地址', 'standard', SIGNED_IN),
  page('/pages/user/address/edit', '地址新增/编辑', 'standard', SIGNED_IN),
  page('/pages/user/coupon/list', '我的优惠券', 'standard', SIGNED_IN),
  page('/pages/user/wallet/wallet', '充值', 'standard', SIGNED_IN),
  page('/pages/user/wallet/list', '', 'own', SIGNED_IN),
  page('/pages/user/wallet/withdrawal', '提现', 'standard', SIGNED_IN),
  page('/pages/user/wallet/detail', '', 'own', SIGNED_IN),
  page('/pages/user/wallet/log', '提现记录', 'standard', SIGNED_IN),
  page('/pages/user/wallet/recharge', '充值', 'standard', SIGNED_IN),
  page('/pages/user/commits/list', '', 'own', SIGNED_IN),
  page('/pages/user/move-reid/agent', '代理商加盟', 'standard', SIGNED_IN),
  page('/pages/user/move-reid/shop', '门店入驻', 'standard', SIGNED_IN),
  page('/pages/user/move-reid/shifu', '师傅入驻', 'standard', SIGNED_IN),
  page('/pages/user/collection/list', '收藏', 'standard', SIGNED_IN),
  page('/pages/user/setting/account', '', 'own', SIGNED_IN),
  page('/pages/user/setting/update-account', '编辑提现账号', 'standard', SIGNED_IN),
  page('/pages/user/merchants/list', '我的门店', 'standard', SIGNED_IN),
  page('/pages/user/merchants/update', '门店入驻', 'standard', SIGNED_IN),
  page('/pages/user/points/index', '', 'own', SIGNED_IN),
  // Explanation texts, readable before signing in.
  page('/pages/user/rule', '积分说明'),
  page('/pages/user/wallet_rule', '钱包说明'),
  page('/pages/user/cart/list', '商品订单', 'standard', SIGNED_IN),
  page('/pages/user/cart/detail', '', 'own', SIGNED_IN),
  page('/pages/user/cart/comment', '评价', 'standard', SIGNED_IN),

  // Pages of platform components, opened by the components themselves.
  page('/platform/avatar-cropper', '头像裁剪', 'black'),
  page('/platform/city-select', '城市选择', 'standard', { noPullDown: true }),
  page('/platform/app-update', '', 'none', { overlay: true, noPullDown: true }),
];

/** Every route of the table; navigation takes only these (with a query). */
export type PageRoute = (typeof pageDefs)[number]['route'];

/**
 * Merges the route union into the `Register` interface of the core types, so core code can refer
 * to the app's routes without importing this module, which itself imports from core. It exists at
 * type level only and adds nothing at run time; a row added to or removed from `pageDefs` changes
 * the union by itself.
 */
declare module './core/types' {
  interface Register {
    route: PageRoute;
  }
}

/**
 * Built once, when this module is first evaluated, from the finished list. Start-up hands it to
 * the navigator as its table, so a new screen needs a row above and no registration elsewhere.
 */
export const pageTable = tablesOf(pageDefs);

/** The five tab entries in bar order. */
export const tabBar = [
  { text: '首页', route: '/pages/index/index', icon: 'index' },
  { text: '信息平台', route: '/pages/index/message', icon: 'info' },
  { text: '商城', route: '/pages/index/goods', icon: 'good' },
  { text: '服务订单', route: '/pages/index/cart', icon: 'order' },
  { text: '我的', route: '/pages/index/mys', icon: 'mys' },
] as const;
