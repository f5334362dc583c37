/*
 * Takes service orders through their life on the phone screens, while the steps that belong to the
 * other side are made by API calls. One server, one browser page and one token are set up before
 * the tests and shared by them, so the screen and the orders left by one test are there for the
 * next. Tests that need an order of their own create and pay it by API, advance it with
 * `operator`, then open the list or the detail screen and act there. Checks on the list look at
 * the first card, so they count on the newest order being on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, DEMO_USER, launchAt, startDemoJourney, untilStill, type Phone, type TestServer } from './harness.ts';

let server: TestServer;
let phone: Phone;
let token = '';

/**
 * Reads `server` and `token` at the time of the call, so it can be defined before `beforeAll` has
 * filled them.
 */
const api = (name: string, data: unknown) => callApi(server.origin, name, data, token);

/**
 * Moves one order by a `dev/operator` call and fails the test at once on a non-zero code, with the
 * action and the server's message in the failure. The answer is handed back because `settle`
 * returns the changed order.
 */
async function operator(action: string, order: string) {
  const res = await api(`dev/operator.${action}`, { order });
  expect(res.code, `${action}: ${res.msg}`).toBe(0);
  return res;
}

const PID = 'p-clean-daily-2h';

/** A paid order by API, as the demo user: created for an hour ahead and paid by balance. */
async function paidOrder(): Promise<string> {
  // Asked first because the address it returns is sent back in the create call.
  const info = await api('client/order.queryOrderInfo', { pid: PID });
  expect(info.code).toBe(0);
  // `time` is in whole seconds: at 1,700,000,000,999 ms, adding 3,600,000 and dividing by 1000
  // gives 1,700,003,600.999, floored to 1,700,003,600.
  const created = await api('client/order.createdOrder', {
    pid: PID,
    address: info.address,
    buyNum: 1,
    time: Math.floor((Date.now() + 3_600_000) / 1000),
    remark: '',
  });
  expect(created.code, created.msg).toBe(0);
  // Three tests pay this way from the same demo user, so the balance has to cover all of them.
  const paid = await api('client/order.payForBalance', { oid: created.oid, payword: DEMO_USER.payword });
  expect(paid.code, paid.msg).toBe(0);
  return created.oid as string;
}

beforeAll(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of assigning to the variables above.
  ({ server, phone, token } = await startDemoJourney());
}, 180_000);

afterAll(async () => {
  // The optional calls keep a failed start from raising a second error here, when `phone` or
  // `server` was never set.
  await phone?.close();
  await server?.stop();
});

/**
 * A locator is resolved again at each use, so after a navigation these same helpers address the
 * screen that is visible by then.
 */
const top = () => phone.page.locator('.screen:visible');
const title = () => top().locator('.title-bar').innerText();
const firstCard = () => top().locator('[data-test="order-item"]').first();

async function openOrdersTab() {
  const { page } = phone;
  await launchAt(page, `${server.origin}/h5/#/pages/index/cart`);
  await expect.poll(title).toContain('服务订单');
  // The title can be right before the list has its data. This wait needs at least one order: on an
  // empty list it would time out.
  await firstCard().waitFor();
}

/** Lets toasts fade and the tab line settle so screenshots show the screen itself. */
async function settledShot(name: string) {
  // With no toast on screen this returns at once. One that stays too long only affects the
  // picture, so the failure is swallowed.
  await phone.page.locator('.van-toast:visible').waitFor({ state: 'hidden' }).catch(() => undefined);
  await untilStill(phone.page);
  await phone.shot(name);
}

async function scrollToEnd() {
  await top().locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await untilStill(phone.page);
}

/**
 * Picks the dialog by its text, so a different question fails the test instead of being confirmed.
 * Waiting until it is hidden keeps it from covering the next click.
 */
async function confirmDialog(text: string) {
  const dialog = phone.page.locator('.van-dialog:visible', { hasText: text });
  await dialog.waitFor();
  await dialog.getByText('确定', { exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('service orders', () => {
  it('an accepted order is cancelled with a reason and shows the settled result on its card', async () => {
    const { page } = phone;
    const oid = await paidOrder();
    // Acceptance is what leads to the reason screen below; an order not yet taken is cancelled
    // straight after the dialog.
    await operator('accept', oid);
    await openOrdersTab();
    await expect.poll(() => firstCard().locator('[data-test="card-status"]').innerText()).toBe('待上门');
    await settledShot('orders-list');

    await firstCard().locator('[data-test="card-cancel"]').click();
    await confirmDialog('确认要取消订单么？');
    await expect.poll(title).toContain('取消订单');
    await top().locator('[data-test="reason"]').first().click();
    await top().locator('[data-test="remark"] textarea').fill('时间有变');
    await top().locator('[data-test="submit"]').click();
    await expect.poll(title).toContain('服务订单');

    const settled = await operator('settle', oid);
    expect(settled.order.status).toBe(9);
    // The expected text comes from the server's answer, so the card and the detail screen are
    // checked against it and no wording is fixed here.
    const result: string = settled.order.cancel_result;
    expect(result).not.toBe('');
    // The settlement happened off the phone: the 已取消 tab loads it afresh.
    await top().locator('.van-tab', { hasText: '已取消' }).click();
    await expect.poll(() => firstCard().locator('[data-test="card-status"]').innerText()).toBe(result);
    await settledShot('orders-cancelled');

    await firstCard().click();
    await expect.poll(title).toContain('订单详情');
    await expect.poll(() => top().locator('[data-test="cancel-result"]').innerText()).toBe(result);
    await scrollToEnd();
    await settledShot('orders-detail-cancelled');
    await page.goBack().catch(() => undefined);
  });

  it('the detail bar confirms a finished order with "提交成功" and shows it waiting for the appraisal', async () => {
    const { page } = phone;
    const oid = await paidOrder();
    // Awaited one by one, since each step starts from the state the step before it left.
    for (const step of ['accept', 'depart', 'arrive', 'start', 'finish']) await operator(step, oid);
    await launchAt(page, `${server.origin}/h5/#/pages/order/detail?_id=${oid}`);
    await expect.poll(title).toContain('订单详情');
    await top().locator('[data-test="bar-confirm"]').click();
    // The toast stands for 0.8 s: watched from the page, from before the confirmation, so
    // neither a slow poll nor a slow closing of the dialog can miss it.
    const toast = page.waitForFunction(
      () => Array.from(document.querySelectorAll('.van-toast')).some((e) => e.textContent === '提交成功' && getComputedStyle(e).display !== 'none' && e.getBoundingClientRect().width > 0),
      undefined,
      { polling: 'raf' },
    );
    await confirmDialog('确认已完成服务？');
    await toast;
    await phone.shot('orders-detail-confirmed');
    await top().locator('[data-test="bar-appraise"]').waitFor();
  });

  it('the order list tells when it was last updated, and shows its indicator when it reloads by code', async () => {
    const { page } = phone;
    await openOrdersTab();
    const head = top().locator('[data-test="paged-loading"]');
    // The answer is held back until the indicator has been seen.
    let seen!: () => void;
    // The promise runs its callback at once, so `seen` is set before the route below can be used.
    // Once it is called, later requests pass without waiting.
    const indicatorSeen = new Promise<void>((r) => (seen = r));
    await page.route('**/api/client/order.queryMyServiceOrder', async (route) => {
      await indicatorSeen;
      await route.continue();
    });
    // The route has to be in place before this tap, because the tap sends the request.
    await top().locator('.van-tab', { hasText: '已完成' }).click();
    await head.waitFor();
    expect(await head.innerText()).toMatch(/最后更新：\d\d-\d\d \d\d:\d\d/);
    // The head slides in with the list.
    await expect.poll(() => head.evaluate((el) => el.getBoundingClientRect().bottom - el.closest('.paged')!.getBoundingClientRect().top)).toBeGreaterThan(40);
    // The request is still on hold here; releasing it before the shot could let the indicator
    // vanish first.
    await phone.shot('orders-list-reloading');
    seen();
    await head.waitFor({ state: 'hidden' });
    await page.unroute('**/api/client/order.queryMyServiceOrder');

    // A real pull: the head says when the list was last updated before it is let go.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 200, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(250) });
    // Twenty moves of 10 px, from 260 to 450, make a drag of 200 px from the start at 250.
    for (let y = 260; y <= 450; y += 10) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    const pulled = top().locator('.paged .van-pull-refresh__head');
    await expect.poll(() => pulled.innerText()).toMatch(/释放即可刷新[\s\S]*最后更新：/);
    await phone.shot('orders-list-pulled');
    // Listens before the finger is lifted, as the request could otherwise go out unnoticed.
    const asked = page.waitForRequest('**/api/client/order.queryMyServiceOrder');
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await asked;
    await touch.detach();
  });

  it('a finished order is confirmed, appraised and bought again', async () => {
    const { page } = phone;
    const oid = await paidOrder();
    for (const step of ['accept', 'depart', 'arrive', 'start', 'finish']) await operator(step, oid);
    await openOrdersTab();
    await expect.poll(() => firstCard().locator('[data-test="card-status"]').innerText()).toBe('待确认');

    await firstCard().click();
    await expect.poll(title).toContain('订单详情');
    await top().locator('[data-test="end-certify"]').waitFor();
    await settledShot('orders-detail-finished');
    await page.goBack();
    await expect.poll(title).toContain('服务订单');

    await firstCard().locator('[data-test="card-confirm"]').click();
    await confirmDialog('确认要结束订单么？');
    await expect.poll(() => firstCard().locator('[data-test="card-status"]').innerText()).toBe('待评价');

    await firstCard().locator('[data-test="card-appraise"]').click();
    await expect.poll(title).toContain('评价');
    // `nth` counts from zero, so this is the fifth star.
    await top().locator('[data-test="stars"] .van-rate__item').nth(4).click();
    await top().locator('[data-test="detail"] textarea').fill('师傅很专业，打扫得很干净');
    await top().locator('[data-test="submit"]').click();
    await expect.poll(title).toContain('服务订单');
    await expect.poll(() => firstCard().locator('[data-test="card-status"]').innerText()).toBe('已完成');

    await firstCard().click();
    await expect.poll(title).toContain('订单详情');
    await top().locator('[data-test="appraisal"]').waitFor();
    await settledShot('orders-detail-appraised');
    await scrollToEnd();
    await settledShot('orders-detail-appraised-end');
    await page.goBack();
    await expect.poll(title).toContain('服务订单');

    // Ends on the order form: no second order is placed.
    await firstCard().locator('[data-test="card-buyAgain"]').click();
    await expect.poll(title).toContain('创建订单');
    await settledShot('orders-buy-again');
  });
});
