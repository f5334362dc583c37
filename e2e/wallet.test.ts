/*
 * Walks through the wallet screens as a signed-in demo user: a recharge, a commission withdrawal
 * and a coupon claim. One server, one phone and one token are set up for the whole file, so
 * balances carry over from test to test. For that reason the money tests read the starting amount
 * through the API first, act on the screen, then compare with that amount plus or minus the
 * change. The API also plays the operator, crediting commission and paying out the withdrawal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, DEMO_USER, holdStorage, launchAt, NO_POSITION_QUESTION, openPhone, signInDemo, startServer, type Phone, type TestServer } from './harness.ts';

let server: TestServer;
let phone: Phone;
let token = '';

/**
 * Reads `server` and `token` at call time, so it works only once `beforeAll` has filled them.
 */
const api = (name: string, data: unknown) => callApi(server.origin, name, data, token);
const top = () => phone.page.locator('.screen:visible');
/**
 * Amounts from the API are whole cents, the screens show yuan with two decimals: 5000 gives
 * "50.00".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
  const signIn = await signInDemo(server.origin);
  token = signIn.token;
  // Puts the sign-in into the page's storage before the first launch, so no test has to pass a
  // login screen.
  await holdStorage(phone.page, server.origin, { uni_id_token: signIn.token, uni_id_token_expired: signIn.tokenExpired, ...NO_POSITION_QUESTION });
});

afterAll(async () => {
  // `?.` lets the teardown run even when the setup failed before the phone or the server was
  // assigned.
  await phone?.close();
  await server?.stop();
});

describe('wallet', () => {
  it('recharges 50 yuan through the sandbox cashier and shows the new balance and its log row', async () => {
    const { page } = phone;
    const before = (await api('client/user.getMyInfo', {})).userInfo.account_balance.balance as number;
    await launchAt(page, `${server.origin}/h5/#/pages/user/wallet/recharge`);
    await expect.poll(() => top().locator('[data-test^="package-"]').count()).toBeGreaterThan(0);
    await expect.poll(() => top().locator('[data-test="balance"]').innerText()).toBe(`￥${yuan(before)}`);
    await top().locator('[data-test="custom"] input').fill('50');
    await top().locator('[data-test="method-wxpay"]').click();
    await phone.shot('wallet-recharge');
    await top().locator('[data-test="submit"]').click();
    // Looked up on the page, not inside the visible screen as the other fields are.
    const cashier = page.locator('.sandbox-cashier');
    await cashier.getByText('沙箱收银台').waitFor();
    await cashier.getByRole('button', { name: '确认支付' }).click();

    // 50 yuan are 5000 cents: a start of 12000 must show as "170.00". The recharge screen writes
    // its balance with a leading ￥, so this exact match cannot pass on it and waits for the screen
    // that follows.
    await expect.poll(() => top().locator('[data-test="balance"]').innerText()).toBe(yuan(before + 5000));
    await expect.poll(() => top().locator('[data-test="ledger-row"]').first().innerText()).toContain('+50.00');
    await expect.poll(() => top().locator('[data-test="ledger-row"]').first().innerText()).toContain('余额充值');
    await phone.shot('wallet-list');
  });

  it('withdraws commission with the payword, sees it under review, then paid after the operator command', async () => {
    const { page } = phone;
    expect((await api('dev/operator.commission', { mobile: DEMO_USER.username, cents: 2000 })).code).toBe(0);
    // Read after the credit of 2000 cents, so `allow` already includes it and is the base for the
    // last check of this test.
    const allow = (await api('shifu/user.queryWalletInfo', {})).balance as number;
    await launchAt(page, `${server.origin}/h5/#/pages/user/commits/list`);
    await top().locator('[data-test="withdraw"]').click();
    await expect.poll(() => top().locator('[data-test="allow"]').innerText()).toBe(`￥${yuan(allow)}`);
    await top().locator('[data-test="amount"] input').fill('10');
    // The fee on 10 yuan is 0.06, which leaves the 9.94 expected further down.
    await expect.poll(() => top().locator('[data-test="fee"]').innerText()).toBe('0.06');
    await top().locator('[data-test="choose-account"]').click();
    await expect.poll(() => top().locator('[data-test="account-row"]').count()).toBeGreaterThan(0);
    await top().locator('[data-test="account-row"]').first().click();
    await top().locator('[data-test="confirm"]').click();
    // The first account row may be of either kind, so both labels are accepted.
    await expect.poll(() => top().locator('[data-test="choose-account"]').innerText()).toMatch(/支付宝账号|银行卡账号/);
    await top().locator('[data-test="submit"]').click();
    const pop = page.locator('[data-test="payword-pop"]');
    await pop.getByText('请输入支付密码').waitFor();
    await phone.shot('wallet-payword');
    // Keys are pressed one by one, and the test presses no confirm key after the last digit.
    for (const d of DEMO_USER.payword) await pop.locator(`[data-key="${d}"]`).click();

    await expect.poll(() => top().locator('[data-test="state"]').innerText()).toBe('提现审核中');
    await expect.poll(() => top().locator('[data-test="money"]').innerText()).toBe('￥9.94');
    await phone.shot('wallet-withdrawal-review');
    const list = await api('dev/operator.withdrawals', {});
    // `money` is the full amount asked for, 1000 cents with the fee still in it, and status 0 is
    // the state before the operator pays. The payout below turns it to 1.
    const mine = list.rows.find((w: { status: number; money: number }) => w.status === 0 && w.money === 1000);
    expect((await api('dev/operator.payWithdrawal', { id: mine._id })).withdrawal.status).toBe(1);

    // Launches the detail screen by id, so the state shown comes after the payout.
    await launchAt(page, `${server.origin}/h5/#/pages/user/wallet/detail?id=${mine._id}`);
    await expect.poll(() => top().locator('[data-test="state"]').innerText()).toBe('提现成功');
    await top().locator('[data-test="voucher"]').waitFor();
    await phone.shot('wallet-withdrawal-paid');
    // The wallet drops by the full 1000 cents: the 6 cents of fee come out of the amount paid, not
    // on top of it.
    expect((await api('shifu/user.queryWalletInfo', {})).balance).toBe(allow - 1000);
  });

  it('claims a coupon in the centre and finds it under "未使用"', async () => {
    const { page } = phone;
    await launchAt(page, `${server.origin}/h5/#/pages/coupon/list`);
    const card = top().locator('[data-test="mall-coupon"]', { hasText: '满100减15' });
    await card.locator('[data-test="claim"]').click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('领取成功').waitFor();
    await phone.shot('coupon-claimed');
    await dialog.getByRole('button', { name: '等会使用' }).click();
    // The same card now offers use in place of the claim, which shows that the list took in the
    // new state.
    await expect.poll(() => card.locator('[data-test="use"]').count()).toBe(1);
    // Hours take two digits or more, so "71时05分后" and "120时00分后" both match.
    await expect.poll(() => top().locator('[data-test="countdown"]').innerText()).toMatch(/^\d{2,}时\d{2}分后$/);

    await launchAt(page, `${server.origin}/h5/#/pages/user/coupon/list`);
    const mine = top().locator('[data-test="user-coupon"]', { hasText: '满100减15' });
    // Exactly one: the poll waits for the list to load, and a coupon granted twice would fail
    // here.
    await expect.poll(() => mine.count()).toBe(1);
    await mine.locator('[data-test="details-toggle"]').click();
    await expect.poll(() => mine.locator('[data-test="details"]').innerText()).toContain('满100元减15元');
    await phone.shot('coupon-mine');
  });
});
