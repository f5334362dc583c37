/*
 * Books a service from the home list to a paid order, once with the wallet and once through the
 * sandbox cashier. Both tests start with the same walk to the order creation screen and end on the
 * service orders tab. The first also changes the address, gives up the coupon and checks the
 * wallet to the cent. They share one demo journey, and so one account and one page.
 */
import { describe, expect, it } from 'vitest';
import { closeNewCoupons, launchAt, newCouponsAnnounced } from './harness.ts';
import { useJourney } from './journey.ts';

const j = useJourney('demo');
const { api, top, title } = j;


/**
 * Leaves the page on the order creation screen with a price loaded. The caller can then submit or
 * change the order at once.
 */
async function toOrderCreate() {
  const { page } = j.phone;
  // The first visit announces the demo user's new coupons; that notice is the home tab's.
  const announced = newCouponsAnnounced(page);
  await launchAt(page, `${j.server.origin}/h5/#/pages/index/index`);
  await expect.poll(() => page.locator('.home .project-row').count()).toBeGreaterThan(0);
  // The notice is dealt with before the first row is tapped, since it would lie over the list.
  await closeNewCoupons(page, await announced);
  await page.locator('.home .project-row').first().click();
  await top().locator('.pd__title').waitFor();
  await top().getByRole('button', { name: '立即下单' }).click();
  await expect.poll(title).toContain('创建订单');
  // The price arrives after the screen does; polling for a yen sign and two decimals, as in
  // ¥120.00, keeps the test from going on with an empty price.
  await expect.poll(() => top().locator('[data-test="price"]').innerText()).toMatch(/^¥\d+\.\d{2}$/);
}

/**
 * Starts and ends on the order creation screen. The last check makes sure that the picked person
 * and number were carried back, not just that the screen returned.
 */
async function chooseAddress() {
  await top().locator('[data-test="address"]').click();
  await expect.poll(title).toContain('选择地址');
  await top().locator('.address-card', { hasText: '张三' }).first().click();
  await expect.poll(title).toContain('创建订单');
  await expect.poll(() => top().locator('[data-test="address"]').innerText()).toContain('张三 13900001111');
}

/**
 * Returns the wallet as the server holds it, in hundredths of a yuan, which is why the amount due
 * is multiplied by 100 before the two are compared.
 */
async function balance() {
  const me = await api('client/user.getMyInfo', {});
  return me.userInfo.account_balance.balance as number;
}

describe('booking a service', () => {
  it('creates an order with an address and a coupon and pays it by balance with the keypad', async () => {
    const { page } = j.phone;
    await toOrderCreate();
    await chooseAddress();
    // The best usable coupon comes preselected; the picker lists the rest.
    await expect.poll(() => top().locator('[data-test="coupon-row"]').innerText()).toMatch(/-￥\d+\.\d{2}/);
    await top().locator('[data-test="coupon-row"]').click();
    const sheet = page.locator('[data-test="coupon-sheet"]');
    await sheet.getByText('使用优惠券').waitFor();
    await expect.poll(() => sheet.getByText('永久有效').count()).toBeGreaterThan(0);
    // The sheet has to list coupons that cannot be used for this order as well as usable ones.
    await expect.poll(() => sheet.getByText('无法使用').count()).toBeGreaterThan(0);
    await j.phone.shot('booking-coupons');
    await sheet.getByRole('button', { name: '取消使用' }).click();
    await expect.poll(() => top().locator('[data-test="coupon-row"]').innerText()).toContain('请选择');
    // Waits until the sheet has slid away, so that it does not cover the remark field.
    await sheet.waitFor({ state: 'hidden' });
    await top().locator('[data-test="remark"] textarea').fill('请带鞋套');
    await j.phone.shot('booking-create');

    // Taken before the order is submitted, so the final comparison covers creating the order as
    // well as paying for it.
    const before = await balance();
    await top().locator('[data-test="submit"]').click();
    // On a failure the screen is kept as a picture, and the error is thrown again so that the test
    // still fails.
    await expect.poll(title).toContain('支付订单').catch(async (e) => {
      await j.phone.shot('booking-create-failed');
      throw e;
    });
    // The first digit must be 1 to 9, so a "0.00" shown before the amount has loaded does not end
    // the poll.
    await expect.poll(() => top().locator('[data-test="money"]').innerText()).toMatch(/^[1-9]\d*\.\d{2}$/);
    // Rounding removes the floating point error: 19.99 times 100 gives 1998.9999999999998, which
    // becomes 1999.
    const due = Math.round(Number(await top().locator('[data-test="money"]').innerText()) * 100);
    await top().locator('[data-test="method-balance"]').click();
    await j.phone.shot('booking-pay');
    await top().locator('[data-test="pay"]').click();
    const pad = page.locator('[data-test="keyboard-pay"]');
    await pad.getByText('支付键盘').waitFor();
    // Only five of the six digits are typed here, so the keypad can be checked and pictured while
    // it is still open. The sixth digit, tapped further down, sends the payword without a confirm
    // button.
    for (const d of '12345') await pad.locator(`[data-key="${d}"]`).click();
    await expect.poll(() => pad.locator('.kb-pay__dot').count()).toBe(5);
    await j.phone.shot('booking-keypad');
    await pad.locator('[data-key="6"]').click();
    // The payword is checked, the success toast shown, then the tab opens.
    await expect.poll(title).toContain('服务订单');
    expect(await balance()).toBe(before - due);
  });

  it('pays another order through the sandbox cashier', async () => {
    const { page } = j.phone;
    await toOrderCreate();
    // No address is picked in this test: the screen is expected to fill one in by itself, and
    // submitting has to wait for it.
    await expect.poll(() => top().locator('[data-test="address"]').innerText()).toContain('张三');
    await top().locator('[data-test="submit"]').click();
    await expect.poll(title).toContain('支付订单');
    await top().locator('[data-test="method-wxpay"]').click();
    await top().locator('[data-test="pay"]').click();
    const cashier = page.locator('.sandbox-cashier');
    await cashier.getByText('沙箱收银台').waitFor();
    await j.phone.shot('booking-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    // Reaching the same tab as the wallet payment shows that the cashier handed control back to
    // the app.
    await expect.poll(title).toContain('服务订单');
  });
});
