/*
 * Covers the goods order rules from two sides: plain functions that turn a status into buttons and
 * texts, and actions run against a fake context that records calls, navigations and dialogs. Each
 * use of the act helper builds its own context, so nothing recorded carries over from one
 * expectation to the next.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsOrderRecord } from '@tamvoro/contract';
import { fakeContext } from '../../../core/testing';
import { amountLine, createGoodsOrderActions, goodsButtons, payTypeText, type Place } from './goods-order';

/**
 * The amount due and the amount paid differ on purpose, 12340 against 9900 cents, so reading the
 * wrong field would show up in the text.
 */
const order = (status: number, over: Record<string, unknown> = {}) =>
  ({ _id: 'o1', order_no: 'G1', status, goods_pay_type: 2, amount_info: { should_payment_amount: 12340, payment_amount: 9900 }, ...over }) as unknown as GoodsOrderRecord;

describe('goods order actions', () => {
  // Statuses are written as plain numbers, so the table also pins the values behind the
  // GoodsOrderStatus names; -2 and 6 match no action in either place.
  it.each<[number, string[], string[]]>([
    [-2, [], []],
    [0, ['取消订单', '去付款'], ['取消订单', '去付款']],
    [1, ['取消订单'], ['取消订单']],
    [2, ['取消订单'], ['取消订单']],
    // Shipped: the card still offers the refund, the detail does not.
    [3, ['取消订单'], []],
    [4, ['确认收货'], ['确认收货']],
    [5, ['前往评价'], ['前往评价']],
    [6, [], []],
  ])('status %i: card %j, detail %j', (status, card, detail) => {
    expect([goodsButtons(status, 'card').map((b) => b.text), goodsButtons(status, 'detail').map((b) => b.text)]).toEqual([card, detail]);
  });

  it.each([
    ['balance', '余额支付'],
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
  ])('pay type %s reads %s', (t, text) => expect(payTypeText(t)).toBe(text));

  it('amount: due while unpaid, paid afterwards', () => {
    expect([amountLine(order(0)), amountLine(order(1))]).toEqual([
      { label: '需付款：', amount: '123.40' },
      { label: '已付款：', amount: '99.00' },
    ]);
  });

  // The modal list scripts the dialog answers; left empty, the dialogs in these cases count as
  // confirmed. The result pairs the returned flag with everything the context recorded.
  async function act(place: Place, action: Parameters<ReturnType<typeof createGoodsOrderActions>['run']>[0], o: GoodsOrderRecord, modal: boolean[] = []) {
    const t = fakeContext({ signedIn: true, modal, calls: { 'client/shop.cancel': {}, 'client/shop.confirmReceipt': {}, 'shifu/order.confirmGetShopOrder': {} } });
    const changed = await createGoodsOrderActions(t.ctx, place).run(action, o);
    return { changed, calls: t.calls.map((c) => [c.name, c.data, c.options.loading]), nav: t.navigations.map((n) => n.url), modals: t.modals.map((m) => m.content) };
  }

  it('cancel: an unpaid order after "确定取消", a paid one opens the refund screen', async () => {
    expect(await act('card', 'cancel', order(0))).toEqual({
      changed: true,
      calls: [['client/shop.cancel', { order_no: 'G1' }, '请求中...']],
      nav: [],
      modals: ['确定取消订单吗？取消后不可恢复！'],
    });
    expect(await act('card', 'cancel', order(0), [false])).toMatchObject({ changed: false, calls: [] });
    // Status 3 is not unpaid, so the refund screen opens without a dialog and the answer is false:
    // the order has not changed yet and the caller need not reload.
    expect(await act('card', 'cancel', order(3))).toEqual({ changed: false, calls: [], nav: ['/pages/goods/refund/goods-refund?_id=o1'], modals: [] });
  });

  it('pay opens the payment screen from the order; receipt calls differ on card and detail', async () => {
    expect((await act('detail', 'pay', order(0))).nav).toEqual(['/pages/goods/goods-order-pay?order_no=G1&pay=1&goods_pay_type=2&from=order']);
    expect(await act('card', 'receive', order(4))).toMatchObject({ changed: true, calls: [['client/shop.confirmReceipt', { _id: 'o1' }, '请求中...']], modals: ['确认已经收到商品了么？'] });
    // The detail uses another endpoint, which takes the same order id as oid instead of _id.
    expect(await act('detail', 'receive', order(4))).toMatchObject({ changed: true, calls: [['shifu/order.confirmGetShopOrder', { oid: 'o1' }, '请求中...']] });
    expect((await act('card', 'comment', order(5))).nav).toEqual(['/pages/user/cart/comment?_id=o1']);
  });
});
