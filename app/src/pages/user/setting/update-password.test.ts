import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { getToken } from '../../../core/auth';
import { userModule } from '../../../store/modules/user';
import { ACCOUNT_PASSWORD_MSG } from '@tamvoro/contract';
import updatePassword, { PASSWORD_CHANGED_MSG, STEP_DELAY_MS } from './update-password';

// Puts the real clock back even when the test that faked it fails.
afterEach(() => vi.useRealTimers());

describe('change login password', () => {
  it('goes to the password step 300 ms after "下一步" without checking the code, then resets and hands over to the sign-in', async () => {
    vi.useFakeTimers();
    const t = fakeContext({
      signedIn: true,
      modules: [userModule],
      state: { '$user.userInfo': { _id: 'u1', mobile: '13800138000' } },
      calls: { 'user/resetPassword': {}, 'user/logout': {} },
    });
    const s = await t.load(updatePassword);
    expect(t.titles).toEqual(['修改登录密码']);
    expect(s.prompt.value).toBe('请输入 138****8000');
    // Called with the code still empty, which shows that this step does not check it.
    s.next();
    // One millisecond short of the delay the old step must still show; the next millisecond
    // completes it.
    await vi.advanceTimersByTimeAsync(STEP_DELAY_MS - 1);
    expect(s.step.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.step.value).toBe(1);

    Object.assign(s.form, { code: '123456', password: 'new_pass1' });
    await s.submit();
    // Only the first call is checked, because the sign-out that follows may record its own.
    expect(t.calls[0]).toMatchObject({ name: 'user/resetPassword', data: { mobile: '13800138000', code: '123456', password: 'new_pass1' } });
    expect(t.alerts).toEqual([PASSWORD_CHANGED_MSG]);
    // The alert must not repeat the new password on screen.
    expect(PASSWORD_CHANGED_MSG).not.toContain('new_pass1');
    expect(getToken(t.storage)).toBeUndefined();
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', url: '/pages/login/login' });
  });

  it.each([
    ['too long', 'a2345678901234567890'],
    ['too short', 'a2345'],
    ['not starting with a letter', '1abcdef'],
  ])('a password %s is refused with the rule, whole and unsent', async (_n, password) => {
    const t = fakeContext({ signedIn: true, state: { '$user.userInfo': { mobile: '13800138000' } }, calls: { 'user/resetPassword': {} } });
    const s = await t.load(updatePassword);
    s.step.value = 1;
    Object.assign(s.form, { code: '123456', password });
    await s.submit();
    expect(t.toasts.map((x) => x.title)).toEqual([ACCOUNT_PASSWORD_MSG]);
    expect([t.calls, s.step.value, s.form.password]).toEqual([[], 1, password]);
  });

  it('a refused reset keeps the step and the form', async () => {
    const t = fakeContext({
      signedIn: true,
      state: { '$user.userInfo': { mobile: '13800138000' } },
      calls: { 'user/resetPassword': { code: 1, msg: '验证码错误' } },
    });
    const s = await t.load(updatePassword);
    // Jumps to the password step without `next`, so no timers are needed.
    s.step.value = 1;
    Object.assign(s.form, { code: '000000', password: 'new_pass1' });
    await s.submit();
    expect(t.alerts).toEqual(['验证码错误']);
    expect([s.step.value, s.form.code, s.form.password]).toEqual([1, '000000', 'new_pass1']);
    expect(t.navigations).toEqual([]);
  });
});
