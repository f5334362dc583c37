/*
 * Checks the account security screen against a fake context whose store holds one user. The row
 * tests read the computed list and open its first entry. The closing tests script the answers to
 * the dialog and to the server call, then compare the recorded modals, calls, toasts, events and
 * navigations. Fake timers are needed where closing succeeds, since the screen then waits out its
 * toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { getToken } from '../../../core/auth';
import { userModule } from '../../../store/modules/user';
import security, { CLOSED_TOAST_MS } from './account-security';

// Only one test switches to fake timers; restoring them here keeps them from leaking into the next
// test, even after a failure.
afterEach(() => vi.useRealTimers());

/**
 * `opts` is spread last, so a test can add dialog answers and call replies or replace any of the
 * defaults.
 */
const screen = (mobile: string, opts: Parameters<typeof fakeContext>[0] = {}) =>
  fakeContext({ signedIn: true, modules: [userModule], state: { '$user.userInfo': { _id: 'u1', mobile } }, ...opts });

describe('account security', () => {
  // With a number the first row changes it (`pageIndex=0`) and a password row follows; without one
  // the first row binds a number (`pageIndex=1`) and the password row is absent.
  it.each([
    [
      '13800138000',
      [
        ['修改手机号', '138****8000', '若手机更换请尽快修改', '/pages/user/setting/update-mobile?pageIndex=0'],
        ['修改登录密码', undefined, '定期更改密码以保护账户安全', '/pages/user/setting/update-password'],
        ['支付密码', undefined, '设置支付密码用于余额支付', '/pages/user/setting/update-payword'],
        ['提现账号', undefined, '填写支付宝账号或银行卡信息用于余额提现', '/pages/user/setting/account'],
      ],
    ],
    [
      '',
      [
        ['绑定手机号', '点击绑定', '绑定后，可通过手机号登录和找回密码', '/pages/user/setting/update-mobile?pageIndex=1'],
        ['支付密码', undefined, '设置支付密码用于余额支付', '/pages/user/setting/update-payword'],
        ['提现账号', undefined, '填写支付宝账号或银行卡信息用于余额提现', '/pages/user/setting/account'],
      ],
    ],
  ])('mobile %j: the rows and where they lead', async (mobile, rows) => {
    const t = screen(mobile);
    const s = await t.load(security);
    expect(s.rows.value.map((r) => [r.label, r.value, r.note, r.route])).toEqual(rows);
    s.open(s.rows.value[0]!);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: rows[0]![3] });
  });

  it('closes after the question, toasts for a second, then sends clearInfo and goes back, keeping the token', async () => {
    vi.useFakeTimers();
    // The dialog is answered twice: declined on the first attempt, confirmed on the second.
    const t = screen('13800138000', { modal: [false, true], calls: { 'client/user.closeOff': {} } });
    const s = await t.load(security);
    await s.closeAccount();
    expect(t.modals[0]).toMatchObject({ content: '注销账号后将无法再登录，确认注销么？', showCancel: true });
    // Declining ends the attempt before anything reaches the server.
    expect(t.calls).toEqual([]);

    // Not awaited here, because the promise stays pending until the clock is moved past the toast.
    const closing = s.closeAccount();
    await t.settle();
    expect(t.calls.map((c) => [c.name, c.options.loading])).toEqual([['client/user.closeOff', '注销中...']]);
    expect(t.toasts).toEqual([{ title: '注销成功！', icon: undefined, duration: CLOSED_TOAST_MS }]);
    // While the toast is up the event must not have gone out yet.
    expect(t.emitted).toEqual([]);
    await vi.advanceTimersByTimeAsync(CLOSED_TOAST_MS);
    await closing;
    expect(t.emitted.map((e) => e.name)).toEqual(['clearInfo']);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateBack', delta: 1 });
    expect(getToken(t.storage)).toBe('test-token');
  });

  it('a refused closing stays on the screen', async () => {
    // A reply with a non-zero `code` is a refusal, and its `msg` is what the user sees.
    const t = screen('13800138000', { calls: { 'client/user.closeOff': { code: 1, msg: '账户中还有余额或可提现佣金，请提现后再注销' } } });
    const s = await t.load(security);
    await s.closeAccount();
    expect(t.alerts).toEqual(['账户中还有余额或可提现佣金，请提现后再注销']);
    expect(t.emitted).toEqual([]);
    expect(t.navigations).toEqual([]);
  });
});
