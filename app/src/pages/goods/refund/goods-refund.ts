// Refund selection: the order's lines with what is still refundable, a
// selector and a stepper each, "全选", and "确定", which hands the chosen lines
// and the order to the confirmation screen.
import { computed, ref, shallowRef } from 'vue';
import { maxApplyNum, type GoodsOrderLine, type GoodsOrderRecord } from '@tamvoro/contract';
import { defineScreen } from '../../../core/screen';
import { ChannelSignal } from '../../../core/constants';
import { buildUrl } from '../../../core/routes';
import { ignoreFailedCall } from '../../../core/call';

export const CONFIRM_ROUTE = '/pages/goods/refund/goods-refund-confirm';
export const NOTHING_MODAL = { title: '提示', content: '请选择需要退款的商品!', showCancel: false, confirmText: '好的' };

export interface RefundLine extends GoodsOrderLine {
  maxApplyNum: number;
  applyRefundNum: number;
  selected: boolean;
}

export const refundLine = (l: GoodsOrderLine): RefundLine => ({ ...l, maxApplyNum: maxApplyNum(l), applyRefundNum: maxApplyNum(l), selected: true });

/** What the confirmation screen receives as "data". */
export interface RefundHandover {
  goods_sku_list: RefundLine[];
  orderInfo: GoodsOrderRecord;
}

export default defineScreen((ctx) => {
  let oid = '';
  const lines = ref<RefundLine[]>([]);
  const orderInfo = shallowRef<GoodsOrderRecord>();
  // Lines fully refunded have no row but still count for "全选".
  const allSelected = computed(() => lines.value.length > 0 && lines.value.every((l) => l.selected));

  return {
    lines,
    rows: computed(() => lines.value.filter((l) => l.maxApplyNum > 0)),
    allSelected,
    async onLoad(q) {
      oid = q._id ?? '';
      try {
        const res = await ctx.call('client/shop.getInfo', { _id: oid }, { loading: '加载中...' });
        orderInfo.value = res.orderInfo;
        lines.value = (res.orderInfo.goods_sku_list ?? []).map(refundLine);
      } catch (err) {
        ignoreFailedCall(err);
      }
    },
    toggle(id: string) {
      const l = lines.value.find((x) => x._id === id);
      if (l) l.selected = !l.selected;
    },
    setNum(id: string, n: number) {
      const l = lines.value.find((x) => x._id === id);
      if (l) l.applyRefundNum = Math.max(0, Math.min(l.maxApplyNum, Math.floor(Number(n) || 0)));
    },
    toggleAll() {
      const to = !allSelected.value;
      for (const l of lines.value) l.selected = to;
    },
    async confirm() {
      const chosen = lines.value.filter((l) => l.selected);
      if (!orderInfo.value || !chosen.length || chosen.reduce((n, l) => n + l.applyRefundNum, 0) === 0) {
        await ctx.ui.modal(NOTHING_MODAL);
        return;
      }
      const handover: RefundHandover = { goods_sku_list: chosen.map((l) => ({ ...l })), orderInfo: orderInfo.value };
      const channel = await ctx.nav.navigateTo(buildUrl(CONFIRM_ROUTE, { _id: oid }), {
        // The confirmation's "update" goes on to whoever opened this screen.
        events: { [ChannelSignal.update]: (order) => ctx.channel.emit(ChannelSignal.update, order) },
      });
      channel.emit(ChannelSignal.data, handover);
    },
  };
});
