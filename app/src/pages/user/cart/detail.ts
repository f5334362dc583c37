// A goods order's detail: every block under its condition, the order number
// to copy, the method it was paid with, and the detail's actions. Reloads
// after its own cancel or receipt, and on `updGoodOrderDetail`.
import { computed, shallowRef } from 'vue';
import { GOODS_ORDER_STATUS_TEXT, type GoodsExpressInfo, type GoodsOrderRecord } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { AppEvent } from '../../../core/constants';
import { ignoreFailedCall } from '../../../core/call';
import { centsToYuan } from '../../../utils/money';
import { config } from '../../../config';
import { createGoodsOrderActions, goodsButtons, payTypeText, type GoodsAction } from '../../../components/goods/order-item/goods-order';

export const LOCATION_ICON = `${config.assetBase}/order/icon_order_location.png`;

/** After a change made here, what the detail toasts before reloading. */
const DONE: Partial<Record<GoodsAction, string>> = { cancel: '取消成功', receive: '已确认订单' };

export default defineScreen((ctx) => {
  let oid = '';
  const info = shallowRef<GoodsOrderRecord>();
  const address = shallowRef<GoodsExpressInfo>();
  const actions = createGoodsOrderActions(ctx, 'detail');

  async function load(loading?: string) {
    const res = await ctx.call('shifu/order.queryShopOrder', { oid }, loading ? { loading } : {});
    info.value = res.data;
    address.value = res.data?.express_info;
  }
  const reload = () => load('获取中...').catch(ignoreFailedCall);
  // Quietly: a loading text would replace the toast at once (the kit shows one at a time).
  const reloadUnderToast = () => load().catch(ignoreFailedCall);

  return {
    info,
    address,
    statusText: computed(() => (info.value ? GOODS_ORDER_STATUS_TEXT[info.value.status] : '')),
    first: computed(() => info.value?.goods_sku_list?.[0]),
    total: computed(() => centsToYuan(info.value?.amount_info.should_payment_amount ?? 0)),
    payText: computed(() => (info.value?.pay_time ? payTypeText(info.value.pay_type) : '')),
    buttons: computed(() => (info.value ? goodsButtons(info.value.status, 'detail') : [])),
    onLoad(q) {
      oid = q.id ?? '';
      ctx.events.on(AppEvent.updGoodOrderDetail, () => void reload());
      return reload();
    },
    back: () => void ctx.nav.navigateBack(),
    async copy() {
      if (info.value && (await ctx.device.clipboard.setClipboardData(info.value.order_no))) ctx.ui.toast('复制成功', { icon: 'none' });
    },
    async tap(action: GoodsAction) {
      if (!info.value || !(await actions.run(action, info.value))) return;
      const done = DONE[action];
      if (done) ctx.ui.toast(done, { icon: 'none' });
      await reloadUnderToast();
    },
  };
});
