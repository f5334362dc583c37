// Goods order confirmation: every change runs a preview through
// `client/shop.createOrder` (`add_key` false) and shows the backend's lines,
// address and total; "立即支付" places the order with the same call and the
// payment screen replaces this one. The backend decides every figure.
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { CreateOrderCode, type AddressRecord, type CartLine, type GoodsOrderRecord, type GoodsOrderRequest } from '@tamvoro/contract';
import { defineScreen } from '../../core/screen';
import { ChannelSignal } from '../../core/constants';
import { buildUrl } from '../../core/routes';
import { isFailedCall } from '../../core/call';
import type { CallResult } from '../../core/types';
import { getCurrentUser } from '../../common/user-center';
import { config } from '../../config';
import type { BlockLine } from '../../components/goods/order-goods-list/order-goods-list';

export const ROUTES = {
  address: '/pages/user/address/list',
  pay: '/pages/goods/goods-order-pay',
  orders: '/pages/user/cart/list',
  home: '/pages/index/index',
} as const;

export const MSG = {
  points: '当前积分余额不足，支付失败',
  optimal: '已自动为您选择最优惠方案',
  placeFailed: '下单失败',
  viewOrders: '查看我的订单',
  ok: '好的',
} as const;

export const ASSETS = {
  location: `${config.assetBase}/order/icon_order_location.png`,
  line: `${config.assetBase}/order/line.png`,
} as const;

/** The request as it stands before any answer (`form1`). */
export function initialRequest(): GoodsOrderRequest {
  // A new object on each call, so screens never share a form. The first preview asks for the best
  // choice with `calc_optimal` and `used_vip` true; answers then overwrite both.
  return {
    address_id: '',
    buyer_remark: '',
    cart_list: [],
    used_coupon_id: '',
    used_vip: true,
    delivery_mode: 0,
    add_key: false,
    calc_optimal: true,
    used_balance: 0,
    delivery_shop_id: '',
    location: {},
    mobile: '',
  };
}

/** A ticked cart line as the lines block shows it until the first preview answers. */
const cartLineView = (l: CartLine): BlockLine => ({
  _id: l.sku_id,
  goods_id: l.goods_id,
  goods_name: l.goods_name,
  sku_name: l.sku_name,
  image: l.image,
  buy_num: Number(l.buy_num),
  goodsInfo: { _id: l.goods_id, name: l.goods_name, type: l.goods_type } as BlockLine['goodsInfo'],
});

export default defineScreen((ctx) => {
  const form1 = reactive<GoodsOrderRequest>(initialRequest());
  // Kept out of the form because previews go without a top-level mode; `place` adds it to its own
  // request.
  let mode = '';
  const orderInfo = shallowRef<GoodsOrderRecord>();
  const cartLines = shallowRef<BlockLine[]>([]);
  const userAccountBalance = ref(0);
  const usedBalanceKey = ref(false);
  const addressInfo = shallowRef<AddressRecord | null>(null);
  const needExpress = ref(true);
  // Set when a preview ends, in success or failure, and cleared again when the address is missing.
  // It gates the address block and keeps later previews from turning the balance switch on.
  const complete = ref(false);
  // Previews may overlap (an address chosen while a −4 retry runs): the flag holds while any runs.
  const running = ref(0);
  // `reactive` unwraps the computed, so readers get a plain boolean.
  const loading = reactive({ createOrder: computed(() => running.value > 0) });
  // Needs no reactivity: it only guards `place` against a second tap.
  const busy = { placing: false };

  function computeUsedBalance() {
    // The balance is capped at the amount due: 900 held and 800 due give 800, while 500 held would
    // give 500. Before an order is known the due amount counts as 0.
    form1.used_balance = usedBalanceKey.value ? Math.min(userAccountBalance.value, orderInfo.value?.amount_info?.should_payment_amount ?? 0) : 0;
  }
  // Covers a change of the switch by itself. `preview` also calls the function directly, because
  // the due amount can change while the switch stays as it is.
  watch(usedBalanceKey, computeUsedBalance);

  function chooseAddress() {
    void ctx.nav.navigateTo(buildUrl(ROUTES.address, { type: 'select' }), {
      events: {
        [ChannelSignal.choose]: (payload) => {
          const a = payload as AddressRecord;
          addressInfo.value = a;
          // Must be in the form before `preview` runs, which copies the form at once.
          form1.address_id = a._id;
          void preview();
        },
      },
    });
  }

  /** Each answer replaces what is shown when it arrives: the last one to arrive wins. */
  async function preview(): Promise<void> {
    // A snapshot with its own list, so edits to the form's fields during the call do not alter
    // what was sent.
    const data: GoodsOrderRequest = { ...form1, cart_list: [...form1.cart_list], add_key: false };
    delete data.mode;
    running.value++;
    let res;
    try {
      res = await ctx.call('client/shop.createOrder', data, { loading: '获取中...', needAlert: false });
    } catch (e) {
      if (!isFailedCall(e)) throw e;
      // Set before the failure is handled: a −4 retry then leaves the balance switch alone, and
      // the missing-address case can still clear the flag afterwards.
      complete.value = true;
      // Not awaited, so `finally` lowers the count without waiting for an alert to close. A −4
      // retry starts inside this call, ahead of `finally`: the count goes 1, 2, 1 and loading does
      // not drop in between.
      return previewFailed(e);
    } finally {
      running.value--;
    }
    userAccountBalance.value = res.user_account_balance ?? 0;
    // Reads `complete` before it is set below, so the switch goes on by itself only while the
    // screen is not complete. After that a positive balance leaves it as it is, and an empty one
    // turns it off.
    if (userAccountBalance.value > 0 && !complete.value) usedBalanceKey.value = true;
    else if (userAccountBalance.value <= 0) usedBalanceKey.value = false;
    orderInfo.value = res.orderInfo;
    form1.used_vip = res.used_vip;
    form1.used_coupon_id = res.used_coupon_id;
    needExpress.value = !!res.needExpress;
    // When the answer has no address, the one already chosen stays shown and in the form.
    if (res.needExpress && res.addressInfo) {
      addressInfo.value = res.addressInfo;
      form1.address_id = res.addressInfo._id;
    }
    // Only a success turns this off. From then on requests carry the coupon and VIP values just
    // stored instead of asking for a new best choice.
    form1.calc_optimal = false;
    // Comes after the new order is stored, because the cap reads its due amount.
    computeUsedBalance();
    complete.value = true;
  }

  async function previewFailed(res: CallResult): Promise<void> {
    switch (res.code) {
      case CreateOrderCode.noAddress:
        await ctx.ui.alert(res.msg);
        // Hides the address block again and lets the next successful preview turn the balance
        // switch on.
        complete.value = false;
        return chooseAddress();
      case CreateOrderCode.goodsGone:
        await ctx.ui.alert(res.msg);
        return void ctx.nav.switchTab(ROUTES.home);
      case CreateOrderCode.choiceInvalid:
        // Must come before the retry, which copies the form as soon as it is called. The retry
        // then runs while the alert is still open.
        Object.assign(form1, { calc_optimal: true, used_vip: '', used_coupon_id: '' });
        void preview();
        return ctx.ui.alert(`${res.msg}\n${MSG.optimal}`);
      case CreateOrderCode.stockShort:
        await ctx.ui.alert(res.msg);
        return void ctx.nav.navigateBack();
      default:
        return ctx.ui.alert(res.msg);
    }
  }

  async function placeFailed(res: CallResult): Promise<void> {
    if (res.code === CreateOrderCode.noAddress) {
      await ctx.ui.alert(res.msg);
      return chooseAddress();
    }
    if (res.code === CreateOrderCode.alreadyPlaced) {
      const { confirm } = await ctx.ui.modal({ title: MSG.placeFailed, content: res.msg, confirmText: MSG.viewOrders, cancelText: MSG.ok });
      if (confirm) void ctx.nav.navigateTo(ROUTES.orders);
      return;
    }
    return ctx.ui.alert(res.msg);
  }

  async function place(): Promise<void> {
    // A running preview can still change the form, so a tap during one is dropped, not queued.
    if (running.value > 0 || busy.placing) return;
    busy.placing = true;
    try {
      let points = 0;
      try {
        // Read anew for each placing; a missing or non-numeric balance counts as 0.
        points = Number((await getCurrentUser(ctx)).userInfo?.account_integral?.balance) || 0;
      } catch (e) {
        if (isFailedCall(e)) return;
        throw e;
      }
      // Having exactly enough passes: 1200 held for 1200 asked goes on, 1000 stops here.
      if (points < (orderInfo.value?.integral_info?.total_integral ?? 0)) return void (await ctx.ui.alert(MSG.points));

      let res;
      try {
        // `mode` and `add_key` follow the spread so that they override the form, whose `add_key`
        // stays false.
        res = await ctx.call('client/shop.createOrder', { ...form1, cart_list: [...form1.cart_list], mode, add_key: true }, { loading: '下单中...', needAlert: false });
      } catch (e) {
        if (!isFailedCall(e)) throw e;
        return placeFailed(e);
      }
      const placed: GoodsOrderRecord = res.orderInfo;
      if (mode === 'cart') {
        // Lines no longer in the cart are skipped; the others stay as they are.
        const ordered = new Set((placed.goods_sku_list ?? []).map((l) => l._id));
        const list = ctx.store.get<CartLine[]>('$cart.list') ?? [];
        ctx.store.dispatch('$cart/setCart', list.filter((l) => !ordered.has(l.sku_id)));
      }
      await ctx.nav.redirectTo(buildUrl(ROUTES.pay, { order_no: placed.order_no, pay: '1', goods_pay_type: String(placed.goods_pay_type) }));
    } finally {
      // Also runs on the early returns and on errors, so the user can try again.
      busy.placing = false;
    }
  }

  return {
    form1,
    orderInfo,
    addressInfo,
    needExpress,
    complete,
    loading,
    usedBalanceKey,
    userAccountBalance,
    assets: ASSETS,
    /** Nothing in "buy" mode before the first preview; the ticked cart lines in cart mode. */
    lines: computed<BlockLine[]>(() => orderInfo.value?.goods_sku_list ?? cartLines.value),
    showAddress: computed(() => complete.value && needExpress.value),
    totalCents: computed(() => orderInfo.value?.amount_info?.should_payment_amount ?? 0),

    onLoad(q) {
      mode = q.mode ?? '';
      if (mode === 'buy') {
        form1.cart_list = [{ mode, sku_id: q.sku_id ?? '', goods_id: q.goods_id ?? '', buy_num: Number(q.buy_num) }];
      } else {
        // Any mode other than "buy" takes its lines from the cart's ticked ones.
        const ticked = (ctx.store.get<CartLine[]>('$cart.list') ?? []).filter((l) => l.action_checked);
        form1.cart_list = ticked.map((l) => ({ sku_id: l.sku_id, buy_num: Number(l.buy_num), goods_id: l.goods_id }));
        cartLines.value = ticked.map(cartLineView);
      }
      // Number('') is 0, which is itself a pay type, so an empty parameter is left out of the form
      // instead of being sent as 0.
      if (q.goods_pay_type !== undefined && q.goods_pay_type !== '') form1.goods_pay_type = Number(q.goods_pay_type);
      return preview();
    },
    chooseAddress,
    place,
  };
});
