// The mine tab and the account settings in the browser: profile, nickname,
// payment password, feedback, the salesman's figures, sign-out and closing an account.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { artifacts, callApi, DEMO_USER, holdStorage, launchAt, NO_POSITION_QUESTION } from './harness.ts';
import { useJourney } from './journey.ts';

/**
 * The server and its accounts are shared by the tests below, while each test opens a page of its
 * own. A change to an account therefore outlasts its test, which is why the destructive tests use
 * separate numbers or run last.
 */
const j = useJourney('plain');

const SALESMAN = '13800138002';

/**
 * Screens further down the stack can stay in the document, hence the visible filter. A locator is
 * looked up anew at each use, so a constant holding this one follows the app to whichever screen
 * is showing then.
 */
const screen = (page: Page) => page.locator('.screen:visible');
const hashOf = (page: Page) => new URL(page.url()).hash;
/**
 * Earlier toasts may still be in the document, so the last one is taken. It can be an old one for
 * a moment, so callers poll for the expected text.
 */
const lastToast = (page: Page) => page.locator('.van-toast').last().innerText();
const dialog = (page: Page, text: string) => page.locator('.van-dialog:visible', { hasText: text });

/**
 * Polls the development inbox until a code with this purpose is there for the number, and hands it
 * out through the outer variable. An empty string stands for "not arrived yet"; if it stays that
 * way, the poll fails with the message naming purpose and number. The code has to be requested
 * before this is called.
 */
async function inboxCode(mobile: string, purpose: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const r = await fetch(`${j.server.origin}/dev/sms?mobile=${mobile}`);
      const body = (await r.json()) as { list: { code: string; purpose: string }[] };
      code = body.list.find((e) => e.purpose === purpose)?.code ?? '';
      return code;
    }, { message: `no ${purpose} code reached ${mobile}` })
    .not.toBe('');
  return code;
}

/** A sign-in held in storage, as the app keeps it. */
async function signedInAs(page: Page, username: string, password = DEMO_USER.password) {
  const r = await callApi(j.server.origin, 'user/loginByPassword', { username, password });
  // Stops here with the backend's message; otherwise the test would go on signed out and fail
  // later at some unrelated locator.
  if (r.code !== 0) throw new Error(`sign-in failed: ${r.msg}`);
  // Has to happen before the app is launched, so that it finds the token and user on its start.
  // The position setting is included because this replaces the separate holdStorage call of a
  // signed-out start.
  await holdStorage(page, j.server.origin, {
    ...NO_POSITION_QUESTION,
    uni_id_token: r.token,
    uni_id_token_expired: r.tokenExpired,
    lifeData: { $user: { userInfo: r.userInfo } },
  });
  return r.token as string;
}

/** Opens a screen on top of what is shown, as a typed link would. */
const openLink = (page: Page, route: string) => page.evaluate((r) => void (location.hash = `#${r}`), route);

describe('mine tab and settings', () => {
  it('signs in, changes the nickname, sets the payment password with an inbox code and sends feedback', async () => {
    const page = await j.phone.freshPage();
    // No token is stored here, so the tab starts signed out and offers the sign-in.
    await holdStorage(page, j.server.origin, NO_POSITION_QUESTION);
    await launchAt(page, `${j.server.origin}/h5/#/pages/index/mys`);
    await screen(page).getByText('点击登录').click();

    const login = screen(page);
    await login.getByPlaceholder('用户名/手机号').fill(DEMO_USER.username);
    // Placeholders match on part of their text by default; exact keeps this from also matching a
    // longer one that contains the same word.
    await login.getByPlaceholder('密码', { exact: true }).fill(DEMO_USER.password);
    await login.locator('.acct__foot .van-checkbox').click();
    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/mys');
    await expect.poll(() => screen(page).locator('[data-test=nickname]').innerText()).toBe('演示用户');
    expect(await screen(page).locator('[data-test=mobile]').innerText()).toBe('手机号：138****8000');
    // count() does not wait, so an absence only means something after the nickname has shown that
    // the user is loaded.
    expect(await screen(page).locator('[data-test=sales]').count()).toBe(0);
    await page.screenshot({ path: join(artifacts, 'mine-signed-in.png') });

    // Profile → nickname: 13 characters are refused and kept in the dialog's place, 12 are taken.
    await screen(page).locator('[data-test=avatar]').click();
    await expect.poll(() => screen(page).locator('.title-bar').innerText()).toContain('个人信息');
    await screen(page).locator('[data-test=row-nickname]').click();
    const input = page.locator('.van-dialog:visible input');
    // The dialog opens with the current nickname filled in; waiting for it keeps a late prefill
    // from overwriting the text typed next.
    await expect.poll(() => input.inputValue()).toBe('演示用户');
    await input.fill('一二三四五六七八九十一二三');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => lastToast(page)).toContain('昵称长度不能超过十二位数');
    // The dialog is back with what was typed.
    await expect.poll(() => page.locator('.van-dialog:visible input').inputValue()).toBe('一二三四五六七八九十一二三');
    // Six characters, within the limit of twelve, and fill replaces the refused text as a whole.
    await page.locator('.van-dialog:visible input').fill('浦东的张先生');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => screen(page).locator('[data-test=row-nickname]').innerText()).toContain('浦东的张先生');
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    await page.screenshot({ path: join(artifacts, 'mine-profile.png') });

    // Payment password with a code from the development inbox.
    await screen(page).locator('[data-test=row-payword]').click();
    await expect.poll(() => screen(page).locator('.title-bar').innerText()).toContain('设置支付密码');
    const form = screen(page);
    await form.getByPlaceholder('请输入绑定手机号').fill(DEMO_USER.username);
    await form.getByRole('button', { name: '获取验证码' }).click();
    const code = await inboxCode(DEMO_USER.username, 'payword');
    await form.getByPlaceholder('请输入短信验证码').fill(code);
    // Five digits, one short. The refusal must leave the form and its SMS code usable, because
    // only this field is filled again before the second submit.
    await form.getByPlaceholder('请输入六位数字支付密码').fill('24681');
    await form.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => lastToast(page)).toContain('请输入正确的支付密码');
    await form.getByPlaceholder('请输入六位数字支付密码').fill('246810');
    await form.getByRole('button', { name: '确定' }).click();
    await dialog(page, '修改成功').locator('.van-dialog__confirm').click();
    await expect.poll(() => screen(page).locator('.title-bar').innerText()).toContain('个人信息');

    // Feedback with an e-mail contact.
    await screen(page).locator('[data-test=row-feedback]').click();
    await expect.poll(() => screen(page).locator('.title-bar').innerText()).toContain('投诉建议');
    const fb = screen(page);
    await fb.getByPlaceholder('请填写意见反馈内容').fill('希望增加夜间上门服务');
    // Sent without a contact on purpose. The feedback text must survive the refusal, as it is not
    // typed again.
    await fb.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => lastToast(page)).toContain('请填写联系方式');
    await fb.getByPlaceholder('留下您的联系方式 手机 / QQ邮箱').fill('zhang@qq.com');
    await page.screenshot({ path: join(artifacts, 'mine-feedback.png') });
    await fb.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => lastToast(page)).toContain('提交成功');
    await expect.poll(() => screen(page).locator('.title-bar').innerText()).toContain('个人信息');

    // Back on the tab, the header shows the new nickname.
    await page.goBack();
    await expect.poll(() => screen(page).locator('[data-test=nickname]').innerText()).toBe('浦东的张先生');
    // Closing the context, not just the page, drops its storage and with it the sign-in.
    await page.context().close();
  });

  it('changes the mobile number with codes of the old and the new number, and the account signs in with the new one', async () => {
    // The second demo customer: no code went to its number yet (one a minute per number).
    const oldMobile = '13800138001';
    // Must belong to no account yet, since the change binds it to this one.
    const mobile = '13700003333';
    const page = await j.phone.freshPage();
    await signedInAs(page, oldMobile);
    await launchAt(page, `${j.server.origin}/h5/#/pages/user/setting/info`);

    await screen(page).locator('[data-test=row-mobile]').click();
    await expect.poll(() => screen(page).locator('.title-bar').innerText()).toContain('修改手机号');
    const step0 = screen(page);
    expect(await step0.locator('[data-test=prompt]').innerText()).toContain('请输入 138****8001');
    // Pressed without a code first: the toast must appear and the step must not advance.
    await step0.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => lastToast(page)).toContain('请输入验证码');
    await step0.getByRole('button', { name: '获取验证码' }).click();
    // The inbox is read by number and purpose: "unbind" goes to the old number and "bind" to the
    // new one, so neither step can pick up the other's code.
    await step0.getByPlaceholder('请输入短信验证码').fill(await inboxCode(oldMobile, 'unbind'));
    await step0.getByRole('button', { name: '下一步' }).click();
    const step1 = screen(page);
    await step1.getByPlaceholder('请输入新的手机号').fill(mobile);
    // The click below finds the button by this label, so the second step has to be offering a code
    // of its own first.
    await expect.poll(() => step1.locator('.send-code').innerText()).toBe('获取验证码');
    await step1.getByRole('button', { name: '获取验证码' }).click();
    await step1.getByPlaceholder('请输入短信验证码').fill(await inboxCode(mobile, 'bind'));
    await page.screenshot({ path: join(artifacts, 'mine-update-mobile.png') });
    await step1.getByRole('button', { name: '确定' }).click();
    await dialog(page, '换绑成功').locator('.van-dialog__confirm').click();
    await expect.poll(() => screen(page).locator('.title-bar').innerText()).toContain('个人信息');

    expect((await callApi(j.server.origin, 'user/loginByPassword', { username: mobile, password: DEMO_USER.password })).code).toBe(0);
    // Same password, old number: the sign-in name must have moved to the new number, not been
    // added beside it.
    expect((await callApi(j.server.origin, 'user/loginByPassword', { username: oldMobile, password: DEMO_USER.password })).code).not.toBe(0);
    await page.context().close();
  });

  it("shows a salesman's badge and figures; signing out clears them and opens the sign-in", async () => {
    const page = await j.phone.freshPage();
    await signedInAs(page, SALESMAN);
    await launchAt(page, `${j.server.origin}/h5/#/pages/index/mys`);
    const tab = screen(page);
    await expect.poll(() => tab.locator('[data-test=salesman-badge]').innerText()).toBe('业务员');
    await expect.poll(() => tab.locator('[data-test=sales]').innerText()).toContain('￥287.00');
    // No poll needed: this figure sits in the same block whose text has just arrived.
    expect(await tab.locator('[data-test=sales]').innerText()).toContain('￥623.60');
    await page.screenshot({ path: join(artifacts, 'mine-salesman.png') });

    await tab.getByText('联系我们', { exact: true }).click();
    await expect.poll(() => page.locator('.van-action-sheet:visible').innerText()).toContain('联系我们：400-820-6688');
    expect(await page.locator('.van-action-sheet:visible').innerText()).toContain('在线时间：09:00-21:00');
    // The sheet is closed first so that it does not lie over the sign-out button pressed next.
    await page.locator('.van-action-sheet__cancel:visible').click();

    await tab.getByRole('button', { name: '退出登录' }).click();
    await dialog(page, '确认退出登录么？').locator('.van-dialog__confirm').click();
    // Signing out by this button adds change=true to the route; closing an account or changing the
    // password ends on the plain login route.
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login?change=true');
    // getItem gives null only for a missing key, so the token must be removed and not merely
    // emptied.
    expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeNull();
    await page.goBack();
    await expect.poll(() => screen(page).locator('[data-test=login]').innerText()).toBe('点击登录');
    // These absences are checked after the sign-in prompt is up; earlier, a tab not yet drawn
    // would pass them too.
    expect(await screen(page).locator('[data-test=sales]').count()).toBe(0);
    expect(await screen(page).getByRole('button', { name: '退出登录' }).count()).toBe(0);
    await page.context().close();
  });

  it('closes an account on the settings screen: the tab shows it signed out and the account signs in no more', async () => {
    // An account registered just for this test, so closing it takes nothing from the others.
    const mobile = '13700001234';
    const password = 'closing_1';
    await callApi(j.server.origin, 'user/sendSmsCode', { mobile, purpose: 'register' });
    // The inbox code is awaited while the arguments are put together, so the registration goes out
    // only once the SMS has arrived.
    const reg = await callApi(j.server.origin, 'user/loginBySms', { mobile, code: await inboxCode(mobile, 'register'), type: 'register', password });
    expect(reg.code).toBe(0);

    const page = await j.phone.freshPage();
    await signedInAs(page, mobile, password);
    await launchAt(page, `${j.server.origin}/h5/#/pages/index/mys`);
    await expect.poll(() => screen(page).locator('[data-test=mobile]').innerText()).toBe('手机号：137****1234');

    // Changing the hash keeps the running app and leaves the tab beneath the settings screen,
    // where closing the account returns to.
    await openLink(page, '/pages/user/setting/account-security');
    await expect.poll(() => screen(page).locator('.title-bar').innerText()).toContain('设置');
    expect(await screen(page).locator('[data-test=row-mobile]').innerText()).toContain('137****1234');
    await page.screenshot({ path: join(artifacts, 'mine-account-security.png') });
    await screen(page).locator('[data-test=row-close]').click();
    await dialog(page, '注销账号后将无法再登录，确认注销么？').locator('.van-dialog__confirm').click();
    await expect.poll(() => lastToast(page)).toContain('注销成功！');
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/mys');
    await expect.poll(() => screen(page).locator('[data-test=login]').innerText()).toBe('点击登录');
    await page.screenshot({ path: join(artifacts, 'mine-closed.png') });
    // Lists the texts of dialogs still open, so an alert raised by a call that failed after the
    // closing would show up in the failure.
    expect(await page.locator('.van-dialog:visible').allInnerTexts()).toEqual([]);

    expect((await callApi(j.server.origin, 'user/loginByPassword', { username: mobile, password })).msg).toBe('用户名或密码错误');
    // This token comes from the registration, before the page signed in by password, so the
    // closing has to end that earlier sign-in as well.
    expect((await callApi(j.server.origin, 'client/user.getMyInfo', {}, reg.token)).code).toBe(401);
    await page.context().close();
  });

  it('deletes an account from the profile and lands on the sign-in screen', async () => {
    // A number of its own again, as the deletion cannot be undone.
    const mobile = '13700005678';
    await callApi(j.server.origin, 'user/sendSmsCode', { mobile, purpose: 'register' });
    const reg = await callApi(j.server.origin, 'user/loginBySms', { mobile, code: await inboxCode(mobile, 'register'), type: 'register', password: 'closing_2' });
    const page = await j.phone.freshPage();
    await signedInAs(page, mobile, 'closing_2');
    await launchAt(page, `${j.server.origin}/h5/#/pages/user/setting/info`);
    await screen(page).locator('[data-test=row-delete]').click();
    await dialog(page, '注销后不可恢复').locator('.van-dialog__confirm').click();
    // Either button of "注销成功" signs out.
    await dialog(page, '注销成功').locator('.van-dialog__cancel').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeNull();
    // The browser forgetting its token is not enough; the backend must refuse the registration's
    // token too.
    expect((await callApi(j.server.origin, 'client/user.getMyInfo', {}, reg.token)).code).toBe(401);
    await page.context().close();
  });

  // Last: it changes the salesman's password, which the tests above sign in with.
  it('changes the login password in two steps and hands over to the sign-in screen', async () => {
    const page = await j.phone.freshPage();
    await signedInAs(page, SALESMAN);
    await launchAt(page, `${j.server.origin}/h5/#/pages/user/setting/info`);
    await screen(page).locator('[data-test=row-password]').click();
    await expect.poll(() => screen(page).locator('.title-bar').innerText()).toContain('修改登录密码');
    const pw = screen(page);
    expect(await pw.locator('[data-test=prompt]').innerText()).toContain('请输入 138****8002');
    await pw.getByRole('button', { name: '获取验证码' }).click();
    // The purpose "reset-pwd" keeps this code apart from the payword, bind and unbind ones.
    await pw.getByPlaceholder('请输入短信验证码').fill(await inboxCode(SALESMAN, 'reset-pwd'));
    await pw.getByRole('button', { name: '下一步' }).click();
    await screen(page).getByPlaceholder('设置密码').fill('after_22');
    await screen(page).locator('[data-test=eye]').click();
    // The eye button turns the field from password to text, so what was typed can be read.
    expect(await screen(page).getByPlaceholder('设置密码').getAttribute('type')).toBe('text');
    await screen(page).getByRole('button', { name: '确定' }).click();
    await dialog(page, '密码修改成功').locator('.van-dialog__confirm').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/login');

    expect((await callApi(j.server.origin, 'user/loginByPassword', { username: SALESMAN, password: 'after_22' })).code).toBe(0);
    // Checks the other half of the change: the new password works and the old one must have
    // stopped working.
    expect((await callApi(j.server.origin, 'user/loginByPassword', { username: SALESMAN, password: DEMO_USER.password })).code).not.toBe(0);
    await page.context().close();
  });
});
