// The mine tab: who is signed in, the goods orders by state, a salesman's sales
// figures, the user's tools, the operator's contact sheet and the sign-out.
// Every showing re-checks the sign-in and reloads the user centre.
import { computed, reactive, ref } from 'vue';
import { Code, type SellInfo, type UserCenterInfo } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { isSignedIn } from '../../core/auth';
import { ignoreFailedCall, isFailedCall } from '../../core/call';
import type { Route, ScreenContext } from '../../core/types';
import { config } from '../../config';
import { logout } from '../../common/user-center';
import { userModule } from '../../store/modules/user';
import { cartModule } from '../../store/modules/cart';
import { centsToYuan } from '../../utils/money';
import { mask } from '../../utils/mask';
import { avatarSrc } from '../../components/shared/user-avatar/user-avatar';

export const GOODS_ORDERS_ROUTE = '/pages/user/cart/list';
export const INFO_ROUTE = '/pages/user/setting/info';

/** The "商城订单" entries; the position is the `type` of the goods-order list. */
export const ORDER_ENTRIES = [
  { text: '待付款', icon: 'balance-pay' },
  { text: '待发货', icon: 'logistics' },
  { text: '已发货', icon: 'send-gift-o' },
  { text: '待评价', icon: 'comment-o' },
  { text: '已完成', icon: 'completed-o' },
] as const;

export type ToolKey = 'fabu' | 'wallet' | 'commits' | 'points' | 'invite' | 'coupon' | 'contact' | 'setting';

/** The "常用工具" entries in order; "联系我们" opens the contact sheet instead of a screen. */
export const TOOLS: ReadonlyArray<{ key: ToolKey; text: string; icon: string; route?: Route }> = [
  { key: 'fabu', text: '我的发布', icon: 'records-o', route: '/pages/message/myFabu' },
  { key: 'wallet', text: '我的钱包', icon: 'balance-o', route: '/pages/user/wallet/list' },
  { key: 'commits', text: '我的佣金', icon: 'gold-coin-o', route: '/pages/user/commits/list' },
  { key: 'points', text: '我的积分', icon: 'points', route: '/pages/user/points/index' },
  { key: 'invite', text: '邀请好友', icon: 'friends-o', route: '/pages/salesman/index' },
  { key: 'coupon', text: '我的优惠券', icon: 'coupon-o', route: '/pages/user/coupon/list' },
  { key: 'contact', text: '联系我们', icon: 'phone-o' },
  { key: 'setting', text: '设置', icon: 'setting-o', route: INFO_ROUTE },
];

export const CONTACT_LABEL = '联系我们：';
export const OPEN_TIME_LABEL = '在线时间';
export const SIGN_OUT_QUESTION = '确认退出登录么？';

const zeroSell = (): SellInfo => ({ sum_d: 0, invite_today_num: 0, sum_m: 0, invite_m_num: 0, sum_all: 0, invite_sum: 0 });

/** The six figures in the order the block shows them, two rows of three. */
export function sellFigures(info: SellInfo) {
  const amount = (cents: number) => `￥${centsToYuan(cents)}`;
  return [
    { label: '今日销售(元)', value: amount(info.sum_d) },
    { label: '今日直推(人)', value: String(info.invite_today_num ?? 0) },
    { label: '本月销售(元)', value: amount(info.sum_m) },
    { label: '本月直推(人)', value: String(info.invite_m_num ?? 0) },
    { label: '历史销售', value: amount(info.sum_all) },
    { label: '总直推(人)', value: String(info.invite_sum ?? 0) },
  ];
}

/**
 * Sign-out clears every storage key, and the client state with it: what a
 * fresh start would find. The state written back is the empty one.
 */
export function clearDeviceData(ctx: Pick<ScreenContext, 'storage' | 'store'>): void {
  ctx.storage.clear();
  ctx.store.set(userModule.name, userModule.state());
  ctx.store.set(cartModule.name, cartModule.state());
}

export default defineScreen((ctx) => {
  const isLogin = ref(false);
  const userInfo = reactive({ avatar: '', nickname: '', mobile: '' });
  const is_salesman = ref(false);
  const sman = ref(false);
  const sellInfo = ref<SellInfo>(zeroSell());
  const contactRows = ref<string[]>([CONTACT_LABEL, OPEN_TIME_LABEL]);
  const open_time = ref('');
  let phone = '';
  // Only the answer of the latest showing counts.
  let seq = 0;
  const busy = { signingOut: false };

  function clearInfo(): void {
    Object.assign(userInfo, { avatar: '', nickname: '', mobile: '' });
    isLogin.value = false;
    sman.value = false;
    is_salesman.value = false;
    ctx.events.emit(AppEvent.canLoad);
  }

  async function loadCenter(): Promise<void> {
    const mine = ++seq;
    const loading = !userInfo.nickname || !userInfo.mobile ? '获取中...' : '';
    let res;
    try {
      res = await ctx.call('client/user.getUserCenter', {}, { loading, needAlert: false });
    } catch (err) {
      if (!isFailedCall(err)) throw err;
      // A refused sign-in (a closed account keeps its token here) needs no alert: the signed-out display says it.
      if (err.code !== Code.NOT_SIGNED_IN && err.msg) void ctx.ui.alert(err.msg);
      if (mine === seq) clearInfo();
      return;
    }
    if (mine !== seq) return;
    const info: Partial<UserCenterInfo> = res.userInfo ?? {};
    is_salesman.value = !!info.is_salesman;
    phone = typeof res.phone === 'string' ? res.phone : '';
    open_time.value = typeof res.open_time === 'string' ? res.open_time : '';
    contactRows.value = [CONTACT_LABEL + phone, `${OPEN_TIME_LABEL}：${open_time.value}`];
    if (res.flag) {
      clearInfo();
      return;
    }
    Object.assign(userInfo, { avatar: info.avatar ?? '', nickname: info.nickname ?? '', mobile: info.mobile ?? '' });
    sman.value = is_salesman.value;
    try {
      const sell = await ctx.call('client/user.getMySell', {});
      if (mine === seq && sell.info) sellInfo.value = sell.info;
    } catch (err) {
      // the last figures stay
      ignoreFailedCall(err);
    }
  }

  async function contact(): Promise<void> {
    const index = await ctx.ui.actionSheet(contactRows.value);
    if (index >= 0 && phone) ctx.device.phone.makePhoneCall(phone);
  }

  return {
    isLogin,
    userInfo,
    is_salesman,
    sman,
    sellInfo,
    contactRows,
    open_time,
    orderEntries: ORDER_ENTRIES,
    tools: TOOLS,
    avatar: computed(() => avatarSrc(userInfo.avatar)),
    maskedMobile: computed(() => mask(userInfo.mobile)),
    figures: computed(() => sellFigures(sellInfo.value)),

    onLoad() {
      ctx.events.on(AppEvent.clearInfo, clearInfo);
    },
    onShow() {
      isLogin.value = isSignedIn(ctx.storage, ctx.timers.now());
      if (isLogin.value) return loadCenter();
    },

    /** Avatar (signed in or not) and nickname. */
    openProfile() {
      void ctx.nav.navigateTo(INFO_ROUTE);
    },
    /** "点击登录" */
    goLogin() {
      void ctx.nav.navigateTo(config.login.url);
      ctx.events.emit(AppEvent.canLoad);
    },
    /** "全部订单>" without a position, an entry with its position 0–4. */
    openOrders(type?: number) {
      void ctx.nav.navigateTo(type === undefined ? GOODS_ORDERS_ROUTE : `${GOODS_ORDERS_ROUTE}?type=${type}`);
    },
    openTool(key: ToolKey) {
      const tool = TOOLS.find((t) => t.key === key);
      if (!tool) return;
      if (tool.route) void ctx.nav.navigateTo(tool.route);
      else return contact();
    },
    contact,
    /** "退出登录" */
    async signOut() {
      if (busy.signingOut) return;
      busy.signingOut = true;
      try {
        const { confirm } = await ctx.ui.modal({ content: SIGN_OUT_QUESTION, showCancel: true });
        if (!confirm) return;
        // A failed sign-out alerts and keeps the token, the state and the display.
        if (!(await logout(ctx, { needAlert: true }, { keepOnFailure: true }))) return;
        clearDeviceData(ctx);
        void ctx.nav.navigateTo(`${config.login.url}?change=true`);
        clearInfo();
      } finally {
        busy.signingOut = false;
      }
    },
  };
});
