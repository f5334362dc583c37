/*
 * Checks the two city pickers, which look alike but return their result differently: one leaves
 * nothing under "addr" in the browser's storage, the other keeps the picked name there. Each test
 * opens the home screen first and then the picker on top of it, and expects to land on home again
 * after the pick. The tests share the server but use separate pages, so what one stores through
 * its init script is set up again for the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startServer, type Phone, type TestServer } from './harness.ts';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  // the home screen below has asked for the position already: no question over the pickers
  await phone.page.addInitScript(() => {
    // An init script runs on every load before the page's own scripts, so the app finds both flags
    // at its first read. Values are written as JSON text, the form in which storageOf reads them.
    localStorage.setItem('isAdr', 'true');
    localStorage.setItem('canAdr', 'false');
  });
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const visible = (p: Phone['page']) => p.locator('.screen:visible');
/**
 * Parses the stored JSON inside the page. A key that is not there becomes the text 'null' and so
 * comes back as null, which the first test relies on.
 */
const storageOf = (p: Phone['page'], key: string) => p.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

describe('city pickers in the browser', () => {
  it('city screen: letter list with the current city, search, pick, toast and return', async () => {
    const { page } = phone;
    await page.goto(`${server.origin}/h5/`);
    // Home has to be open before the picker is, because the pick is expected to go back to it.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
    await page.goto(`${server.origin}/h5/#/pages/search/city?city=上海`);
    const screen = visible(page);
    await expect.poll(() => screen.locator('.title-bar').innerText()).toContain('选择城市');
    await expect.poll(() => screen.locator('.city-list__current').innerText()).toContain('当前：');
    // A single read is enough once the poll above has seen the label.
    expect(await screen.locator('.city-list__current').innerText()).toContain('上海');
    await expect.poll(() => screen.locator('.van-index-bar__index').count()).toBeGreaterThan(20);
    await phone.shot('city-list');

    await screen.locator('.van-index-bar__index', { hasText: 'X' }).click();
    // Tapping a letter scrolls the list, so the index marks it as active only after a moment.
    await expect.poll(() => screen.locator('.van-index-bar__index--active').innerText()).toBe('X');
    await phone.shot('city-list-letter-x');

    await screen.locator('.van-search input').fill('hangz');
    // Typed Latin letters are matched too: "hangz" must leave exactly one city, and an exact list
    // also catches extra matches.
    await expect.poll(() => screen.locator('.van-cell__title > span').allInnerTexts()).toEqual(['杭州']);
    // While a search is on, the row with the current city must be gone, so that only results can
    // be tapped.
    expect(await screen.locator('.city-list__current').count()).toBe(0);
    await phone.shot('city-search');
    await screen.locator('.van-cell', { hasText: '杭州' }).click();
    // The toast is short-lived, so it is looked for straight after the tap and before the return
    // to home is checked.
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('已选择杭州');
    await phone.shot('city-picked');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
    // the city screen tells a record; only the city search keeps "addr"
    expect(await storageOf(page, 'addr')).toBeNull();
  });

  it('city search: the pick is kept under "addr" and the screen goes back', async () => {
    const page = await phone.freshPage();
    // The script added in beforeAll belongs to the first page only, so this page needs its own.
    await page.addInitScript(() => localStorage.setItem('isAdr', 'true'));
    await page.goto(`${server.origin}/h5/`);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
    await page.goto(`${server.origin}/h5/#/pages/search/address?city=滁州市`);
    const screen = visible(page);
    // the table says "滁州": the full name is no match, Beijing stands in
    await expect.poll(() => screen.locator('.city-list__current').innerText()).toContain('北京');
    // Searches by the Chinese name here, where the other test uses Latin letters.
    await screen.locator('.van-search input').fill('成都');
    await screen.locator('.van-cell', { hasText: '成都' }).click();
    // Polled because the tap returns before the app has necessarily stored the name.
    await expect.poll(() => storageOf(page, 'addr')).toBe('成都');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
  });
});
