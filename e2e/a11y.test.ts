// One screen of each area under axe (serious and critical violations fail,
// naming the rule and the nodes), and the payment keypad by keyboard alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { callApi, DEMO_ADDRESS, holdStorage, launchAt, NO_POSITION_QUESTION, openPhone, signInDemo, startServer, untilStill, type Phone, type TestServer } from './harness.ts';

let server: TestServer;
let phone: Phone;
let token: string;
let pid: string;
let oid: string;
const api = (name: string, data: unknown) => callApi(server.origin, name, data, token);

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  const signIn = await signInDemo(server.origin);
  token = signIn.token;
  const me = await api('client/user.getMyInfo', {});
  pid = (await callApi(server.origin, 'client/pub.getRecommendServer', { pageIndex: 1, pageSize: 10 })).rows[0]._id;
  expect((await api('client/address.addUpdate', DEMO_ADDRESS)).code).toBe(0);
  const address = (await api('client/address.getList', { pageNo: 1, pageSize: 10 })).rows[0];
  const order = await api('client/order.createdOrder', { address: { _id: address._id }, buyNum: 1, pid, sid: '', time: Math.ceil((Date.now() + 2 * 3600_000) / 1000) });
  expect(order.code, order.msg).toBe(0);
  oid = order.oid;
  await holdStorage(phone.page, server.origin, {
    ...NO_POSITION_QUESTION,
    uni_id_token: signIn.token,
    uni_id_token_expired: signIn.tokenExpired,
    lifeData: { $user: { userInfo: me.userInfo } },
  });
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

// Colours the product fixes, below AA for their small texts: the tab bar
// (selected entry in the main colour, the others in a set grey), a service
// order's status in the main colour, and the white title on the green title bar.
const FIXED_COLOURS = ['.tab-bar', '.order-item__status', '.status-text--main', '.title-bar--main'];
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

async function seriousViolations(page: Page): Promise<string[]> {
  // Contrast apart, so that the fixed colours are left out of that rule only.
  const all = await new AxeBuilder({ page }).withTags(TAGS).disableRules(['color-contrast']).analyze();
  // One exclude per selector: an array would be read as a path into frames.
  const contrast = await FIXED_COLOURS.reduce((b, sel) => b.exclude(sel), new AxeBuilder({ page }).withRules(['color-contrast'])).analyze();
  const out: string[] = [];
  for (const v of [...all.violations, ...contrast.violations]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) out.push(`${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? v.help}`);
  }
  return out;
}

async function settled(page: Page, route: string): Promise<void> {
  await launchAt(page, `${server.origin}/h5/#${route}`);
  await page.locator(`.screen[data-route="${route.split('?')[0]}"]`).waitFor();
  await page.waitForLoadState('networkidle');
  // Pictures, the new-coupon notice and the kit's late part have come in and stopped moving.
  await untilStill(page);
}

describe('accessibility of one screen per area', () => {
  const screens: Array<[string, () => string]> = [
    ['home', () => '/pages/index/index'],
    ['service detail', () => `/pages/project/detail?_id=${pid}`],
    ['order creation', () => `/pages/project/order-create?pid=${pid}&sid=`],
    ['sign-in', () => '/pages/login/login'],
    ['service-order tab', () => '/pages/index/cart'],
    ['mine', () => '/pages/index/mys'],
    ['wallet', () => '/pages/user/wallet/wallet'],
    ['mall', () => '/pages/index/goods'],
    ['errand', () => '/pages/run-errand/index'],
    ['board', () => '/pages/index/message'],
    ['account settings', () => '/pages/user/setting/info'],
    ['order payment', () => `/pages/project/order-pay?id=${oid}`],
  ];
  it.each(screens)('%s has no serious or critical violation', async (_area, route) => {
    const { page } = phone;
    await settled(page, route());
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('payment keypad by keyboard', () => {
  it('opens from the focused pay button, keeps the focus inside, and gives it back on close', async () => {
    const { page } = phone;
    await settled(page, `/pages/project/order-pay?id=${oid}`);
    const screen = page.locator('.screen:visible');
    await screen.locator('[data-test="method-balance"]').click();
    const pay = screen.locator('[data-test="pay"]');
    await pay.focus();
    await page.keyboard.press('Enter');
    const pad = page.locator('[data-test="keyboard-pay"]');
    await pad.getByText('支付键盘').waitFor();
    const focusInPad = () => pad.evaluate((el) => el.contains(document.activeElement));
    await expect.poll(focusInPad).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    // Thirteen tab stops (close, ten digits, delete) and back round: never outside the keypad.
    const seen = new Set<string>();
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await focusInPad(), `focus left the keypad at step ${i}`).toBe(true);
      seen.add(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.key ?? (document.activeElement as HTMLElement).dataset.test ?? ''));
    }
    expect(seen.size).toBeGreaterThan(5);

    // Digits typed by keyboard count; the close control answers Enter.
    await pad.locator('[data-key="1"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => pad.locator('.kb-pay__dot').count()).toBe(1);
    await pad.locator('[data-test="keyboard-close"]').focus();
    await page.keyboard.press('Enter');
    await pad.waitFor({ state: 'hidden' });
    await expect.poll(() => pay.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
