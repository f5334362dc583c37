/*
 * Drives goods orders through the app's own calls from payment to closing, cancelling, shipment,
 * receipt, comments and refunds, and checks status, stock, points and money after the steps. Users
 * act with their token, while shipping, delivery and refund decisions go through the dev/operator
 * calls without one. The tests share one harness with its clock and stock, so they make their own
 * users and compare stock with a reading taken earlier in the same test. Amounts are whole
 * hundredths of a yuan: 1990 is 19.90.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOODS_ORDER_TABS, GOODS_PAY_WINDOW_MS, GoodsOrderStatus, largestRefundable } from '@tamvoro/contract';
import { createHarness, type Harness } from './harness.ts';
import { mallFixtures } from './mall-fixtures.ts';

let h: Harness;
/**
 * The fixtures get a function instead of h itself, because this line runs while the module loads
 * and h is assigned only in beforeAll.
 */
const { account, ledgerSum, stock, orderRow, makeUser, place } = mallFixtures(() => h);

beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

const S = GoodsOrderStatus;
/**
 * Goods id, SKU id and number of pieces for each line of the order.
 */
type Cart = Array<[string, string, number]>;

/** Placed and paid: by balance after a payword check, or through the sandbox. */
async function paidOrder(u: { token: string }, cart: Cart, how: { by: 'balance' | 'wxpay' }) {
  // The order goes through its real placing and payment calls instead of being written to the
  // database, so stock, points and ledger are as a customer would leave them.
  const o = (await place(u.token, cart)).orderInfo;
  if (how.by === 'balance') {
    // balancePay is sent no payword of its own, so the check has to come before it.
    expect((await h.call('client/salesman.checkPassword', { password: h.config.demo.payword }, u.token)).code).toBe(0);
    expect((await h.call('client/shop.balancePay', { _id: o._id }, u.token)).code).toBe(0);
  } else {
    // The sandbox confirms the trade number that this call returns, which need not be taken for
    // the order's own number.
    const p = await h.call('client/shop.createPaymentForGoods', { provider: how.by, out_trade_no: o.order_no }, u.token);
    expect((await h.call('pay/sandboxAct', { out_trade_no: p.out_trade_no, action: 'confirm' }, u.token)).status).toBe('paid');
  }
  // Read again after paying: the order returned by place still describes the unpaid state.
  return (await h.call('client/shop.getInfo', { _id: o._id }, u.token)).orderInfo;
}

const op = (name: string, data: Record<string, unknown>) => h.call(`dev/operator.${name}`, data);
/**
 * Builds a valid refund request for the given lines, as pairs of SKU id and pieces. The extra
 * fields are spread last, so a test can overwrite a default, such as an empty reason, or add the
 * parcel data of goods sent back.
 */
const refundOf = (order: { _id: string; amount_info: { should_payment_amount: number } }, lines: Array<[string, number]>, amount: number, extra: Record<string, unknown> = {}) => ({
  _id: order._id,
  refund_amount: amount,
  refund_type: 0,
  refund_reason: '多拍/拍错/不想要',
  refund_method: 0,
  goods_sku_list: lines.map(([_id, refund_num]) => ({ _id, refund_num })),
  ...extra,
});
/** The ledger of every account kind still adds up to the account. */
async function ledgerHolds(userId: string) {
  // Catches an amount that was changed without its ledger entry, or an entry written without the
  // change, for money and points alike.
  for (const kind of ['balance', 'integral'] as const) expect(await ledgerSum(userId, kind)).toBe(await account(userId, kind));
}

describe('the orders list and detail', () => {
  it('selects the statuses of each tab, own orders only, newest first', async () => {
    const u = await makeUser({ balance: 100000 });
    const unpaid = (await place(u.token, [['g-hangers', 'g-hangers-s1', 1]])).orderInfo;
    // The clock is moved between orders so that their times differ and newest first has just one
    // right answer.
    h.clock.advance(1000);
    const paid = await paidOrder(u, [['g-divider', 'g-divider-s1', 1]], { by: 'balance' });
    h.clock.advance(1000);
    const sent = await paidOrder(u, [['g-crisper', 'g-crisper-s1', 1]], { by: 'balance' });
    expect((await op('goodsShip', { order: sent.order_no, express_name: '顺丰速运', express_no: 'SF1001' })).order.status).toBe(S.sent);
    const list = async (status: number) => (await h.call('shifu/order.queryCartOrderList', { pageIndex: 1, pageSize: 10, status }, u.token)).rows.map((r: { _id: string }) => r._id);
    // One list for each tab by index: tab 0 shows all three, newest first, tabs 1 to 3 one status
    // each, and the last two nothing yet.
    expect(await Promise.all(GOODS_ORDER_TABS.map((_t, i) => list(i)))).toEqual([[sent._id, paid._id, unpaid._id], [unpaid._id], [paid._id], [sent._id], [], []]);
    // The call must succeed for the other user too; otherwise the missing order below could merely
    // be the result of an error.
    expect(await h.call('shifu/order.queryCartOrderList', { pageIndex: 1, pageSize: 10, status: 0 }, h.demo.token)).toMatchObject({ code: 0 });
    expect((await h.call('shifu/order.queryCartOrderList', { pageIndex: 1, pageSize: 10, status: 0 }, h.demo.token)).rows.map((r: { _id: string }) => r._id)).not.toContain(sent._id);
    expect((await h.call('shifu/order.queryShopOrder', { oid: sent._id }, u.token)).data).toMatchObject({ status: S.sent, express_info: { express_name: '顺丰速运', express_no: 'SF1001' } });
    // Someone else's order gets the answer of one that does not exist, so the reply does not
    // reveal that it does.
    expect(await h.call('shifu/order.queryShopOrder', { oid: sent._id }, h.demo.token)).toMatchObject({ code: 1, msg: '订单不存在' });
  });
});

describe('an unpaid order past its payment time', () => {
  it('reads as closed in the list and the detail before any sweep, with its stock back', async () => {
    const u = await makeUser();
    const before = await stock('g-hangers-s1');
    const o = (await place(u.token, [['g-hangers', 'g-hangers-s1', 1]])).orderInfo;
    // Exactly the window, the first moment at which the order counts as expired. Nothing here
    // starts a sweep, so the reads below have to show the closing by themselves.
    h.clock.advance(GOODS_PAY_WINDOW_MS);
    const unpaidTab = await h.call('shifu/order.queryCartOrderList', { pageIndex: 1, pageSize: 10, status: 1 }, u.token);
    expect(unpaidTab.rows).toEqual([]);
    expect((await h.call('client/shop.getInfo', { _id: o._id, user: true }, u.token)).orderInfo).toMatchObject({ status: S.closed, close_time: h.clock.now() });
    expect((await h.call('shifu/order.queryShopOrder', { oid: o._id }, u.token)).data.status).toBe(S.closed);
    // Equal to the reading from before the order was placed, so the piece came back, and only once
    // although three reads saw the closed order.
    expect(await stock('g-hangers-s1')).toBe(before);
  });
});

describe('cancelling an unpaid order', () => {
  it('gives back stock and points once, and never took balance; a paid order or another user’s is refused', async () => {
    const u = await makeUser({ balance: 10000, points: 1000 });
    const before = [await stock('g-toolbox-s1')];
    const o = (await place(u.token, [['g-toolbox', 'g-toolbox-s1', 1]], { used_balance: 1000 })).orderInfo;
    // Placing takes the points (1000 − 500) and one piece at once, but the 1000 of balance asked
    // for is not deducted while the order is unpaid.
    expect([await account(u.id, 'balance'), await account(u.id, 'integral'), await stock('g-toolbox-s1')]).toEqual([10000, 500, before[0]! - 1]);
    expect(await h.call('client/shop.cancel', { order_no: o.order_no }, h.demo.token)).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await h.call('client/shop.cancel', { order_no: o.order_no }, u.token)).toMatchObject({ code: 0, orderInfo: { status: S.cancelled } });
    // The second cancelling is refused by status, which is what keeps stock and points from being
    // given back twice.
    expect(await h.call('client/shop.cancel', { order_no: o.order_no }, u.token)).toMatchObject({ code: 1, msg: '订单已取消，不能取消' });
    // After both attempts the points are 1000, not 1500, and the stock is at its first reading.
    expect([await account(u.id, 'balance'), await account(u.id, 'integral'), await stock('g-toolbox-s1')]).toEqual([10000, 1000, before[0]]);
    const paid = await paidOrder(u, [['g-hangers', 'g-hangers-s1', 1]], { by: 'balance' });
    expect(await h.call('client/shop.cancel', { order_no: paid.order_no }, u.token)).toMatchObject({ code: 1, msg: '订单待发货，不能取消' });
    await ledgerHolds(u.id);
  });
});

describe('shipment, receipt and comments', () => {
  it('ships, arrives, is received by its owner only, and completes once every line has its one comment', async () => {
    const u = await makeUser({ balance: 100000 });
    // Two SKUs of the same goods, so that comments have to be counted by order line and not by
    // goods.
    const o = await paidOrder(u, [['g-spray', 'g-spray-s1', 1], ['g-spray', 'g-spray-s2', 1]], { by: 'balance' });
    expect(await h.call('client/shop.confirmReceipt', { _id: o._id }, u.token)).toMatchObject({ code: 1, msg: '订单待发货，不能确认收货' });
    // The refused shipment leaves the order as it was: the next call still finds it paid.
    expect(await op('goodsShip', { order: o._id, express_name: '', express_no: '1' })).toMatchObject({ msg: '请填写快递公司' });
    expect(await op('goodsShip', { order: o._id, express_name: '中通快递', express_no: 'ZT1' })).toMatchObject({ code: 0, from: S.paid, order: { status: S.sent, status_text: '待收货' } });
    expect(await op('goodsShip', { order: o._id, express_name: '中通快递', express_no: 'ZT1' })).toMatchObject({ code: 1, msg: '订单待收货，不能发货' });
    // Shipped is not enough for a receipt; the parcel must first be marked as delivered, which
    // moves the order to receivable.
    expect((await h.call('client/shop.confirmReceipt', { _id: o._id }, u.token)).code).toBe(1);
    expect((await op('goodsDeliver', { order: o.order_no })).order.status).toBe(S.receivable);
    expect(await h.call('client/shop.confirmReceipt', { _id: o._id }, h.demo.token)).toMatchObject({ code: 1, msg: '订单不存在' });
    // Receipt through the other endpoint, which leads to the same status as
    // client/shop.confirmReceipt does in the points test.
    expect(await h.call('shifu/order.confirmGetShopOrder', { oid: o._id }, u.token)).toMatchObject({ code: 0, orderInfo: { status: S.toComment } });

    // The names are sent empty on purpose of the check further down: the list there shows 1L and
    // 500ml, so the SKU name does not come from the request.
    const item = (sku: string, content: string, stars = 5) => ({ goods_id: 'g-spray', goods_name: '', sku_id: sku, sku_name: '', content, images: [], stars });
    expect(await h.call('client/shop.addComment', { _id: o._id, list: [item('g-spray-s1', '好')] }, u.token)).toMatchObject({ code: 1, msg: '评论内容不能小于2个字' });
    // The goods id is right but the SKU is not in the order, so membership is decided by SKU.
    expect(await h.call('client/shop.addComment', { _id: o._id, list: [item('g-wok-s1', '很好用')] }, u.token)).toMatchObject({ code: 1, msg: '评价的商品不属于该订单' });
    // One of two lines has its comment now, so the order stays at toComment.
    expect(await h.call('client/shop.addComment', { _id: o._id, list: [item('g-spray-s1', '很好用', 4)] }, u.token)).toMatchObject({ code: 0, orderInfo: { status: S.toComment } });
    // Gives the second comment a later time, which fixes the order of the list read at the end.
    h.clock.advance(1000);
    expect(await h.call('client/shop.addComment', { _id: o._id, list: [item('g-spray-s1', '再评一次')] }, u.token)).toMatchObject({ code: 1, msg: '该商品已评价' });
    expect(await h.call('client/shop.addComment', { _id: o._id, list: [item('g-spray-s2', '味道清新')] }, u.token)).toMatchObject({ code: 0, orderInfo: { status: S.completed } });
    const comments = await h.call('client/pub.getGoodsCommentList', { pagination: { pageIndex: 1, pageSize: 5 }, formData: { goods_id: 'g-spray' }, columns: [], sortRule: [] });
    // Only the two newest are compared, so older comments on the same goods would not disturb the
    // test.
    expect(comments.rows.slice(0, 2).map((c: { content: string; stars: number; sku_name: string }) => [c.content, c.stars, c.sku_name])).toEqual([
      ['味道清新', 5, '1L'],
      ['很好用', 4, '500ml'],
    ]);
  });
});

describe('reward points', () => {
  it('are credited once at receipt, by each goods’ rule, for the pieces kept', async () => {
    const u = await makeUser({ balance: 100000 });
    // 多功能清洁喷雾: 10 points a piece; 声波电动牙刷: 3 % of what was paid.
    const o = await paidOrder(u, [['g-spray', 'g-spray-s1', 2], ['g-toothbrush', 'g-toothbrush-s1', 1]], { by: 'balance' });
    // One of the two sprays goes back before shipment, so only one piece is left to earn points at
    // receipt.
    expect((await h.call('client/shop.applyRefund', refundOf(o, [['g-spray-s1', 1]], 1990), u.token)).code).toBe(0);
    expect((await op('goodsRefundApprove', { order: o._id })).code).toBe(0);
    await op('goodsShip', { order: o._id, express_name: '中通快递', express_no: 'ZT9' });
    await op('goodsDeliver', { order: o._id });
    // Neither payment nor delivery credits anything; the points come with the receipt.
    expect(await account(u.id, 'integral')).toBe(0);
    expect(await h.call('client/shop.confirmReceipt', { _id: o._id }, u.token)).toMatchObject({ code: 0, orderInfo: { status: S.toComment } });
    // One spray kept gives 1 × 10, the toothbrush 3 % of 19900, which is 597: together 607, not
    // 617 as for both sprays.
    expect(await account(u.id, 'integral')).toBe(10 + Math.floor(19900 * 0.03));
    // A second receipt through the other endpoint is refused too, so the points stay at 607.
    expect((await h.call('shifu/order.confirmGetShopOrder', { oid: o._id }, u.token)).code).toBe(1);
    expect(await account(u.id, 'integral')).toBe(10 + 597);
    await ledgerHolds(u.id);
  });
});

describe('refunds', () => {
  it('largest refundable amount: lines capped by what is left of them, freight only when every piece goes back', () => {
    // Each tuple is one order line: pieces bought, pieces already refunded, price of a piece,
    // amount of the whole line, amount already refunded. The ids s0, s1 and so on follow the
    // position.
    const order = (lines: Array<[number, number, number, number, number]>, express = 1000, refundedExpress = 0) => ({
      goods_sku_list: lines.map(([buy_num, refund_num, real_price, should_payment_amount, refund_amount], i) => ({ _id: `s${i}`, buy_num, refund_num, real_price, should_payment_amount, refund_amount })),
      amount_info: { express_amount: express, refund_express_amount: refundedExpress },
    });
    // In the freight case the lines give 1500 − 500 = 1000 and 900, and 1000 − 400 = 600 of
    // freight is left: 2500. In the rounded cases 6253 / 3 becomes 2084, and three times that is
    // only 6252, so the last pieces get what is left of the line instead: 6253 for all three, or
    // 6253 − 2084 = 4169 after one, where 2 × 2084 would lose a cent.
    expect(
      (
        [
          ['real price × quantity below the line amount', order([[3, 0, 500, 1500, 0]]), [['s0', 2]], { amount: 1000, express: 0 }],
          ['the line amount below real price × quantity', order([[2, 0, 500, 800, 0]]), [['s0', 2]], { amount: 800 + 1000, express: 1000 }],
          ['every remaining piece adds the unrefunded freight', order([[3, 1, 500, 1500, 500], [1, 0, 900, 900, 0]], 1000, 400), [['s0', 2], ['s1', 1]], { amount: 1000 + 900 + 600, express: 600 }],
          ['fewer pieces add no freight', order([[3, 0, 500, 1500, 0], [1, 0, 900, 900, 0]]), [['s1', 1]], { amount: 900, express: 0 }],
          ['a rounded real price: every piece of the line gives back the whole line', order([[3, 0, 2084, 6253, 0]], 0), [['s0', 3]], { amount: 6253, express: 0 }],
          ['a rounded real price: the last pieces give back what is left of it', order([[3, 1, 2084, 6253, 2084]], 0), [['s0', 2]], { amount: 4169, express: 0 }],
        ] as const
      ).map(([name, o, asked, _want]) => [name, largestRefundable(o, asked.map(([_id, refund_num]) => ({ _id, refund_num })))]),
    ).toEqual([
      ['real price × quantity below the line amount', { amount: 1000, express: 0 }],
      ['the line amount below real price × quantity', { amount: 1800, express: 1000 }],
      ['every remaining piece adds the unrefunded freight', { amount: 2500, express: 600 }],
      ['fewer pieces add no freight', { amount: 900, express: 0 }],
      ['a rounded real price: every piece of the line gives back the whole line', { amount: 6253, express: 0 }],
      ['a rounded real price: the last pieces give back what is left of it', { amount: 4169, express: 0 }],
    ]);
  });

  it('a part refund then the rest: exactly what was paid goes back to the WeChat payment, the stock back, the ledger adds up', async () => {
    const u = await makeUser({ balance: 3000 });
    // 3 × 19.90 + 24.90 = 84.60 under 99: 10.00 freight; all by WeChat Pay, the balance untouched.
    const o = await paidOrder(u, [['g-spray', 'g-spray-s1', 3], ['g-degrease', 'g-degrease-s1', 1]], { by: 'wxpay' });
    expect(o.amount_info).toMatchObject({ should_payment_amount: 9460, used_balance_amount: 0, used_cash_amount: 9460, express_amount: 1000 });
    // Read after the payment, when the order has already taken its pieces; a complete refund must
    // therefore add 3 and 1 to these numbers.
    const stocks = [await stock('g-spray-s1'), await stock('g-degrease-s1')];

    // One hundredth over the price of a single spray, the smallest amount that has to fail.
    const over = await h.call('client/shop.applyRefund', refundOf(o, [['g-spray-s1', 1]], 1991), u.token);
    expect(over).toMatchObject({ code: 1, msg: '退款金额不能超过19.90元' });
    // Four pieces of a line of three: the amount of 100 would be fine, so the quantity is checked
    // by itself.
    expect(await h.call('client/shop.applyRefund', refundOf(o, [['g-spray-s1', 4]], 100), u.token)).toMatchObject({ code: 1 });
    expect(await h.call('client/shop.applyRefund', refundOf(o, [['g-spray-s1', 0]], 0), u.token)).toMatchObject({ code: 1, msg: '请选择需要退款的商品!' });
    expect(await h.call('client/shop.applyRefund', refundOf(o, [['g-spray-s1', 1]], 1990, { refund_reason: '' }), u.token)).toMatchObject({ msg: '请选择退款原因' });
    // None of the refused requests may have moved the order out of paid.
    expect((await orderRow(o._id)).status).toBe(S.paid);

    const asked = await h.call('client/shop.applyRefund', refundOf(o, [['g-spray-s1', 1]], 1990), u.token);
    expect(asked).toMatchObject({ code: 0, orderInfo: { status: S.refunding } });
    // While one request is pending a second is refused, so the same piece cannot be asked for
    // twice.
    expect(await h.call('client/shop.applyRefund', refundOf(o, [['g-spray-s1', 1]], 1990), u.token)).toMatchObject({ code: 1, msg: '当前订单状态不能申请退款' });
    const part = await op('goodsRefundApprove', { order: o.order_no });
    // A part refund puts the order back to paid, the status it had before the request, so the rest
    // can still be shipped or refunded. All 1990 returns as cash because no balance was used.
    expect(part).toMatchObject({ code: 0, from: S.refunding, order: { status: S.paid }, refund: { amount: 1990, cash: 1990, balance: 0, integral: 0 } });
    expect(await account(u.id, 'balance')).toBe(3000);

    // The order has to be read again: largestRefundable works from the refunded pieces and amounts
    // of each line, and the earlier copy still has zeros there.
    const after = (await h.call('client/shop.getInfo', { _id: o._id }, u.token)).orderInfo;
    expect(after.goods_sku_list.map((l: { refund_num: number; refund_amount: number }) => [l.refund_num, l.refund_amount])).toEqual([[1, 1990], [0, 0]]);
    const rest = largestRefundable(after, [{ _id: 'g-spray-s1', refund_num: 2 }, { _id: 'g-degrease-s1', refund_num: 1 }]);
    // Two sprays and the degreaser are all that is left, so the freight joins in: 3980 + 2490 +
    // 1000 = 7470, which with the first 1990 makes the 9460 paid.
    expect(rest).toEqual({ amount: 2 * 1990 + 2490 + 1000, express: 1000 });
    expect((await h.call('client/shop.applyRefund', refundOf(after, [['g-spray-s1', 2], ['g-degrease-s1', 1]], rest.amount), u.token)).code).toBe(0);
    const full = await op('goodsRefundApprove', { order: o._id });
    expect(full).toMatchObject({ order: { status: S.refunded, status_text: '已全额退款' }, refund: { amount: 7470, cash: 7470, balance: 0 } });
    // Approving again finds no pending request, so the money cannot go out twice.
    expect(await op('goodsRefundApprove', { order: o._id })).toMatchObject({ code: 1, msg: '该订单没有待处理的退款申请' });

    expect(await account(u.id, 'balance')).toBe(3000);
    // Sorted by amount, since rows come back in no fixed order without it.
    const back = await h.db.selectFrom('refunds').select(['amount', 'status']).where('user_id', '=', u.id).orderBy('amount').execute();
    expect(back).toEqual([{ amount: 1990, status: 'done' }, { amount: 7470, status: 'done' }]);
    expect([await stock('g-spray-s1'), await stock('g-degrease-s1')]).toEqual([stocks[0]! + 3, stocks[1]! + 1]);
    expect(await orderRow(o._id)).toMatchObject({ refund_amount: 9460, refund_cash_amount: 9460, refund_balance_amount: 0, refund_express_amount: 1000 });
    await ledgerHolds(u.id);
  });

  it('two requests racing for the same lines give one', async () => {
    const u = await makeUser({ balance: 10000 });
    const o = await paidOrder(u, [['g-hangers', 'g-hangers-s1', 2]], { by: 'balance' });
    // Three identical requests at once: whichever is handled first must shut out the others, as
    // each asks for both pieces.
    const answers = await Promise.all([1, 2, 3].map(() => h.call('client/shop.applyRefund', refundOf(o, [['g-hangers-s1', 2]], 100), u.token)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // The stored requests are counted as well as the answers, so a refused call that still left a
    // row would show.
    expect(await h.db.selectFrom('goods_refunds').select('id').where('order_id', '=', o._id).execute()).toHaveLength(1);
  });

  it('a points order gives its points back; a rejected request returns the order to where it was', async () => {
    const u = await makeUser({ balance: 10000, points: 1000 });
    const o = await paidOrder(u, [['g-candle', 'g-candle-s1', 2]], { by: 'balance' });
    // Two candles cost 600 points and 2 × 1990 + 1000 of freight in money, hence 400 points left
    // and 4980 paid.
    expect([await account(u.id, 'integral'), o.amount_info.should_payment_amount]).toEqual([400, 2 * 1990 + 1000]);
    // Shipped first, so that the status to return to is sent; an order simply reset to paid would
    // fail below.
    await op('goodsShip', { order: o._id, express_name: '中通快递', express_no: 'ZT2' });
    expect((await h.call('client/shop.applyRefund', refundOf(o, [['g-candle-s1', 1]], 1990, { express_name: '中通快递', express_no: 'BACK1' }), u.token)).code).toBe(0);
    // Without a reason the rejection is refused and the request stays pending, as the next call
    // can still reject it.
    expect(await op('goodsRefundReject', { order: o._id, reason: '' })).toMatchObject({ msg: '请填写拒绝原因' });
    expect(await op('goodsRefundReject', { order: o._id, reason: '商品已签收' })).toMatchObject({ code: 0, order: { status: S.sent } });
    expect(await account(u.id, 'integral')).toBe(400);

    // A rejected request does not bar a new one for the same line.
    expect((await h.call('client/shop.applyRefund', refundOf(o, [['g-candle-s1', 1]], 1990), u.token)).code).toBe(0);
    // One of two candles returns half of the points, 300 of 600, and its 1990 goes to the balance
    // that paid for it. The other candle is still on its way, so the order stays sent.
    expect(await op('goodsRefundApprove', { order: o._id })).toMatchObject({ order: { status: S.sent }, refund: { amount: 1990, balance: 1990, integral: 300 } });
    expect(await account(u.id, 'integral')).toBe(700);
    await ledgerHolds(u.id);
  });
});
