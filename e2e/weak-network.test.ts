// Payments whose answer is lost on the way back: the request reaches the
// server, the connection drops before the answer arrives. The screen asks how
// it ended and goes on as a success would; the customer is charged once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { callApi, DEMO_USER, launchAt, startDemoJourney, type Phone, type TestServer } from './harness.ts';

let server: TestServer;
let phone: Phone;
let token = '';
let addressId = '';

const api = (name: string, data: unknown) => callApi(server.origin, name, data, token);

beforeAll(async () => {
  ({ server, phone, token, addressId } = await startDemoJourney());
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const top = () => phone.page.locator('.screen:visible');
const title = () => top().locator('.title-bar').innerText();

async function book(): Promise<string> {
  const r = await api('client/order.createdOrder', { pid: 'p-clean-daily-2h', address: { _id: addressId }, buyNum: 1, time: Math.ceil(Date.now() / 1000) + 3 * 3600 });
  expect(r.code, r.msg).toBe(0);
  return r.oid;
}

const order = async (oid: string) => (await api('client/order.queryMyServiceOrderDetail', { oid })).info;
const balance = async () => (await api('client/user.getMyInfo', {})).userInfo.account_balance.balance as number;
const balanceRecs = async () => (await api('client/user.getBalanceRec', { pageIndex: 1, pageSize: 50 })).rows as unknown[];

/** Lets the call reach the server, then drops the connection before its answer gets back. Once. */
/** What the server answered, as far as these journeys read it. */
type Answer = { code: number; msg?: string; out_trade_no?: string };

async function loseAnswerOf(name: string): Promise<{ answers: Answer[] }> {
  const seen = { answers: [] as Answer[] };
  await phone.page.route(
    `**/api/${name}`,
    async (route: Route) => {
      const response = await route.fetch();
      seen.answers.push((await response.json()) as Answer);
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  return seen;
}

async function openPay(oid: string) {
  await launchAt(phone.page, `${server.origin}/h5/#/pages/project/order-pay?id=${oid}`);
  await expect.poll(title).toContain('支付订单');
  await expect.poll(() => top().locator('[data-test="money"]').innerText()).toMatch(/^[1-9]\d*\.\d{2}$/);
}

describe('a payment whose answer is lost', () => {
  it('by balance and payword: confirmed from the order, one charge, and on to the order tab', async () => {
    const { page } = phone;
    const oid = await book();
    const [before, recs] = [await balance(), (await balanceRecs()).length];
    await openPay(oid);
    const due = Math.round(Number(await top().locator('[data-test="money"]').innerText()) * 100);
    const lost = await loseAnswerOf('client/order.payForBalance');
    await top().locator('[data-test="method-balance"]').click();
    await top().locator('[data-test="pay"]').click();
    const pad = page.locator('[data-test="keyboard-pay"]');
    await pad.getByText('支付键盘').waitFor();
    for (const d of DEMO_USER.payword) await pad.locator(`[data-key="${d}"]`).click();
    // The order's state, read after the lost answer, says paid: the success toast, then the tab.
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor();
    await expect.poll(title).toContain('服务订单');
    await phone.shot('weak-network-balance-done');
    // The server did take the payment whose answer was dropped.
    expect(lost.answers).toEqual([expect.objectContaining({ code: 0 })]);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await balance()).toBe(before - due);
    expect((await balanceRecs()).length).toBe(recs + 1);
    expect(await order(oid)).toMatchObject({ pay_status: true, pay_type: 'balance', real_pay: due });
  });

  it('creating a provider payment: told it failed, the retry gets the same payment, paid once', async () => {
    const { page } = phone;
    const oid = await book();
    const before = await balance();
    await openPay(oid);
    const lost = await loseAnswerOf('client/order.createPaymentForService');
    await top().locator('[data-test="method-wxpay"]').click();
    await top().locator('[data-test="pay"]').click();
    // The cashier never opened: nothing was taken, and the order says it is unpaid.
    const told = page.locator('.van-dialog', { hasText: '网络异常，请检查网络' });
    await told.waitFor();
    // "支付结果确认中..." is gone once the verdict is told.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await phone.shot('weak-network-create-lost');
    expect(lost.answers).toEqual([expect.objectContaining({ code: 0, out_trade_no: expect.any(String) })]);
    await told.getByText('确定').click();

    const again = page.waitForResponse((r) => r.url().endsWith('/api/client/order.createPaymentForService'));
    await top().locator('[data-test="pay"]').click();
    expect((await (await again).json()).out_trade_no).toBe(lost.answers[0]!.out_trade_no);
    const cashier = page.locator('.sandbox-cashier');
    await cashier.getByText('沙箱收银台').waitFor();
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor();
    await expect.poll(title).toContain('服务订单');
    const paid = await order(oid);
    expect(paid).toMatchObject({ pay_status: true, pay_type: 'wxpay' });
    expect(paid.real_pay).toBe(paid.pay_amount);
    // Nothing went back to the wallet as a second payment.
    expect(await balance()).toBe(before);
  });
});
