// The booking loop with the browser's text size at 100 % and at 200 %: set as a
// user's browser or system setting sets it (the default font size), never by
// touching the page's styles. The main controls must stay in view, on top and
// tappable, with none of their text clipped.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, callApi, closeNewCoupons, DEMO_ADDRESS, DEMO_USER, holdStorage, launchAt, newCouponsAnnounced, NO_POSITION_QUESTION, openPhone, signInDemo, startServer, untilStill, type Phone, type TestServer } from './harness.ts';

let server: TestServer;
let phone: Phone;
let signIn: { token: string; tokenExpired: number };
const shots = join(artifacts, 'large-text');

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  signIn = await signInDemo(server.origin);
  expect((await callApi(server.origin, 'client/address.addUpdate', DEMO_ADDRESS, signIn.token)).code).toBe(0);
  // Last run's pictures go: a screen this run did not reach must not pass for one it did.
  rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/**
 * Browser default font sizes (px): Chromium's own are 16 and 13. 200 % goes
 * first: the demo user's new coupons are announced once, and their notice must
 * survive large text too.
 */
const SCALES = [
  { percent: 200, standard: 32, fixed: 26 },
  { percent: 100, standard: 16, fixed: 13 },
];

/** What keeps a control from being used: empty when it is fine. */
async function faultsOf(control: Locator): Promise<string[]> {
  return control.evaluate((el) => {
    // Centred, as a reader would scroll it: the fixed bars cover only what sits at the screen's edges.
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const faults: string[] = [];
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) faults.push('has no size');
    if (r.top < -1 || r.left < -1 || r.bottom > innerHeight + 1 || r.right > innerWidth + 1) {
      faults.push(`not wholly in view: ${Math.round(r.left)},${Math.round(r.top)} → ${Math.round(r.right)},${Math.round(r.bottom)} of ${innerWidth}×${innerHeight}`);
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(el === hit || el.contains(hit))) faults.push(`covered by ${hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'}`);
    // The control and each block inside it that holds text: its content fits its box.
    for (const box of [el, ...el.querySelectorAll('*')]) {
      if (!(box instanceof HTMLElement) || !box.innerText.trim() || box.clientWidth === 0) continue;
      if (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1) {
        faults.push(`clips "${box.innerText.trim()}": ${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight}`);
      }
    }
    return faults;
  });
}

/** The font size of each checked control at the first text size, to see it follow the setting at the next. */
const firstSize = new Map<string, { size: number; percent: number }>();

async function expectUsable(control: Locator, what: string, percent: number) {
  await control.waitFor();
  // Soft: one run lists every control that fails, not only the first.
  expect.soft(await faultsOf(control), what).toEqual([]);
  const size = parseFloat(await control.evaluate((el) => getComputedStyle(el).fontSize));
  const first = firstSize.get(what);
  if (!first) firstSize.set(what, { size, percent });
  else expect.soft(size, `${what}: font size`).toBeCloseTo((first.size * percent) / first.percent, 1);
}

/** Nothing pushes the screen sideways: a row too wide for the phone makes the page or the screen's body wider than the viewport. */
async function expectNoSidewaysOverflow(page: Page, what: string) {
  const body = await page.locator('.screen:visible .screen__body').evaluate((el) => el.scrollWidth);
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, view: innerWidth }));
  expect.soft(Math.max(widths.page, body), `${what}: wider than the phone`).toBeLessThanOrEqual(widths.view);
}

describe.each(SCALES)('the booking loop at $percent % text', ({ percent, standard, fixed }) => {
  let page: Page;
  const top = () => page.locator('.screen:visible');
  const title = () => top().locator('.title-bar').innerText();
  const toEnd = () => top().locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const shot = async (name: string) => {
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' }).catch(() => undefined);
    await untilStill(page);
    await page.screenshot({ path: join(shots, `${percent}-${name}.png`) });
  };

  beforeAll(async () => {
    page = await phone.freshPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed } });
    await holdStorage(page, server.origin, { uni_id_token: signIn.token, uni_id_token_expired: signIn.tokenExpired, ...NO_POSITION_QUESTION });
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it('home, service detail and order creation keep their buttons usable', async () => {
    const announced = newCouponsAnnounced(page);
    await launchAt(page, `${server.origin}/h5/#/pages/index/index`);
    // The browser setting reaches the page as its root font size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${standard}px`);
    const first = top().locator('.home .project-row').first();
    await first.waitFor();
    // The demo user's new coupons are announced once; closing each card shows the next.
    const coupons = await announced;
    if (coupons > 0) {
      await page.locator('[data-test="new-coupon"] .new-coupon__box').waitFor();
      await shot('home-coupon');
      await expectUsable(page.locator('.new-coupon__close'), 'the coupon notice close', percent);
      await closeNewCoupons(page, coupons);
    }
    await shot('home');
    await expectNoSidewaysOverflow(page, 'home');
    await expectUsable(first, 'a hot service row', percent);
    await expectUsable(page.locator('.tab-bar'), 'the tab bar', percent);
    await first.click();

    await top().locator('.pd__title').waitFor();
    await shot('detail');
    await expectNoSidewaysOverflow(page, 'service detail');
    await expectUsable(top().locator('.pd__prices'), 'the detail prices', percent);
    const order = top().getByRole('button', { name: '立即下单' });
    await expectUsable(order, '立即下单', percent);
    await order.click();

    await expect.poll(title).toContain('创建订单');
    await expect.poll(() => top().locator('[data-test="price"]').innerText()).toMatch(/^¥\d+\.\d{2}$/);
    await expect.poll(() => top().locator('[data-test="address"]').innerText()).toContain('张三');
    await shot('create');
    await expectNoSidewaysOverflow(page, 'order creation');
    await expectUsable(top().locator('[data-test="price"]'), 'the order price', percent);
    await expectUsable(top().locator('[data-test="submit"]'), 'the submit of order creation', percent);
    await toEnd();
    await shot('create-end');
  });

  it('the pay screen and its keypad pay the order', async () => {
    await top().locator('[data-test="submit"]').click();
    await expect.poll(title).toContain('支付订单');
    await expect.poll(() => top().locator('[data-test="money"]').innerText()).toMatch(/^[1-9]\d*\.\d{2}$/);
    await top().locator('[data-test="method-balance"]').click();
    await shot('pay');
    await expectNoSidewaysOverflow(page, 'pay screen');
    await expectUsable(top().locator('[data-test="money"]'), 'the amount due', percent);
    for (const key of ['balance', 'wxpay']) await expectUsable(top().locator(`[data-test="method-${key}"]`), `the ${key} method`, percent);
    await expectUsable(top().locator('[data-test="pay"]'), 'the pay button', percent);
    await top().locator('[data-test="pay"]').click();

    const pad = page.locator('[data-test="keyboard-pay"]');
    await pad.getByText('支付键盘').waitFor();
    await shot('keypad');
    await expectUsable(pad.locator('.kb-pay__money'), 'the keypad amount', percent);
    await expectUsable(pad.locator('[data-test="keyboard-close"]'), 'the keypad close', percent);
    for (const d of [...'1234567890', 'del']) await expectUsable(pad.locator(`[data-key="${d}"]`), `keypad key ${d}`, percent);
    // Every tap lands: a wrong digit is taken back before the payword goes in.
    await pad.locator('[data-key="9"]').click();
    await expect.poll(() => pad.locator('.kb-pay__dot').count()).toBe(1);
    await pad.locator('[data-key="del"]').click();
    await expect.poll(() => pad.locator('.kb-pay__dot').count()).toBe(0);
    for (const d of DEMO_USER.payword) await pad.locator(`[data-key="${d}"]`).click();
    // The payword is checked and the success toast shown before the tab opens.
    await expect.poll(title).toContain('服务订单');
  });

  it('the service-order tab and the order detail keep their buttons usable', async () => {
    const card = top().locator('[data-test="order-item"]').first();
    await card.waitFor();
    await expect.poll(() => card.locator('[data-test="card-status"]').innerText()).toBe('待接单');
    await shot('orders');
    await expectNoSidewaysOverflow(page, 'service-order tab');
    const tabs = top().locator('.van-tab');
    for (let i = 0; i < (await tabs.count()); i++) await expectUsable(tabs.nth(i), `order tab ${i}`, percent);
    await expectUsable(card.locator('.order-item__foot'), 'the card foot', percent);
    await expectUsable(card.locator('[data-test="card-cancel"]'), 'the card cancel', percent);
    // The card's button asks before it cancels; the question's own buttons are checked too, and it is declined.
    await card.locator('[data-test="card-cancel"]').click();
    const dialog = page.locator('.van-dialog:visible', { hasText: '确认要取消订单么？' });
    await dialog.waitFor();
    await shot('cancel-question');
    for (const text of ['取消', '确定']) await expectUsable(dialog.getByRole('button', { name: text, exact: true }), `the question's ${text}`, percent);
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });

    await card.locator('.order-item__title').click();
    await expect.poll(title).toContain('订单详情');
    await top().locator('[data-test="bar-cancel"]').waitFor();
    await shot('detail-order');
    await expectNoSidewaysOverflow(page, 'order detail');
    await expectUsable(top().locator('[data-test="real-pay"]'), 'the paid amount', percent);
    await expectUsable(top().locator('[data-test="copy"]'), 'the copy button', percent);
    await expectUsable(top().locator('[data-test="bar-cancel"]'), 'the detail cancel', percent);
    await toEnd();
    await shot('detail-order-end');
  });
});
