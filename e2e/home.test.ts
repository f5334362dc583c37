/*
 * Takes one phone from a first start through the catalogue to the order button, then through two
 * later starts, against a server started for these tests. They share a single page and must run in
 * the order written: each picks up the screen or the localStorage left by those before it. The
 * position answer given in the first test is what the later starts rely on, and the sign-in comes
 * in the last one, so the catalogue is browsed as a guest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { holdStorage, openPhone, signInDemo, startServer, untilStill, type Phone, type TestServer } from './harness.ts';

let server: TestServer;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  page = phone.page;
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/**
 * Matches whichever screen is visible when the locator is used, so the same helper serves the list
 * and the detail.
 */
const top = () => page.locator('.screen:visible');
const hash = () => new URL(page.url()).hash;

describe('home and catalogue journey', () => {
  it('first start: the position question, "取消", Beijing in the header and the content', async () => {
    await page.goto(`${server.origin}/h5/`);
    const question = page.locator('.van-dialog', { hasText: '位置权限使用说明' });
    await question.waitFor();
    await question.getByRole('button', { name: '取消' }).click();
    const alert = page.locator('.van-dialog', { hasText: '您已经取消了定位授权，将会展示默认城市' });
    await alert.waitFor();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('[data-test="place"]').innerText()).toBe('北京市');
    await expect.poll(() => page.locator('.home__cat').count()).toBeGreaterThanOrEqual(8);
    await expect.poll(() => page.locator('.home__cat').allInnerTexts()).toContain('跑腿');
    await expect.poll(() => page.locator('.home .project-row').count()).toBeGreaterThan(0);
    expect(await page.locator('.home .project-row').first().innerText()).toMatch(/\d+\.\d{2}元/);
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.home img')).every((i) => (i as HTMLImageElement).complete));
    await expect.poll(() => page.locator('.van-dialog:visible, .van-overlay:visible').count()).toBe(0);
    await phone.shot('home-first-start');
    // Storage holds text, so the answer reads back as 'true' and 'false'. It is the same pair that
    // NO_POSITION_QUESTION writes for journeys that skip the question.
    expect(await page.evaluate(() => [localStorage.getItem('isAdr'), localStorage.getItem('canAdr')])).toEqual(['true', 'false']);
  });

  it('a category opens its service list with the sub-category bar', async () => {
    await page.locator('.home__cat', { hasText: '家庭保洁' }).click();
    await expect.poll(hash).toBe('#/pages/project/list?category_id=c-clean');
    await expect.poll(() => top().locator('.plist__sub').count()).toBeGreaterThan(1);
    await expect.poll(() => top().locator('.project-row').count()).toBeGreaterThan(0);
    // The next test opens the first row of this narrowed list and expects 深度保洁 in its title, so
    // the filter must have taken effect before this test ends.
    await top().locator('.plist__sub', { hasText: '深度保洁' }).click();
    await expect.poll(() => top().locator('.project-row').first().innerText()).toContain('深度保洁');
    await phone.shot('project-list');
  });

  it('a service opens its detail with the three tabs', async () => {
    await top().locator('.project-row').first().click();
    await expect.poll(hash).toMatch(/^#\/pages\/project\/detail\?_id=/);
    await expect.poll(() => top().locator('.pd__title').innerText()).toContain('深度保洁');
    await expect.poll(() => top().locator('.pd__sold').innerText()).toMatch(/^已售\d+$/);
    const tabs = top().locator('.van-tab');
    // allInnerTexts does not wait for elements to appear, so the tabs are read after the polls
    // above have seen the detail filled in.
    expect(await tabs.allInnerTexts()).toEqual(['内容介绍', '下单须知', '收费介绍']);
    await tabs.nth(1).click();
    await expect.poll(() => top().locator('.pd__rich').innerText()).toContain('提前 30 分钟');
    await tabs.nth(0).click();
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.screen img')).every((i) => (i as HTMLImageElement).complete));
    await phone.shot('project-detail');
  });

  it('"立即下单" leaves the detail', async () => {
    await top().getByRole('button', { name: '立即下单' }).click();
    await expect.poll(hash).not.toMatch(/project\/detail/);
  });

  it('on the next start no question comes and Beijing shows at once', async () => {
    // Leaving for a blank page makes the next goto load a new document, while localStorage keeps
    // the answer from the first test.
    await page.goto('about:blank');
    await page.goto(`${server.origin}/h5/`);
    await expect.poll(() => page.locator('[data-test="place"]').innerText()).toBe('北京市');
    await expect.poll(() => page.locator('.home .project-row').count()).toBeGreaterThan(0);
    // Read once, without polling, so it must come after the rows are up: a count of zero before
    // the app has drawn would prove nothing.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });

  it('a signed-in user is told about new coupons one at a time; a tap opens my coupons', async () => {
    const { token, tokenExpired } = await signInDemo(server.origin);
    // The page is already on this origin, so the token is added without a navigation and beside
    // the stored position answer; the reload then starts the app with both.
    await holdStorage(page, server.origin, { uni_id_token: token, uni_id_token_expired: tokenExpired });
    await page.reload();
    const card = page.locator('[data-test="new-coupon"] .new-coupon__amount');
    await expect.poll(() => card.innerText()).toBe('20元');
    await untilStill(page);
    await phone.shot('home-new-coupon');
    await page.locator('.new-coupon__close').click();
    await expect.poll(() => card.innerText()).toBe('10元');
    await page.locator('.new-coupon__card').click();
    await expect.poll(() => page.locator('[data-test="new-coupon"]').count()).toBe(0);
    // The rest of the batch stays dropped once my coupons is up.
    await page.locator('.screen[data-route="/pages/user/coupon/list"]').waitFor();
    await untilStill(page);
    expect(await page.locator('[data-test="new-coupon"]').count()).toBe(0);
  });
});
