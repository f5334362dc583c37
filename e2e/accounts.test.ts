/*
 * Drives registration, sign-in and the agreement screens in a browser and checks what each leaves
 * on screen, in the route hash and in localStorage. The tests share one server and run in order:
 * the first creates the account on the shared phone page, and the second signs in to it and
 * searches storage for the SMS code the first received. The tests in between open a page of their
 * own and close its context, so only the first and last work on the shared phone page. Codes come
 * from the server's development inbox, not from the browser.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifacts, callApi, DEMO_USER, launchAt, untilStill } from './harness.ts';
import { join } from 'node:path';
import { useJourney } from './journey.ts';

const j = useJourney('plain');

/**
 * Must have no account when the run starts: a number already registered answers 登录成功! instead of
 * the 注册成功! the first test waits for.
 */
const MOBILE = '13712345678';
/**
 * Eight characters, a letter first, then letters, an underscore and digits, so it passes the 6–18
 * account password rule.
 */
const PASSWORD = 'tam_2026';

/**
 * The route lives in the hash, query included: `/h5/#/pages/index/index` gives
 * `#/pages/index/index`, while the pathname stays `/h5/` on every screen.
 */
const hashOf = (page: Page) => new URL(page.url()).hash;
/**
 * One `key=value` line per localStorage entry, so a single substring search covers keys and values
 * alike.
 */
const storageDump = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'));
/**
 * Gives null when nothing is stored, so reading `$user` from it then throws and fails the test.
 */
const lifeData = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? 'null'));
/**
 * A locator is resolved anew at each use, so one taken before a navigation points at whichever
 * screen is visible afterwards.
 */
const screen = (page: Page) => page.locator('.screen:visible');

// The home tab below these screens asks about the position once; answer it beforehand so no dialog covers the forms.
const positionAsked = (page: Page) =>
  page.addInitScript(() => {
    // Init scripts run before the page's own scripts on every load, so this has to be registered
    // before the first `goto`. It stays with the page, which is why the last test need not repeat
    // it on the shared phone.
    localStorage.setItem('isAdr', 'true');
    localStorage.setItem('canAdr', 'false');
  });

/**
 * Polls because the message may arrive after the click returns; an empty inbox counts as '' and is
 * asked again. The first entry is enough, since each number requests one code in these tests.
 */
async function inboxCode(mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const r = await fetch(`${j.server.origin}/dev/sms?mobile=${mobile}`);
      code = ((await r.json()) as { list: { code: string }[] }).list[0]?.code ?? '';
      return code;
    }, { message: `no code reached ${mobile}` })
    .not.toBe('');
  return code;
}

describe('accounts in the browser', () => {
  // Filled by the registration test and read by the sign-in test, so those two cannot be reordered
  // or run apart.
  let code = '';

  it('registers a new number with a code from the inbox and lands on the home tab signed in', async () => {
    const { page } = j.phone;
    await positionAsked(page);
    await page.goto(`${j.server.origin}/h5/#/pages/login/register`);
    const s = screen(page);
    await s.getByPlaceholder('手机号').fill(MOBILE);
    await j.phone.shot('accounts-register');
    await s.getByRole('button', { name: '获取验证码' }).click();
    code = await inboxCode(MOBILE);
    await expect.poll(() => s.locator('.send-code').innerText()).toMatch(/\d+s后重新获取/);
    await s.getByPlaceholder('请输入短信验证码').fill(code);
    await s.getByPlaceholder('请输入新密码').fill(PASSWORD);
    await s.getByPlaceholder('请再次输入新密码').fill(PASSWORD);
    // Refused without the agreement, keeping what was typed.
    await s.getByRole('button', { name: '注 册' }).click();
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('请阅读并同意用户服务及隐私协议');
    expect(await s.getByPlaceholder('手机号').inputValue()).toBe(MOBILE);
    // Only the box is ticked before the second submit; no field is filled again, so success also
    // proves the form kept its values.
    await s.locator('.acct__foot .van-checkbox').click();
    await s.getByRole('button', { name: '注 册' }).click();
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('注册成功!');
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    const state = await lifeData(page);
    expect(state.$user.userInfo.mobile).toBe(MOBILE);
    expect(state.$user.login).toMatchObject({ username: MOBILE, savePwd: true });
    expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeTruthy();
    await j.phone.shot('accounts-registered-home');
  });

  it('signs in again on a fresh page with remember on, and the reopened screen is prefilled', async () => {
    const page = await j.phone.freshPage();
    await positionAsked(page);
    await page.goto(`${j.server.origin}/h5/#/pages/login/login`);
    const s = screen(page);
    await expect.poll(() => s.locator('.acct__title').innerText()).toBe('欢迎登录！');
    await s.getByPlaceholder('用户名/手机号').fill(MOBILE);
    // Placeholders match by substring unless `exact` is set, and 密码 alone would also match longer
    // placeholders containing it.
    await s.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
    // Here this selector finds the remember option; on the registration form the same one finds
    // the agreement. A click toggles, so the box has to start unticked.
    await s.locator('.acct__foot .van-checkbox').click();
    await page.screenshot({ path: join(artifacts, 'accounts-login.png') });
    await s.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    expect((await lifeData(page)).$user.login).toMatchObject({ username: MOBILE, savePwd: true });

    // The values checked next were never typed after this launch, so they can only come from what
    // the sign-in saved.
    await launchAt(page, `${j.server.origin}/h5/#/pages/login/login`);
    const again = screen(page);
    await expect.poll(() => again.getByPlaceholder('用户名/手机号').inputValue()).toBe(MOBILE);
    expect(await again.locator('.acct__check .van-checkbox__icon--checked').count()).toBe(1);

    // Nothing secret is ever in plain storage.
    const dump = await storageDump(page);
    expect(dump).not.toContain(PASSWORD);
    expect(dump).not.toContain(code);
    // The shared phone still holds what registration stored, so both ways of signing in are
    // covered.
    expect(await storageDump(j.phone.page)).not.toContain(PASSWORD);

    await again.getByRole('button', { name: '切换验证码登录' }).click();
    // The button names the mode it leads to, so the opposite label appearing shows that the form
    // has switched.
    await again.getByRole('button', { name: '切换账号密码登录' }).waitFor();
    await untilStill(page);
    await page.screenshot({ path: join(artifacts, 'accounts-login-sms.png') });
    await page.context().close();
  });

  it('refuses a password longer than the rule allows instead of cutting it', async () => {
    const page = await j.phone.freshPage();
    await positionAsked(page);
    await page.goto(`${j.server.origin}/h5/#/pages/login/register`);
    const s = screen(page);
    // Ten letters and nine digits make 19 characters, one over the limit and otherwise valid. Cut
    // to 18 it would pass, with a password the user never typed.
    const long = 'abcdefghij123456789';
    await s.getByPlaceholder('手机号').fill('13712349999');
    // No code was requested for this number; six digits only fill the field, and the message
    // expected below is about the password.
    await s.getByPlaceholder('请输入短信验证码').fill('123456');
    await s.getByPlaceholder('请输入新密码').fill(long);
    await s.getByPlaceholder('请再次输入新密码').fill(long);
    expect(await s.getByPlaceholder('请输入新密码').inputValue()).toBe(long);
    await s.locator('.acct__foot .van-checkbox').click();
    await s.getByRole('button', { name: '注 册' }).click();
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('密码以字母开头，长度在6~18之间');
    expect(await s.getByPlaceholder('请再次输入新密码').inputValue()).toBe(long);
    await page.context().close();
  });

  it('registering on a number that has an account signs in, says the password was kept and remembers nothing', async () => {
    const page = await j.phone.freshPage();
    await positionAsked(page);
    await page.goto(`${j.server.origin}/h5/#/pages/login/register`);
    const s = screen(page);
    await s.getByPlaceholder('手机号').fill(DEMO_USER.username);
    await s.getByRole('button', { name: '获取验证码' }).click();
    await s.getByPlaceholder('请输入短信验证码').fill(await inboxCode(DEMO_USER.username));
    // Valid under the password rule, so the form accepts it and the outcome depends on the number
    // already having an account.
    await s.getByPlaceholder('请输入新密码').fill('other_pw9');
    await s.getByPlaceholder('请再次输入新密码').fill('other_pw9');
    await s.locator('.acct__foot .van-checkbox').click();
    await s.getByRole('button', { name: '注 册' }).click();
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('登录成功!');
    const told = page.locator('.van-dialog', { hasText: '密码未修改，请使用原密码登录' });
    await told.waitFor();
    await page.screenshot({ path: join(artifacts, 'accounts-register-known-number.png') });
    await told.getByText('确定').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index');
    expect((await lifeData(page)).$user.login.username).toBe('');
    // The account's own password still signs in; the typed one does not.
    const signIn = (password: string) => callApi(j.server.origin, 'user/loginByPassword', { username: DEMO_USER.username, password });
    expect((await signIn(DEMO_USER.password)).code).toBe(0);
    expect((await signIn('other_pw9')).code).not.toBe(0);
    await page.context().close();
  });

  it('an invitation link written without the slash after /h5 opens the landing screen with its code', async () => {
    const page = await j.phone.freshPage();
    await positionAsked(page);
    // A browser does not send the fragment to the server, so the route and its code must survive
    // the move to `/h5/` on the browser's side.
    await page.goto(`${j.server.origin}/h5#/pages/login/register-invite?inviteCode=AB12CD`);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/h5/');
    // The start writes the home tab's entry under the linked screen's first.
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/register-invite?inviteCode=AB12CD');
    const s = screen(page);
    await expect.poll(() => s.getByPlaceholder('请输入邀请码').inputValue()).toBe('AB12CD');
    expect(await s.locator('.acct__sub').innerText()).toBe('请输入手机号与密码注册');
    await page.screenshot({ path: join(artifacts, 'accounts-invite-link.png') });
    await page.context().close();
  });

  it('the sign-in screen has its links above the button', async () => {
    const page = await j.phone.freshPage();
    await positionAsked(page);
    await page.goto(`${j.server.origin}/h5/#/pages/login/login`);
    const s = screen(page);
    const links = await s.locator('.acct__links').boundingBox();
    const button = await s.getByRole('button', { name: '登 录' }).boundingBox();
    // Y grows downwards: links at 400 with a height of 20 need the button to start at 420 or
    // lower.
    expect(links!.y + links!.height).toBeLessThanOrEqual(button!.y);
    await page.context().close();
  });

  it('shows the reset screen and an agreement document with its title', async () => {
    const { page } = j.phone;
    await page.goto(`${j.server.origin}/h5/#/pages/login/forget`);
    await expect.poll(() => screen(page).locator('.acct__title').innerText()).toBe('忘记密码');
    await j.phone.shot('accounts-forget');
    await launchAt(page, `${j.server.origin}/h5/#/pages/login/agreement?type=YHXY`);
    await expect.poll(() => screen(page).locator('.title-bar').innerText()).toContain('用户协议');
    await expect.poll(() => screen(page).locator('.rich-text').innerText()).toContain('Tamvoro');
    await j.phone.shot('accounts-agreement');
  });
});
