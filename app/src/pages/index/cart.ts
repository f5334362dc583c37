// The service-order tab: the customer's orders page by page under seven status
// tabs. It loads when first shown, then only on its triggers: tab change,
// pull-down, `updateOrder` (at once) and `canLoad` (when next shown).
import { ref, shallowRef } from 'vue';
import { SERVICE_ORDER_TABS, type ServiceOrderView } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { isSignedIn } from '../../core/auth';
import { createPager } from '../../components/shared/paged/paged';
import { ignoreFailedCall } from '../../core/call';
import { createOrderActions, ROUTES } from '../../components/service/order-actions/actions';

export const TABS = SERVICE_ORDER_TABS;

export const SIGN_IN_TEXT = '请先前往登录';

class SignedOut extends Error {}

/** Signed out or a failed call (shown by its alert): the list stays as it is. */
function ignoreSignedOut(err: unknown): void {
  if (!(err instanceof SignedOut)) ignoreFailedCall(err);
}

export default defineScreen((ctx) => {
  const current = ref(0);
  const cods = ref(0);
  const co2 = ref(0);
  const selInfo = shallowRef<ServiceOrderView>();
  const isLogin = ref(true);
  /** A tab change: the list is emptied at once, and the list's indicator shows until the first page comes. */
  let flag = false;
  let load = false;
  let shownOnce = false;
  const actions = createOrderActions(ctx, 'card');

  const pager = createPager<ServiceOrderView>(async (pageIndex, pageSize) => {
    if (!isSignedIn(ctx.storage, ctx.timers.now())) {
      isLogin.value = false;
      throw new SignedOut();
    }
    isLogin.value = true;
    const status = TABS[current.value].status;
    const res = await ctx.call('client/order.queryMyServiceOrder', { pageIndex, pageSize, status });
    cods.value = Number(res.cods) || 0;
    co2.value = Number(res.co2) || 0;
    flag = false;
    return Array.isArray(res.rows) ? res.rows : [];
  });

  async function reload(): Promise<void> {
    if (flag) pager.rows.value = [];
    try {
      await pager.reload();
    } catch (err) {
      // a failed query showed its message and keeps the rows on screen; signed out shows none
      if (err instanceof SignedOut) pager.rows.value = [];
      else ignoreFailedCall(err);
    }
  }

  return {
    tabs: TABS,
    current,
    pager,
    orders: pager.rows,
    finished: pager.finished,
    loading: pager.loading,
    isLogin,
    selInfo,
    cods,
    co2,
    /** For tests: whether the list will reload when next shown. */
    get stale() {
      return load;
    },
    reload,

    onLoad() {
      ctx.events.on(AppEvent.canLoad, () => void (load = true));
      ctx.events.on(AppEvent.updateOrder, () => void reload());
    },
    onShow() {
      // The sign-in may have changed while the tab was hidden (token expiry, sign-out elsewhere).
      const changed = shownOnce && isLogin.value !== isSignedIn(ctx.storage, ctx.timers.now());
      if (shownOnce && !load && !changed) return;
      shownOnce = true;
      load = false;
      return reload();
    },
    /** Pull-down. */
    refresh: reload,
    onReachBottom: () => pager.next().catch(ignoreSignedOut),

    select(index: number) {
      if (index < 0 || index >= TABS.length) return;
      current.value = index;
      flag = true;
      return reload();
    },
    open(order: ServiceOrderView) {
      void ctx.nav.navigateTo(buildUrl(ROUTES.detail, { _id: order._id }));
    },
    goLogin() {
      void ctx.nav.navigateTo(ROUTES.login);
    },
    cancel(order: ServiceOrderView) {
      selInfo.value = order;
      return actions.cancel(order, { co2: co2.value, cods: cods.value }, {
        cancelled: () => {
          ctx.ui.toast('取消成功', { icon: 'none' });
          void reload();
        },
      });
    },
    appraise(order: ServiceOrderView) {
      load = true;
      actions.appraise(order);
    },
  };
});
