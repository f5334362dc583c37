/*
 * Follows paid goods orders through shipping, receipt and comment, and through a full refund.
 * Orders are placed and paid by API, and the operator's part goes through `dev/operator` calls, so
 * the browser is left with the buyer's steps after payment. The outcome is then read back by API
 * as well as from the screen. Both tests use one server and one demo user, but each buys different
 * goods and finds its card by order number, so neither depends on the other's order.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER, launchAt } from './harness.ts';
import { useJourney } from './journey.ts';

/**
 * Called at the top level so that its beforeAll and afterAll cover the tests below. The three
 * functions can be taken out of `j` at once because they read its fields when called; `phone` and
 * `server` are still unset here, so the tests reach them through `j`.
 */
const j = useJourney('demo');
const { api, top, title } = j;

/**
 * In hundredths of a yuan, the same unit as should_payment_amount, so the two can be added.
 */
const balance = async () => (await api('user/getCurrentUser', {})).userInfo.account_balance.balance as number;
const stockOf = async (goodsId: string, skuId: string) =>
  ((await api('client/pub.getGoodsInfo', { _id: goodsId })).info.sku_list as Array<{ _id: string; stock: number }>).find((s) => s._id === skuId)!.stock;

/**
 * Fails the test on any code but 0, with the whole reply as the message. A call that is meant to
 * be refused has to go through `api` instead.
 */
async function operator(action: string, data: Record<string, unknown>) {
  const res = await api(`dev/operator.${action}`, data);
  expect(res, JSON.stringify(res)).toMatchObject({ code: 0 });
  return res;
}

/** An order placed and paid by balance through the backend, as the payment screen would. */
async function paidOrder(cart: Array<[string, string, number]>) {
  const placed = await api('client/shop.createOrder', {
    address_id: '', buyer_remark: '', cart_list: cart.map(([goods_id, sku_id, buy_num]) => ({ goods_id, sku_id, buy_num })), used_coupon_id: '', used_vip: false,
    delivery_mode: 0, add_key: true, calc_optimal: false, used_balance: 0, delivery_shop_id: '', location: {}, mobile: '', mode: 'buy',
  });
  expect(placed.code).toBe(0);
  // balancePay carries just the order id, so the payword is checked in a call of its own before
  // it.
  expect((await api('client/salesman.checkPassword', { password: DEMO_USER.payword })).code).toBe(0);
  expect((await api('client/shop.balancePay', { _id: placed.orderInfo._id })).code).toBe(0);
  return placed.orderInfo as { _id: string; order_no: string; amount_info: { should_payment_amount: number } };
}

async function confirmDialog(text: string, button = '确定') {
  const dialog = j.phone.page.locator('.van-dialog:visible', { hasText: text });
  await dialog.waitFor();
  await dialog.getByText(button, { exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Waits for the sheet to go because the refund test opens several in a row: with the old one still
 * visible, the next call could match two sheets or the wrong one.
 */
async function choose(text: string) {
  const sheet = j.phone.page.locator('.van-action-sheet:visible');
  await sheet.getByText(text, { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
}

const card = (orderNo: string) => top().locator('[data-test="goods-order"]', { hasText: orderNo });

describe('goods orders after the sale', () => {
  it('a paid order shipped by the operator is received and commented in the browser', async () => {
    const { page } = j.phone;
    const o = await paidOrder([['g-spray', 'g-spray-s1', 1]]);
    await operator('goodsShip', { order: o.order_no, express_name: '顺丰速运', express_no: 'SF1234567' });
    await operator('goodsDeliver', { order: o.order_no });

    // The mine tab's "待收货" entry: type 2 opens "已发货".
    await launchAt(page, `${j.server.origin}/h5/#/pages/user/cart/list?type=2`);
    await expect.poll(title).toBe('商品订单');
    await expect.poll(() => card(o.order_no).locator('[data-test="goods-order-status"]').innerText()).toBe('待收货');
    await j.phone.shot('mall-orders-sent');
    await card(o.order_no).click();
    await expect.poll(() => top().locator('[data-test="express-no"]').innerText()).toBe('SF1234567');
    await expect.poll(() => top().locator('[data-test="pay-method"]').innerText()).toBe('余额支付');
    await j.phone.shot('mall-order-detail');
    await page.goBack();
    await card(o.order_no).locator('[data-test="goods-action-receive"]').click();
    await confirmDialog('确认已经收到商品了么？');
    // Received: it leaves the "已发货" tab and waits under "待评价".
    await expect.poll(() => card(o.order_no).count()).toBe(0);
    await top().locator('.van-tab', { hasText: '待评价' }).click();
    await card(o.order_no).locator('[data-test="goods-action-comment"]').click();

    await expect.poll(title).toBe('评价');
    // One character is under the minimum of two, so the form stays open with a toast, and the
    // second fill replaces the text.
    await top().locator('[data-test="comment-text"] textarea').fill('好');
    await top().locator('[data-test="comment-submit"]').click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('评论内容不能小于2个字');
    await top().locator('[data-test="comment-text"] textarea').fill('喷一下油污就掉，味道也不刺鼻。');
    await j.phone.shot('mall-comment');
    await top().locator('[data-test="comment-submit"]').click();
    await confirmDialog('提交成功');
    await expect.poll(title).toBe('商品订单');
    expect((await api('client/shop.getInfo', { _id: o._id })).orderInfo.status).toBe(6);
    const comments = await api('client/pub.getGoodsCommentList', { pagination: { pageIndex: 1, pageSize: 3 }, formData: { goods_id: 'g-spray' }, columns: [], sortRule: [] });
    // The test leaves the rating alone, so this also pins five stars as what an untouched form
    // submits.
    expect(comments.rows[0]).toMatchObject({ content: '喷一下油污就掉，味道也不刺鼻。', stars: 5 });
  });

  it('a refund asked for in the browser is approved by the operator: the money and the stock come back once', async () => {
    const { page } = j.phone;
    const o = await paidOrder([['g-degrease', 'g-degrease-s1', 2]]);
    // Taken after the payment, so the later differences belong to the refund alone. With a balance
    // of 5000 and a stock of 8 here, a refund of 3960 must give 8960 and 10.
    const [money, stock] = [await balance(), await stockOf('g-degrease', 'g-degrease-s1')];

    await launchAt(page, `${j.server.origin}/h5/#/pages/user/cart/list?type=1`);
    await card(o.order_no).locator('[data-test="goods-action-cancel"]').click();
    // Two pieces of one sku make a single row, not two.
    await expect.poll(() => top().locator('[data-test="refund-row"]').count()).toBe(1);
    await j.phone.shot('mall-refund-select');
    await top().locator('[data-test="refund-next"]').click();
    // The reason chooser opens by itself once the lines arrive.
    await choose('多拍/拍错/不想要');
    await top().locator('[data-test="refund-type"]').click();
    await choose('申请全额退款');
    await top().locator('[data-test="refund-method"]').click();
    await choose('原路退回');
    // For example 3960 becomes "39.60": toFixed keeps the trailing zero, which the exact match on
    // the amount field needs. The field is expected to hold the full amount without any typing.
    const due = (o.amount_info.should_payment_amount / 100).toFixed(2);
    await expect.poll(() => top().locator('[data-test="refund-max"]').innerText()).toContain(`最多退${due}元`);
    await expect.poll(() => top().locator('[data-test="refund-amount"] input').inputValue()).toBe(due);
    await j.phone.shot('mall-refund-confirm');
    await top().locator('[data-test="refund-submit"]').click();
    await confirmDialog('退款申请已提交', '好的');
    // Back past the selection screen to the list, which shows the request.
    await expect.poll(title).toBe('商品订单');
    await top().locator('.van-tab', { hasText: '全部' }).click();
    await expect.poll(() => card(o.order_no).locator('[data-test="goods-order-status"]').innerText()).toBe('申请退款中');

    const approved = await operator('goodsRefundApprove', { order: o.order_no });
    expect(approved).toMatchObject({ order: { status: -3 }, refund: { amount: o.amount_info.should_payment_amount, balance: o.amount_info.should_payment_amount } });
    expect([await balance(), await stockOf('g-degrease', 'g-degrease-s1')]).toEqual([money + o.amount_info.should_payment_amount, stock + 2]);
    // A second approval of the same order must be refused; `operator` would fail on that very
    // code.
    expect((await api('dev/operator.goodsRefundApprove', { order: o.order_no })).code).not.toBe(0);
    await launchAt(page, `${j.server.origin}/h5/#/pages/user/cart/list`);
    await expect.poll(() => card(o.order_no).locator('[data-test="goods-order-status"]').innerText()).toBe('已全额退款');
  });
});
