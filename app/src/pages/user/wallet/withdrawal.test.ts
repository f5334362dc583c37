/*
 * Checks the withdrawal from its pure rules up to the screens. The first tables fix how fees round
 * and which check fails first; the screen tests then walk through choosing an account, submitting,
 * entering the payword and what follows a success or a refusal. Timers are faked because the
 * screen waits a second after a toast before it moves on. The last group checks what the detail
 * screen shows for each status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayoutAccount } from '@tamvoro/contract';
import { fakeContext, type FakeCalls } from '../../../core/testing';
import withdrawal from './withdrawal';
import detail from './detail';
import { feeText, withdrawCheck } from './withdrawal-rules';

/**
 * Serves both as the account delivered by `select` and as the `remark` of the detail record, where
 * type 0 reads as Alipay.
 */
const ALI: PayoutAccount = { _id: 'a1', type: 0, account: 'x@y', name: '张三', mobile: '13800000000' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withdrawal rules', () => {
  it.each([
    [100, 0.006, '0.60'],
    [12.34, 0.006, '0.07'],
    ['12.50', 0.006, '0.08'],
    ['30', 0.0045, '0.14'],
    [1, 0.001, '0.00'],
    [100, 1, '0'],
    ['', 0.006, '0'],
    [100, 0, '0'],
    ['0', 0.5, '0'],
  ])('the fee of %s at %s is %s', (value, premium, fee) => {
    // Fees round to the nearest cent: 1250 cents at 0.006 is 7.5 and gives "0.08", while 1234
    // gives 7.404 and "0.07". "0.00" is a real fee rounded down, whereas "0" means there was no
    // amount or no usable rate, as with a premium of 1.
    expect(feeText(value, premium)).toBe(fee);
  });

  it.each([
    ['', true, 12.34, true, 'amount'],
    ['0.5', true, 12.34, true, 'amount'],
    ['0.5', false, 12.34, false, 'amount'],
    ['5', false, 12.34, false, 'account'],
    ['12.35', true, 12.34, false, 'tooMuch'],
    ['12.34', true, 12.34, false, 'noPayword'],
    ['12.34', true, 12.34, true, 'ok'],
  ])('amount %j, account %s, allowance %s, payword %s: %s', (value, account, allow, pw, check) => {
    // Several rows break more than one rule, which pins the order: "0.5" without account or
    // payword reports the amount, and "12.35" without a payword reports the excess. Withdrawing
    // exactly the allowance is accepted.
    expect(withdrawCheck(value, account, allow, pw)).toBe(check);
  });
});

/**
 * `info` overrides single fields of the wallet answer, while `calls` is spread last and can
 * replace a whole answer, as the refusal test does.
 */
function open(info: { balance?: number; premium?: number; pw?: boolean } = {}, calls: FakeCalls = {}) {
  return fakeContext({
    signedIn: true,
    calls: {
      'shifu/user.queryWalletInfo': { balance: 1234, premium: 0.006, pw: true, ...info },
      'shifu/user.updateWalletInfo': { id: 'w9' },
      ...calls,
    },
  });
}

describe('withdrawal screen', () => {
  it('fills the whole amount, takes the account from select and sends the request on the sixth digit', async () => {
    const t = open();
    const s = await t.load(withdrawal, {});
    s.all();
    expect([s.value.value, s.fee.value, s.accountText.value]).toEqual(['12.34', '0.07', '选择方式']);
    s.submit();
    expect(t.toasts.at(-1)?.title).toBe('请选择提现方式');
    s.chooseAccount();
    expect(t.lastNav()?.url).toBe('/pages/user/setting/account?from=select');
    // Stands in for the account list, which hands over its choice through this event.
    t.bus.emit('select', ALI);
    expect(s.accountText.value).toBe('支付宝账号');
    s.submit();
    // Submitting only opens the prompt; the request goes out from `finish`.
    expect(s.show.value).toBe(true);
    await s.finish('123456');
    expect(s.show.value).toBe(false);
    expect(t.calls.find((c) => c.name === 'shifu/user.updateWalletInfo')).toMatchObject({ data: { word: '123456', value: 1234, select: ALI }, options: { loading: '支付中...' } });
    // The commission left: the signed-in record is read again.
    expect(t.callNames().at(-1)).toBe('client/user.getMyInfo');
    expect(t.toasts.at(-1)).toMatchObject({ title: '申请提现成功', duration: 1000 });
    // The event and the redirect wait as long as the success toast is shown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.emitted.map((e) => e.name)).toEqual(['walletUpdate']);
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', route: '/pages/user/wallet/detail', query: { id: 'w9' } });
  });

  it('without a payword toasts for a second and opens the payword screen; coming back re-reads it', async () => {
    // The amount and account set below are valid, so the payword is the first check to fail.
    const t = open({ pw: false });
    const s = await t.load(withdrawal, {});
    t.bus.emit('select', ALI);
    s.value.value = '5';
    s.submit();
    expect(t.toasts.at(-1)).toMatchObject({ title: '请先设置支付密码', duration: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.lastNav()?.url).toBe('/pages/user/setting/update-payword');
    await s.onShow!();
    // One read belongs to the load and one to the return, which is how a newly set payword gets
    // noticed.
    expect(t.callNames()).toEqual(['shifu/user.queryWalletInfo', 'shifu/user.queryWalletInfo']);
  });

  it('keeps the input when the backend refuses (a wrong payword), and asks again on the next tap', async () => {
    const t = open({}, { 'shifu/user.updateWalletInfo': { code: 1, msg: '支付密码错误，还可尝试4次' } });
    const s = await t.load(withdrawal, {});
    t.bus.emit('select', ALI);
    s.value.value = '10';
    s.submit();
    await s.finish('000000');
    // A nonzero code ends the call as a failure: the message is alerted, the amount stays and no
    // redirect is scheduled.
    expect([t.alerts, s.value.value, t.navigations.length]).toEqual([['支付密码错误，还可尝试4次'], '10', 0]);
    s.submit();
    expect(s.show.value).toBe(true);
  });
});

describe('withdrawal detail', () => {
  // The figures belong together: 10000 less the fee of 60 is 9940, and the screen shows that net
  // sum as ￥99.40. `content` and `image` are present for every status, so the rows also prove that
  // the reason appears only on failure and the voucher only on success.
  const info = { _id: 'w1', money: 10000, real_money: 9940, fee: 60, remark: ALI, _add_time: Date.UTC(2026, 5, 1, 2, 0), content: '账户有误', image: '/assets/v.png' };
  it.each([
    [0, '提现审核中', ['提现账户：', '提现时间：', '手续费用：'], ''],
    [1, '提现成功', ['提现账户：', '提现时间：', '手续费用：'], '/assets/v.png'],
    [-1, '提现失败', ['提现账户：', '提现时间：', '手续费用：', '失败原因：'], ''],
  ] as const)('status %i shows %s', async (status, text, labels, voucher) => {
    const t = fakeContext({ signedIn: true, calls: { 'shifu/user.queryWithdrawalDetail': { info: { ...info, status }, status } } });
    const s = await t.load(detail, { id: 'w1' });
    expect(t.calls[0]).toMatchObject({ data: { wid: 'w1' }, options: { loading: '获取中...' } });
    expect([s.head.value?.text, s.money.value, s.rows.value.map((r) => r.label), s.voucher.value]).toEqual([text, '￥99.40', labels, voucher]);
    expect(s.rows.value[0]!.value).toBe('支付宝账户');
  });
});
