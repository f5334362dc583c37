/*
 * Drives the app shell in a real browser page and checks the tab bar, the hash route and the
 * `lifeData` record in localStorage. The tests that use `j.phone.page` share it and run in order:
 * the tab switching test loads nothing itself and clicks on the page the first test opened. The
 * launch link test asks for a fresh page instead.
 */
import { describe, expect, it } from 'vitest';
import { type Phone } from './harness.ts';
import { useJourney } from './journey.ts';

const j = useJourney('plain');

/**
 * Compared as a whole array, so the order of the tabs counts as well as their texts.
 */
const tabTexts = ['首页', '信息平台', '商城', '服务订单', '我的'];

/**
 * Gives null while the key is not stored, so a polling caller reads undefined through `?.` and
 * tries again instead of throwing.
 */
function lifeData(page: Phone['page']) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? 'null'));
}

describe('app shell in the browser', () => {
  it('opens on the home tab with the five tab entries and the operator settings loaded', async () => {
    const { page } = j.phone;
    await page.goto(`${j.server.origin}/h5/`);
    const bar = page.locator('.tab-bar');
    await expect.poll(() => bar.locator('.tab-bar__item').allInnerTexts()).toEqual(tabTexts);
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
    await expect.poll(async () => (await lifeData(page))?.$user?.mchInfo?.name).toBe('Tamvoro');
    await j.phone.shot('home');
  });

  it('switches tabs, keeping the hash in step', async () => {
    const { page } = j.phone;
    await page.locator('.tab-bar__item', { hasText: '商城' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/goods');
    await expect.poll(() => page.locator('.screen:visible .title-bar').innerText()).toContain('商城');
    await page.locator('.tab-bar__item', { hasText: '服务订单' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/cart');
    await j.phone.shot('orders-tab');
    await page.locator('.tab-bar__item', { hasText: '首页' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
  });

  it('sends an unknown route to the error route', async () => {
    const { page } = j.phone;
    await page.goto(`${j.server.origin}/h5/#/pages/nowhere/at-all?x=1`);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
    await expect.poll(() => page.locator('.tab-bar__item').count()).toBe(5);
  });

  it('reloads a deep hash URL onto the same screen', async () => {
    const { page } = j.phone;
    // Only the hash differs from the page already open, so this goto loads no new document. The
    // reload below is what makes the app start from the deep URL.
    await page.goto(`${j.server.origin}/h5/#/pages/index/mys`);
    await expect.poll(() => page.locator('.tab-bar__item--on').innerText()).toBe('我的');
    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/mys');
    await expect.poll(() => page.locator('.tab-bar__item--on').innerText()).toBe('我的');
  });

  it('keeps the first invite code of a launch link across starts', async () => {
    const page = await j.phone.freshPage();
    await page.goto(`${j.server.origin}/h5/#/pages/index/index?inviteCode=AB12`);
    await expect.poll(async () => (await lifeData(page))?.$user?.inviteCode).toBe('AB12');
    // a later start from another link
    await page.goto('about:blank');
    // Coming from about:blank, this is a full page load; straight from the AB12 link it would be a
    // mere hash change.
    await page.goto(`${j.server.origin}/h5/#/pages/index/index?inviteCode=ZZ99`);
    await expect.poll(async () => (await lifeData(page))?.$user?.mchInfo?.name).toBe('Tamvoro');
    expect((await lifeData(page)).$user.inviteCode).toBe('AB12');
  });
});
