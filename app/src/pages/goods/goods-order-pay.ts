// Goods order payment: a thin use of the payment flow. A balance payment is a
// payword check that leaves a one-use pass, then the balance call with the
// order id alone; WeChat Pay and Alipay go through the payment port. Each pays
// the whole amount due: placing never spends the balance.
import { computed, shallowRef } from 'vue';
import { GOODS_ORDER_NOT_FOUND, GoodsOrderStatus, GoodsPayType, type GoodsOrderRecord, type ResultOf, type UserInfo } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { AppEvent, ChannelSignal } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { ignoreFailedCall, isFailedCall } from '../../core/call';
import type { RouteUrl } from '../../core/types';
import { centsToYuan } from '../../utils/money';
import { createPayFlow, providerPayment, type PaidResult, type PayRow, type SuccessPlan } from '../../common/payment/flow';
import { getCurrentUser } from '../../common/user-center';
import { config } from '../../config';

export const ROUTES = {
  detail: '/pages/user/cart/detail',
  list: '/pages/user/cart/list',
  home: '/pages/index/index',
} as const;

export const TITLE = '订单付款';
export const NO_PAYWORD = { title: '提示', content: '您当前未设置支付密码，前往设置', confirmText: '确定', cancelText: '取消' };
/** After a success, before the screen is replaced (ms). */
export const LEAVE_DELAY = 1500;

/** This screen's text before the balance, without the space of the other payment screens. */
export const BALANCE_LABEL = '余额:￥';

export const POINTS_ROW: PayRow = { key: 'integral', name: '积分支付', icon: `${config.assetBase}/mys/integral_pay.png` };

/**
 * Points alone and cash plus points both count. Before the order has loaded the result is false.
 */
const isPointsOrder = (o: GoodsOrderRecord | undefined) => o?.goods_pay_type === GoodsPayType.points || o?.goods_pay_type === GoodsPayType.cashPoints;

export default defineScreen((ctx) => {
  const orderInfo = shallowRef<GoodsOrderRecord>();
  let from = '';
  let query = { _id: '', order_no: '' };

  const userInfo = () => ctx.store.get<Partial<UserInfo>>('$user.userInfo') ?? {};

  function show(order: GoodsOrderRecord | null | undefined) {
    if (!order) return;
    orderInfo.value = order;
    ctx.channel.emit(ChannelSignal.update, order);
  }

  /** Nothing to pay in cash (a points-only order): only the payword path can pay it, so it is the one marked. */
  function markWorkingMethod(order: GoodsOrderRecord) {
    if (order.status === GoodsOrderStatus.unpaid && order.amount_info.need_payment_amount <= 0) flow.method.value = 'balance';
  }

  const leaveTo = (): RouteUrl => (from === 'order' && orderInfo.value ? buildUrl(ROUTES.detail, { id: orderInfo.value._id }) : ROUTES.list);

  async function success(paid: PaidResult<ResultOf<'client/shop.balancePay'>>): Promise<SuccessPlan> {
    const { path } = paid;
    // The payment service settled it; the order's own state comes from the shop.
    // Confirmed after a lost answer: the order's read has shown it already.
    const result =
      paid.path === 'provider' && paid.result
        ? await ctx.call('client/shop.queryPayment', { out_trade_no: orderInfo.value?.order_no ?? '' }, { loading: '请求中...' })
        : paid.path === 'balance' ? paid.result : null;
    if (result) show(result.orderInfo);
    if (path === 'balance') ctx.events.emit(AppEvent.canLoad);
    return {
      toast: { title: result?.msg || '支付成功', icon: 'success' },
      delay: LEAVE_DELAY,
      events: path === 'balance' ? [AppEvent.updGoodOrderList, AppEvent.updGoodOrderDetail] : [],
      go: { redirectTo: leaveTo() },
    };
  }

  const flow = createPayFlow(ctx, {
    initial: 'wxpay',
    fixedRows: () => (isPointsOrder(orderInfo.value) ? [POINTS_ROW] : []),
    amounts: () => ({ money: orderInfo.value?.amount_info.need_payment_amount ?? 0, balance: userInfo().account_balance?.balance ?? 0, flag: !!userInfo().payword }),
    // The backend decides whether the balance covers the order.
    checkBalance: false,
    noPayword: NO_PAYWORD,
    texts: { balanceLabel: BALANCE_LABEL },
    async balance(payword, options) {
      await ctx.call('client/salesman.checkPassword', { password: payword }, { ...options, loading: '请求中...' });
      return ctx.call('client/shop.balancePay', { _id: orderInfo.value?._id ?? '' }, { ...options, loading: '支付中...' });
    },
    async isPaid(options) {
      const res = await ctx.call('client/shop.getInfo', { _id: orderInfo.value?._id ?? '', user: true }, options);
      show(res.orderInfo);
      return res.orderInfo.pay_time > 0;
    },
    provider: () =>
      providerPayment('client/shop.createPaymentForGoods', {
        out_trade_no: orderInfo.value?.order_no ?? '',
        openid: '',
        total_fee: orderInfo.value?.amount_info.need_payment_amount ?? 0,
        type: 'goods',
      }),
    success,
  });

  async function load() {
    try {
      const res = await ctx.call('client/shop.getInfo', { ...query, user: true }, { loading: '加载中...', needAlert: false });
      show(res.orderInfo);
      markWorkingMethod(res.orderInfo);
    } catch (err) {
      if (!isFailedCall(err)) throw err;
      await ctx.ui.alert(err.msg);
      if (err.code === GOODS_ORDER_NOT_FOUND) void ctx.nav.switchTab(ROUTES.home);
    }
  }

  return {
    flow,
    orderInfo,
    isPointsOrder: computed(() => isPointsOrder(orderInfo.value)),
    balanceText: computed(() => centsToYuan(userInfo().account_balance?.balance ?? 0)),
    dueText: computed(() => centsToYuan(orderInfo.value?.amount_info.should_payment_amount ?? 0)),
    points: computed(() => orderInfo.value?.integral_info.should_payment_integral ?? 0),
    async onLoad(q) {
      ctx.setTitle(TITLE);
      from = q.from ?? '';
      query = { _id: q._id ?? '', order_no: q.order_no ?? '' };
      // Fresh balance and payword state; the order loads either way.
      await Promise.all([load(), getCurrentUser(ctx, { needAlert: false }).catch(ignoreFailedCall)]);
      await flow.resume();
    },
  };
});
