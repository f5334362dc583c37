// The goods order's actions by status (card and detail differ), the texts the
// card and detail show, and what each action does.
import { GoodsOrderStatus, type GoodsOrderRecord, type GoodsOrderStatusCode } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';
import { buildUrl } from '../../../core/routes';
import { ignoreFailedCall } from '../../../core/call';
import { centsToYuan } from '../../../utils/money';

export const ROUTES = {
  detail: '/pages/user/cart/detail',
  pay: '/pages/goods/goods-order-pay',
  refund: '/pages/goods/refund/goods-refund',
  comment: '/pages/user/cart/comment',
} as const;

export type GoodsAction = 'cancel' | 'pay' | 'receive' | 'comment';
export type Place = 'card' | 'detail';

const S = GoodsOrderStatus;

/** Which statuses show an action, on the card and on the detail. */
export const GOODS_ACTIONS: ReadonlyArray<{ action: GoodsAction; text: string; card: readonly number[]; detail: readonly number[] }> = [
  { action: 'cancel', text: '取消订单', card: [S.unpaid, S.paid, S.preparing, S.sent], detail: [S.unpaid, S.paid, S.preparing] },
  { action: 'pay', text: '去付款', card: [S.unpaid], detail: [S.unpaid] },
  { action: 'receive', text: '确认收货', card: [S.receivable], detail: [S.receivable] },
  { action: 'comment', text: '前往评价', card: [S.toComment], detail: [S.toComment] },
];

export function goodsButtons(status: number, place: Place): Array<{ action: GoodsAction; text: string }> {
  return GOODS_ACTIONS.filter((a) => a[place].includes(status)).map(({ action, text }) => ({ action, text }));
}

/** The method the order was paid with. */
export function payTypeText(payType: string): string {
  if (payType === 'balance') return '余额支付';
  if (payType === 'alipay') return '支付宝支付';
  return '微信支付';
}

/** "需付款：" with the amount due while unpaid, else "已付款：" with the amount paid. */
export function amountLine(o: Pick<GoodsOrderRecord, 'status' | 'amount_info'>): { label: string; amount: string } {
  return o.status === S.unpaid
    ? { label: '需付款：', amount: centsToYuan(o.amount_info?.should_payment_amount ?? 0) }
    : { label: '已付款：', amount: centsToYuan(o.amount_info?.payment_amount ?? 0) };
}

export const CANCEL_MODAL = { title: '提示', content: '确定取消订单吗？取消后不可恢复！', confirmText: '确定取消', cancelText: '再想想' };
export const RECEIVE_MODAL = { content: '确认已经收到商品了么？' };

/**
 * What the buttons do; each answers true when the order changed here (the
 * caller reloads), false when it did nothing or opened another screen.
 */
export function createGoodsOrderActions(ctx: ScreenContext, place: Place) {
  async function run(call: () => Promise<unknown>): Promise<boolean> {
    try {
      await call();
      return true;
    } catch (err) {
      ignoreFailedCall(err);
      return false;
    }
  }
  return {
    async run(action: GoodsAction, o: GoodsOrderRecord): Promise<boolean> {
      switch (action) {
        case 'cancel':
          if (o.status !== S.unpaid) {
            void ctx.nav.navigateTo(buildUrl(ROUTES.refund, { _id: o._id }));
            return false;
          }
          if (!(await ctx.ui.modal(CANCEL_MODAL)).confirm) return false;
          return run(() => ctx.call('client/shop.cancel', { order_no: o.order_no }, { loading: '请求中...' }));
        case 'pay':
          void ctx.nav.navigateTo(buildUrl(ROUTES.pay, { order_no: o.order_no, pay: '1', goods_pay_type: String(o.goods_pay_type), from: 'order' }));
          return false;
        case 'receive':
          if (!(await ctx.ui.modal(RECEIVE_MODAL)).confirm) return false;
          return run(() =>
            place === 'card'
              ? ctx.call('client/shop.confirmReceipt', { _id: o._id }, { loading: '请求中...' })
              : ctx.call('shifu/order.confirmGetShopOrder', { oid: o._id }, { loading: '请求中...' }),
          );
        case 'comment':
          void ctx.nav.navigateTo(buildUrl(ROUTES.comment, { _id: o._id }));
          return false;
      }
    },
  };
}

export type GoodsOrderActions = ReturnType<typeof createGoodsOrderActions>;
export type { GoodsOrderStatusCode };
