/*
 * Checks the technician screens in a browser without signing in: the list for a service, a profile
 * with its appraisals, and the services one technician offers. A position stored before the tests
 * decides which city the list shows. Each test opens its own address on the shared page, so none
 * needs the state left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startServer, type Phone, type TestServer } from './harness.ts';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  // Local storage belongs to an origin, so the app must be open before the values can be written
  // for it.
  await phone.page.goto(`${server.origin}/h5/`);
  await phone.page.evaluate(() => {
    // The home tab's position question is not this journey's.
    localStorage.setItem('isAdr', 'true');
    localStorage.setItem('canAdr', 'false');
    // A position found before: the technician list locates without asking.
    localStorage.setItem('adr', JSON.stringify([121.4737, 31.2304]));
  });
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const top = () => phone.page.locator('.screen:visible');
const title = () => top().locator('.title-bar').innerText();

describe('technicians in the browser', () => {
  it('lists the technicians of the located city with distances and nearest times', async () => {
    const { page } = phone;
    await page.goto(`${server.origin}/h5/#/pages/project/select-shifu?pid=p-massage-body`);
    await expect.poll(title).toContain('选择师傅');
    const cards = top().locator('[data-test="shifu-item"]');
    await cards.first().waitFor();
    // The city is worked out from the stored coordinates, and the single card expected next
    // depends on it.
    await expect.poll(() => top().locator('[data-test="city"]').innerText()).toContain('上海');
    await expect.poll(() => cards.count()).toBe(1);
    const text = await cards.first().innerText();
    expect(text).toContain('黄伟');
    // Accepts whole metres as well as kilometres with two decimals, such as 850m or 3.25km.
    expect(text).toMatch(/\d+(\.\d\d)?k?m/);
    expect(text).toContain('最近可约：');
    // The place found is kept under addr, a different key from the adr that holds the coordinates.
    expect(await page.evaluate(() => localStorage.getItem('addr'))).toContain('上海');
    // Lets outstanding requests finish, so the picture is not taken half loaded.
    await page.waitForLoadState('networkidle');
    await phone.shot('shifu-list');
  });

  it('opens a profile and filters its appraisals', async () => {
    const { page } = phone;
    await page.goto(`${server.origin}/h5/#/pages/shifu/detail?id=sf-01`);
    await expect.poll(title).toContain('师傅详情');
    await top().locator('.sd__name', { hasText: '王秀兰' }).waitFor();
    await top().locator('[data-test="comment"]').first().waitFor();
    const filters = await top().locator('[data-test="filter"]').allInnerTexts();
    expect(filters).toHaveLength(3);
    // The first filter stands for all appraisals and carries their count in brackets; the number
    // itself is left open.
    expect(filters[0]).toMatch(/^全部\(\d+\)$/);
    expect(await top().innerText()).toContain('资质证书');
    await page.waitForLoadState('networkidle');
    await phone.shot('shifu-detail');

    await top().locator('[data-test="filter"]').nth(1).click();
    // The click is confirmed by the class that marks the chosen filter, not by the comments below
    // it.
    await expect.poll(() => top().locator('[data-test="filter"]').nth(1).getAttribute('class')).toContain('sd__filter--on');
    await top().locator('.sd__comments').scrollIntoViewIfNeeded();
    await phone.shot('shifu-detail-comments');
  });

  it("lists a technician's services", async () => {
    const { page } = phone;
    await page.goto(`${server.origin}/h5/#/pages/shifu/select-service?id=sf-03`);
    await expect.poll(title).toContain('选择项目');
    await top().locator('[data-test="service"]').first().waitFor();
    // Counted after the first row has appeared, as count does not wait by itself.
    expect(await top().locator('[data-test="service"]').count()).toBe(4);
    await page.waitForLoadState('networkidle');
    await phone.shot('shifu-services');
  });
});
