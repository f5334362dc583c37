/*
 * Drives two purchases in the browser up to their paid state and checks each against the backend's
 * own answers. The first goes through the mall screens and pays by balance; the second creates its
 * order by a direct call and pays at the sandbox cashier. The page and the api helper act for the
 * same account on the same server, so an order made by one can be opened or read by the other.
 * Figures compared across a step have to be read before it: the stock ahead of the order, the
 * balance ahead of the payment.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER, launchAt } from './harness.ts';
import { useJourney } from './journey.ts';

const j = useJourney('demo');
const { api, top, title } = j;

/**
 * In the same unit as the order amounts, hundredths of a yuan, so the payment check below can
 * subtract one from the other unscaled.
 */
const balance = async () => (await api('user/getCurrentUser', {})).userInfo.account_balance.balance as number;
/**
 * An unknown SKU id makes the find come back undefined, and reading its stock throws, so a wrong
 * id fails the test instead of yielding a number.
 */
const stockOf = async (goodsId: string, skuId: string) =>
  ((await api('client/pub.getGoodsInfo', { _id: goodsId })).info.sku_list as Array<{ _id: string; stock: number }>).find((s) => s._id === skuId)!.stock;

describe('buying in the mall', () => {
  it('goes from the mall tab to a goods, picks a SKU, confirms with the address and places the order', async () => {
    const { page } = j.phone;
    const stock = await stockOf('g-wok', 'g-wok-s2');

    await launchAt(page, `${j.server.origin}/h5/#/pages/index/goods`);
    await expect.poll(() => top().locator('[data-test="good-item"]').count()).toBeGreaterThan(0);
    await top().locator('[data-test="mall-category"]', { hasText: '厨房好物' }).click();
    await expect.poll(() => top().locator('[data-test="good-item"]').first().innerText()).toContain('不粘炒锅');
    await j.phone.shot('mall-tab');
    await top().locator('[data-test="good-item"]').first().click();
    await expect.poll(() => top().locator('[data-test="goods-name"]').innerText()).toContain('不粘炒锅');
    await expect.poll(() => top().locator('[data-test="goods-price"]').innerText()).toBe('¥(99.00 - 150.00)');
    await j.phone.shot('mall-detail');

    await top().locator('[data-test="buy"]').click();
    const popup = page.locator('[data-test="sku-popup"]');
    await popup.getByText('购买数量').waitFor();
    await popup.locator('[data-test="sku-value"]', { hasText: '30cm' }).click();
    await expect.poll(() => popup.locator('[data-test="sku-price"]').innerText()).toBe('¥150.00');
    // One press takes the quantity to 2, which the preview call's buy_num and the "× 2" on the
    // order line rely on.
    await popup.locator('.van-stepper__plus').click();
    await j.phone.shot('mall-sku');
    await popup.locator('[data-test="sku-buy"]').click();

    await expect.poll(title).toContain('确认下单');
    await expect.poll(() => top().locator('[data-test="address"]').innerText()).toContain('张三 13900001111');
    // 2 × 150.00, less the VIP 5 % and the best coupon: the backend's figure.
    const preview = await api('client/shop.createOrder', {
      address_id: '', buyer_remark: '', cart_list: [{ sku_id: 'g-wok-s2', goods_id: 'g-wok', buy_num: 2 }], used_coupon_id: '', used_vip: true,
      delivery_mode: 0, add_key: false, calc_optimal: true, used_balance: 0, delivery_shop_id: '', location: {}, mobile: '',
    });
    // Amounts are whole hundredths, so 28500 becomes "285.00"; toFixed keeps the two decimals that
    // the screen's text is compared with.
    const due = (preview.orderInfo.amount_info.should_payment_amount / 100).toFixed(2);
    await expect.poll(() => top().locator('[data-test="total"]').innerText()).toBe(`¥${due}`);
    await expect.poll(() => top().locator('[data-test="order-line"]').innerText()).toContain('× 2');
    await j.phone.shot('mall-confirm');

    // Listening starts before the tap, or a quick answer could be missed. The same endpoint also
    // serves previews with add_key false, so the request body decides which response counts; a
    // request without a body gives undefined and is passed over.
    const placing = page.waitForResponse((r) => r.url().endsWith('/api/client/shop.createOrder') && r.request().postData()?.includes('"add_key":true') === true);
    await top().locator('[data-test="place"]').click();
    const placed = await (await placing).json();
    expect(placed).toMatchObject({ code: 0, orderInfo: { status: 0, goods_sku_list: [{ _id: 'g-wok-s2', buy_num: 2 }] } });
    // The payment screen replaces the confirmation.
    await expect.poll(title).toBe('订单付款');
    // Exactly two fewer than before the preview call, so this also fails if a call with add_key
    // false took stock.
    expect(await stockOf('g-wok', 'g-wok-s2')).toBe(stock - 2);
    const order = await api('client/shop.getInfo', { order_no: placed.orderInfo.order_no, user: true });
    expect(order.orderInfo).toMatchObject({ status: 0, amount_info: { should_payment_amount: preview.orderInfo.amount_info.should_payment_amount } });

    // Paid by balance with the keypad: the payword check, then the balance payment.
    await expect.poll(() => top().locator('[data-test="money"]').innerText()).toBe(due);
    await expect.poll(() => top().locator('[data-test="method-wxpay"] img.pm__mark').getAttribute('src')).toContain('choose.png');
    const before = await balance();
    await top().locator('[data-test="method-balance"]').click();
    await j.phone.shot('mall-pay');
    await top().locator('[data-test="pay"]').click();
    const pad = page.locator('[data-test="keyboard-pay"]');
    await pad.getByText('支付键盘').waitFor();
    // Each digit is a separate key press, in order; a repeated digit presses the same key again.
    for (const d of DEMO_USER.payword) await pad.locator(`[data-key="${d}"]`).click();
    await expect.poll(title).toBe('商品订单');
    // Read once, without polling: the title change above already shows that the payment went
    // through.
    expect(await balance()).toBe(before - placed.orderInfo.amount_info.need_payment_amount);
    await expect.poll(() => top().locator('[data-test="goods-order"]').first().innerText()).toContain(placed.orderInfo.order_no);
    await expect.poll(() => top().locator('[data-test="goods-order-status"]').first().innerText()).toBe('待发货');
    await j.phone.shot('mall-orders-after-pay');
  });

  it('pays an order from its detail through the sandbox cashier and comes back to the detail', async () => {
    const { page } = j.phone;
    // With add_key true the order is really placed, so this test starts at its detail screen and
    // needs nothing from the test above.
    const placed = await api('client/shop.createOrder', {
      address_id: '', buyer_remark: '', cart_list: [{ sku_id: 'g-spray-s2', goods_id: 'g-spray', buy_num: 1 }], used_coupon_id: '', used_vip: false,
      delivery_mode: 0, add_key: true, calc_optimal: false, used_balance: 0, delivery_shop_id: '', location: {}, mobile: '', mode: 'buy',
    });
    expect(placed.code).toBe(0);
    const o = placed.orderInfo;
    await launchAt(page, `${j.server.origin}/h5/#/pages/user/cart/detail?id=${o._id}`);
    await expect.poll(() => top().locator('[data-test="detail-status"]').innerText()).toBe('待付款');
    await top().locator('[data-test="goods-action-pay"]').click();
    await expect.poll(title).toBe('订单付款');
    await top().locator('[data-test="method-alipay"]').click();
    await top().locator('[data-test="pay"]').click();
    const cashier = page.locator('.sandbox-cashier');
    await cashier.getByText('沙箱收银台').waitFor();
    await j.phone.shot('mall-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    // Opened from the order: its detail replaces the payment screen, showing the method actually used.
    await expect.poll(() => top().locator('[data-test="detail-status"]').innerText()).toBe('待发货');
    await expect.poll(() => top().locator('[data-test="pay-method"]').innerText()).toBe('支付宝支付');
    // The stored order has to agree with the screen: status went from unpaid to 1, and pay_type
    // holds the method picked on the payment screen.
    expect((await api('client/shop.getInfo', { _id: o._id })).orderInfo).toMatchObject({ status: 1, pay_type: 'alipay' });
  });
});
