/*
 * Runs the information board against a real server with one phone and one signed-in account shared
 * by both tests. Each test reads the account's counter from the server, acts on the screen, and
 * reads it again to see exactly one unit gone. Because the counter is read afresh each time,
 * neither test depends on a starting amount. Numbers handed to the dialler are gathered in a
 * shared list by a listener that is set up before the first board page opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, holdStorage, openPhone, signInDemo, startServer, untilStill, type Phone, type TestServer } from './harness.ts';

let server: TestServer;
let phone: Phone;
let token: string;
/**
 * Holds the bare numbers: slice(4) drops the four characters of "tel:". Nothing empties it, so the
 * expected length of 1 counts each call made since the start.
 */
const dialled: string[] = [];

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  const s = await signInDemo(server.origin);
  token = s.token;
  await holdStorage(phone.page, server.origin, { uni_id_token: s.token, uni_id_token_expired: s.tokenExpired, isAdr: true, canAdr: false });
  // The web dialler hands the number to the phone as a tel: link: the browser's navigation request shows it.
  const cdp = await phone.context.newCDPSession(phone.page);
  // The protocol sends Page events only after this domain is enabled; without it the list of
  // dialled numbers would stay empty.
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
    if (e.url.startsWith('tel:')) dialled.push(e.url.slice(4));
  });
});

afterAll(async () => {
  // The optional chaining lets the teardown run even if beforeAll failed before the phone or the
  // server was assigned.
  await phone?.close();
  await server?.stop();
});

/**
 * Looks the page up on each call and matches only the screen that is visible at that moment, so
 * the same helper keeps working after a navigation.
 */
const top = () => phone.page.locator('.screen:visible');
const title = () => top().locator('.title-bar').innerText();
/**
 * Asks the server directly with the token, so the counters compared in the tests do not come from
 * what the screen shows.
 */
const me = async () => (await callApi(server.origin, 'user/getCurrentUser', {}, token)).userInfo;

async function confirmDialog(text: string) {
  const dialog = phone.page.locator('.van-dialog:visible', { hasText: text });
  await dialog.waitFor();
  await dialog.getByText('确定', { exact: true }).click();
  // The dialog must be gone before the caller goes on, or it could still cover the next thing to
  // be tapped.
  await dialog.waitFor({ state: 'hidden' });
}

/** The time picker: "下一步" from the date to the time, then "确认"; it may reopen on either tab. */
async function confirmWheels() {
  const popup = phone.page.locator('.van-popup:visible', { has: phone.page.locator('.van-picker-group') });
  await popup.waitFor();
  // Opened on the date, the picker takes two clicks; opened on the time, one click closes it and
  // the count of 0 ends the loop. Three rounds are the limit, so a picker that will not close
  // fails at the wait below instead of looping on.
  for (let i = 0; i < 3 && (await popup.count()); i++) {
    await popup.locator('.van-picker__confirm').click();
    // The next tab slid in, or the popup slid out.
    await untilStill(phone.page);
  }
  await popup.waitFor({ state: 'hidden' });
}

describe('the information board in the browser', () => {
  it('opens a stranger’s post and calls after the lookup question, spending one lookup', async () => {
    const { page } = phone;
    // Listening starts before the navigation, because the list is requested while the page loads.
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/client/pub.getMessageList'));
    await page.goto(`${server.origin}/h5/#/pages/index/message`);
    await top().locator('[data-test=post]').first().waitFor();
    await expect.poll(() => top().locator('.van-tab').first().innerText()).toBe('全部');
    await phone.shot('board');

    // The first post on the board whose number is still hidden.
    const rows = ((await (await listed).json()) as { rows: Array<{ mobile: string }> }).rows;
    // A masked number contains asterisks. The index found in the response is used below to pick
    // the post on the screen, so the board must show the rows in the order they were sent.
    const index = rows.findIndex((r) => r.mobile.includes('*'));
    // findIndex gives -1 when no number is masked, and nth(-1) would quietly open the last post.
    expect(index).toBeGreaterThanOrEqual(0);
    const before = (await me()).look_num;

    await top().locator('[data-test=post]').nth(index).click();
    await expect.poll(title).toContain('信息详情');
    await expect.poll(() => top().innerText()).toContain(rows[index]!.mobile);
    await phone.shot('board-detail');
    await top().locator('[data-test=call]').click();
    await confirmDialog('拨号将消耗一次查号次数');
    await expect.poll(() => dialled.length).toBe(1);
    expect(dialled[0]).toMatch(/^1\d{10}$/);
    // The last four digits stay readable in the masked number, so they tie the dialled number to
    // the post that was opened.
    expect(dialled[0]!.slice(-4)).toBe(rows[index]!.mobile.slice(-4));
    expect((await me()).look_num).toBe(before - 1);

    // (a second call of the unlocked post, free and without the question, is held by the screen tests:
    // after one tel: hand-over the headless browser takes no more input on that page)
  });

  it('publishes a post with one unit and finds it under 我的发布', async () => {
    const { page } = phone;
    // Going to an address that differs only after the # keeps the same document. Passing through a
    // blank page forces a full load, so this test starts with a newly loaded app.
    await page.goto('about:blank');
    await page.goto(`${server.origin}/h5/#/pages/index/message`);
    await top().locator('[data-test=post]').first().waitFor();
    const before = (await me()).fabu_num;
    await top().locator('[data-test=publish]').click();
    await expect.poll(title).toContain('发布');
    // Compares the count on the screen with the one just read from the server, for example 5
    // becomes "5次".
    await expect.poll(() => top().locator('[data-test=fabu-num]').innerText()).toBe(`${before}次`);

    await top().locator('[data-test=field-type]').click();
    // Confirms the type picker without turning the wheel, so the option it opened on is taken.
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await top().locator('[data-test=field-start]').click();
    await confirmWheels();
    await top().locator('[data-test=field-end]').click();
    await confirmWheels();
    // Waits for the end time to reach the field as year, month and day with dots, then hours and
    // minutes, before the form is filled further.
    await expect.poll(() => top().locator('[data-test=field-end] input').inputValue()).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d$/);
    await top().locator('[data-test=field-user] input').fill('浏览器测试');
    await top().locator('[data-test=field-mobile] input').fill('13911119999');
    await top().locator('[data-test=field-detail] textarea').fill('浏览器里发布的一条信息');
    await phone.shot('board-publish');
    await top().locator('[data-test=send]').click();
    await confirmDialog('发布成功');
    await expect.poll(title).toContain('信息平台');
    // Read from the server after the screen has gone back: one post costs exactly one unit.
    expect((await me()).fabu_num).toBe(before - 1);

    await page.goto(`${server.origin}/h5/#/pages/message/myFabu`);
    await expect.poll(title).toContain('我的发布');
    await top().locator('[data-test=my-post]', { hasText: '浏览器里发布的一条信息' }).waitFor();
    await phone.shot('board-my-posts');
  });
});
