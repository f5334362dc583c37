// A production server against the local simulator of the outside services:
// a new customer registers by a code the SMS provider delivered, pays on the
// providers' own cashier pages and comes back, and a cancellation's money goes
// back through WeChat Pay. No demo data: only the catalogue a production start writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, closeNewCoupons, launchAt, newCouponsAnnounced, NO_POSITION_QUESTION, openPhone, type Phone, type TestServer } from './harness.ts';
import { spawnServer } from './server.ts';
import { startProvidersSim, type ProvidersSim } from '../server/scripts/providers-sim/index.ts';
import { simClient } from '../server/scripts/providers-sim/client.ts';

let sim: ProvidersSim;
let server: TestServer;
let phone: Phone;
let token = '';

const MOBILE = '13712340001';
/**
 * Sends an empty token until the registration test has stored the new customer's; from then on
 * calls are made as that customer.
 */
const api = (name: string, data: unknown) => callApi(server.origin, name, data, token);

beforeAll(async () => {
  // Started first, because its settings become part of the server's environment.
  sim = await startProvidersSim();
  // Given as a function because the server's address is known only after `spawnServer` has picked
  // a port. These values are spread after its defaults, so `production` replaces `development`;
  // the notify address comes last and so wins over one of the same name in the simulator's
  // settings.
  server = await spawnServer((origin) => ({
    NODE_ENV: 'production',
    PAYWORD_PEPPER: 'e2e-production-pepper',
    SHUTDOWN_GRACE_MS: '0',
    // Refunds go out with the periodic job: often, so the cancel's refund reaches the provider soon.
    SWEEP_EVERY_MS: '500',
    ...sim.settings,
    // The providers post their notices to this server.
    PAY_NOTIFY_BASE: origin,
  }));
  phone = await openPhone();
  // An init script runs in each new document before the page's own scripts, so the app finds these
  // entries on its first read. They are passed as an argument because the function runs in the
  // browser and cannot see this module.
  await phone.page.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v));
  }, NO_POSITION_QUESTION);
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
  // Closed last, after the server that uses it has stopped.
  await sim?.close();
});

const top = () => phone.page.locator('.screen:visible');
const title = () => top().locator('.title-bar').innerText();
const balance = async () => (await api('client/user.getMyInfo', {})).userInfo.account_balance.balance as number;

/** The provider's cashier page: its amount, then "确认支付"; the browser goes back to the app. */
async function payOnCashier(page: Page, path: string, due: string) {
  // Compares only the start of the address, which leaves room for the query the cashier is opened
  // with.
  await page.waitForURL((u) => u.href.startsWith(`${sim.url}${path}`));
  await expect.poll(() => page.locator('[data-test="amount"]').innerText()).toBe(`￥${due}`);
  // The slashes become dashes: `/wxpay/h5` gives `production-cashier-wxpay-h5`.
  await phone.shot(`production-cashier${path.replaceAll('/', '-')}`);
  await page.getByRole('button', { name: '确认支付' }).click();
  await page.waitForURL((u) => u.href.startsWith(`${server.origin}/h5/`));
}

describe('a production server with the outside services simulated', () => {
  // Set by the booking test and read by the refund and notice tests, which therefore depend on it
  // having run before them.
  let wxTradeNo = '';

  it('registers a new customer by the code the SMS provider delivered', async () => {
    const { page } = phone;
    await page.goto(`${server.origin}/h5/#/pages/login/register`);
    await top().getByPlaceholder('手机号').fill(MOBILE);
    await top().getByRole('button', { name: '获取验证码' }).click();
    let code = '';
    // The callback also stores what it reads, so `code` holds the matched six digits when the poll
    // ends. Until a message arrives there is nothing to match and it asks again.
    await expect
      .poll(async () => (code = (await simClient(sim.url).inbox(MOBILE))[0]?.code ?? ''), { message: `no code reached ${MOBILE}` })
      .toMatch(/^\d{6}$/);
    await top().getByPlaceholder('请输入短信验证码').fill(code);
    await top().getByPlaceholder('请输入新密码').fill('tam_2027');
    await top().getByPlaceholder('请再次输入新密码').fill('tam_2027');
    await top().locator('.acct__foot .van-checkbox').click();
    await top().getByRole('button', { name: '注 册' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
    // The app keeps the token as JSON text, so it is parsed rather than used with its quotes.
    token = await page.evaluate(() => JSON.parse(localStorage.getItem('uni_id_token') ?? '""') as string);
    expect((await api('user/getCurrentUser', {})).userInfo).toMatchObject({ mobile: MOBILE });
    // The starting point for the refund test, which expects the same balance at the end.
    expect(await balance()).toBe(0);
    const position = { name: '人民广场', latitude: 31.2304, longitude: 121.4737, address: '人民大道1号', formatted_address: '上海市黄浦区人民大道1号', addr: '3号楼502' };
    // Saved as the default address, so the order form in the next test already shows it.
    expect((await api('client/address.addUpdate', { name: '张三', mobile: '13900001111', position, is_default: true })).code).toBe(0);
  });

  it('books a service, pays on WeChat Pay\'s H5 page and comes back to a paid order', async () => {
    const { page } = phone;
    // Started before the launch and awaited after it, so an announcement made while the page loads
    // is not missed.
    const announced = newCouponsAnnounced(page);
    await launchAt(page, `${server.origin}/h5/#/pages/index/index`);
    await expect.poll(() => page.locator('.home .project-row').count()).toBeGreaterThan(0);
    await closeNewCoupons(page, await announced);
    await page.locator('.home .project-row').first().click();
    await top().getByRole('button', { name: '立即下单' }).click();
    await expect.poll(title).toContain('创建订单');
    await expect.poll(() => top().locator('[data-test="address"]').innerText()).toContain('张三');
    await top().locator('[data-test="submit"]').click();
    await expect.poll(title).toContain('支付订单');
    // Waits for a real price: 128.00 matches, while 0.00 or a bare 128 does not. Reading the
    // amount sooner could carry a placeholder into the cashier check.
    await expect.poll(() => top().locator('[data-test="money"]').innerText()).toMatch(/^[1-9]\d*\.\d{2}$/);
    const due = await top().locator('[data-test="money"]').innerText();
    await top().locator('[data-test="method-wxpay"]').click();
    await top().locator('[data-test="pay"]').click();

    await payOnCashier(page, '/wxpay/h5', due);
    // Back on the paying screen: the payment service says it is paid, and the orders tab opens.
    await expect.poll(title).toContain('服务订单');
    // No earlier test pays through WeChat Pay, so the first successful order is the one just paid.
    const [paid] = [...sim.pay.wxpay.orders.values()].filter((o) => o.state === 'SUCCESS');
    wxTradeNo = paid!.outTradeNo;
    // The payment service counts in hundredths. Rounding is needed because 19.99 * 100 comes out
    // slightly below 1999 in floating point.
    expect(await api('pay/queryPayment', { out_trade_no: wxTradeNo })).toMatchObject({ status: 'paid', amount: Math.round(Number(due) * 100) });
    await expect.poll(() => top().locator('[data-test="order-item"]').first().locator('[data-test="card-status"]').innerText()).toBe('待接单');
  });

  it('pays a goods order on Alipay\'s cashier and comes back to its detail, paid', async () => {
    const { page } = phone;
    // Placed by API and left unpaid, so the browser part starts at the detail screen.
    const placed = await api('client/shop.createOrder', {
      address_id: '', buyer_remark: '', cart_list: [{ sku_id: 'g-spray-s1', goods_id: 'g-spray', buy_num: 1 }], used_coupon_id: '', used_vip: false,
      delivery_mode: 0, add_key: true, calc_optimal: false, used_balance: 0, delivery_shop_id: '', location: {}, mobile: '', mode: 'buy',
    });
    expect(placed.code, placed.msg).toBe(0);
    const o = placed.orderInfo as { _id: string; amount_info: { need_payment_amount: number } };
    await launchAt(page, `${server.origin}/h5/#/pages/user/cart/detail?id=${o._id}`);
    await expect.poll(() => top().locator('[data-test="detail-status"]').innerText()).toBe('待付款');
    await top().locator('[data-test="goods-action-pay"]').click();
    await expect.poll(title).toBe('订单付款');
    await top().locator('[data-test="method-alipay"]').click();
    await top().locator('[data-test="pay"]').click();

    // The amount is in hundredths here, while the cashier shows two decimals: 1990 becomes 19.90,
    // with `toFixed` keeping the final zero.
    await payOnCashier(page, '/alipay/gateway.do', (o.amount_info.need_payment_amount / 100).toFixed(2));
    // Alipay's return carries its signed fields; the app reads the payment service, not them.
    expect(new URL(page.url()).searchParams.get('method')).toBe('alipay.trade.wap.pay.return');
    await expect.poll(() => top().locator('[data-test="detail-status"]').innerText()).toBe('待发货');
    await expect.poll(() => top().locator('[data-test="pay-method"]').innerText()).toBe('支付宝支付');
    // Checks the stored order as well as the screen.
    expect((await api('client/shop.getInfo', { _id: o._id })).orderInfo).toMatchObject({ status: 1, pay_type: 'alipay' });
  });

  it('cancels the WeChat-paid order: the refund goes through WeChat Pay, the wallet is untouched', async () => {
    const { page } = phone;
    await launchAt(page, `${server.origin}/h5/#/pages/index/cart`);
    await expect.poll(title).toContain('服务订单');
    // This customer has booked a single service, in the WeChat Pay test, so the first card is that
    // order.
    const card = top().locator('[data-test="order-item"]').first();
    await expect.poll(() => card.locator('[data-test="card-status"]').innerText()).toBe('待接单');
    await card.locator('[data-test="card-cancel"]').click();
    const dialog = page.locator('.van-dialog:visible', { hasText: '确认要取消订单么？' });
    await dialog.getByText('确定', { exact: true }).click();
    // Not taken yet: cancelled at once, no reason asked.
    await expect.poll(() => card.locator('[data-test="card-status"]').innerText()).toBe('已取消');

    // The refund is sent by the server's periodic sweep; WeChat Pay pays it and says so.
    const refunds = () => [...sim.pay.wxpay.refunds.values()].filter((r) => r.outTradeNo === wxTradeNo).map((r) => [r.amount, r.status]);
    const total = sim.pay.wxpay.orders.get(wxTradeNo)!.amount;
    // The whole list is compared, so a partial amount or a second refund for this trade would not
    // match.
    await expect.poll(refunds).toEqual([[total, 'SUCCESS']]);
    // The money went back through the provider, so nothing may have been added to the account
    // balance.
    expect(await balance()).toBe(0);
  });

  it('refuses a forged payment notice', async () => {
    // Takes a notice with valid headers and adds one space inside the summary. The body is still
    // valid JSON, but the signature in the headers was made for the text without that space.
    const wx = sim.pay.wxpay.notice(wxTradeNo);
    const forged = await fetch(`${server.origin}/pay/notify/wxpay`, { method: 'POST', headers: wx.headers, body: wx.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') });
    expect(forged.status).toBe(400);
    // Uses the trade from the goods test, so that test has to run first.
    const [trade] = [...sim.pay.alipay.trades.keys()];
    const ali = new URLSearchParams(sim.pay.alipay.notice(trade!));
    // Alipay's signature travels among the form fields, so replacing `sign` leaves the rest of the
    // notice as it was.
    ali.set('sign', Buffer.from('forged').toString('base64'));
    const refused = await fetch(`${server.origin}/pay/notify/alipay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: ali.toString() });
    // For Alipay the refusal is read from the answer's text, not from the status as for WeChat
    // Pay.
    expect(await refused.text()).toBe('fail');
  });
});
