/*
 * Drives the mobile number screen through a fake context and checks both of its flows, changing
 * and binding. Each test loads the screen with a query, fills the reactive form directly, calls
 * `next` or `submit`, then reads the recorded toasts, alerts, calls and navigations. The step
 * change runs on timers, so that test swaps in fake ones and advances them by the screen's
 * exported delays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { userModule } from '../../../store/modules/user';
import updateMobile, { CODE_RESET_DELAY_MS, STEP_DELAY_MS } from './update-mobile';

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The record both services answer with; its number differs from the signed-in one, so a store
 * update can be told apart.
 */
const NEW = { _id: 'u1', mobile: '13900139000' };

/**
 * Both services are answered, so a test that expects one of them fails on the recorded name if the
 * screen picks the other.
 */
function screen(mobile = '13800138000') {
  return fakeContext({
    signedIn: true,
    modules: [userModule],
    state: { '$user.userInfo': { _id: 'u1', mobile } },
    calls: { 'user/rebindMobile': { userInfo: NEW }, 'user/bindMobile': { userInfo: NEW } },
  });
}

describe('change or bind mobile', () => {
  // 'abc' becomes NaN, which is not 1, so it falls back to step 0 like a missing index.
  it.each([
    [{}, 0, '修改手机号'],
    [{ pageIndex: '0' }, 0, '修改手机号'],
    [{ pageIndex: 'abc' }, 0, '修改手机号'],
    [{ pageIndex: '1' }, 1, '绑定手机号'],
  ])('query %j starts at step %i titled %s', async (query, step, title) => {
    const t = screen();
    const s = await t.load(updateMobile, query);
    expect([s.step.value, t.titles]).toEqual([step, [title]]);
  });

  it('"下一步" with an empty code stays and focuses it; with a code it moves on and then resets the new number’s button', async () => {
    vi.useFakeTimers();
    const t = screen();
    const s = await t.load(updateMobile, {});
    expect(s.prompt.value).toBe('请输入 138****8000');
    s.next();
    // Longer than both delays together (300 + 100 ms), so a step wrongly scheduled by the empty
    // code would have shown by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.step.value).toBe(0);
    expect(t.toasts.map((x) => x.title)).toEqual(['请输入验证码']);
    expect(s.focused.value?.field).toBe('oldMobileCode');

    s.form.oldMobileCode = '111111';
    // Read before `next`, because the test compares the key with its value from before the step
    // change.
    const key = s.bindCodeKey.value;
    s.next();
    await vi.advanceTimersByTimeAsync(STEP_DELAY_MS);
    // At 300 ms the new step is showing but the key is still the old one; the reset follows 100 ms
    // later.
    expect([s.step.value, s.bindCodeKey.value]).toEqual([1, key]);
    await vi.advanceTimersByTimeAsync(CODE_RESET_DELAY_MS);
    expect(s.bindCodeKey.value).toBe(key + 1);
  });

  // The first number has ten digits and fails although its code is filled in; the second row has a
  // valid number, so the check reaches the code.
  it.each([
    [{ mobile: '1390013900', code: '222222' }, '请输入正确的手机号', 'mobile'],
    [{ mobile: '13900139000', code: '' }, '请输入验证码', 'code'],
  ])('"确定" refuses %j with %s and focuses %s, sending nothing', async (form, msg, field) => {
    const t = screen();
    const s = await t.load(updateMobile, {});
    Object.assign(s.form, form);
    await s.submit();
    expect(t.toasts.map((x) => x.title)).toEqual([msg]);
    expect(s.focused.value?.field).toBe(field);
    expect(t.calls).toEqual([]);
  });

  it.each([
    [{}, 'user/rebindMobile', '换绑成功'],
    [{ pageIndex: '1' }, 'user/bindMobile', '绑定成功'],
  ])('query %j sends %s with both numbers and codes, alerts %s and goes back', async (query, name, done) => {
    const t = screen();
    const s = await t.load(updateMobile, query);
    // The old number's code is filled in for binding as well, since both flows send the same four
    // fields.
    Object.assign(s.form, { oldMobileCode: '111111', mobile: '13900139000', code: '222222' });
    await s.submit();
    expect(t.calls.map((c) => [c.name, c.data])).toEqual([
      [name, { oldMobile: '13800138000', oldMobileCode: '111111', mobile: '13900139000', code: '222222' }],
    ]);
    expect(t.alerts).toEqual([done]);
    expect(t.store.get('$user.userInfo.mobile')).toBe('13900139000');
    expect(t.lastNav()).toMatchObject({ kind: 'navigateBack' });
  });

  it('a refused change keeps the step and the form', async () => {
    // Built without `screen()` because the service has to refuse here.
    const t = fakeContext({
      signedIn: true,
      state: { '$user.userInfo': { mobile: '13800138000' } },
      calls: { 'user/rebindMobile': { code: 1, msg: '该手机号已被其他账号绑定' } },
    });
    const s = await t.load(updateMobile, {});
    // Set directly, which skips `next` and its timers.
    s.step.value = 1;
    Object.assign(s.form, { oldMobileCode: '111111', mobile: '13900139000', code: '222222' });
    await s.submit();
    expect(t.alerts).toEqual(['该手机号已被其他账号绑定']);
    expect([s.step.value, s.form.mobile]).toEqual([1, '13900139000']);
    // The screen stays open, so the user can correct the entry and try again.
    expect(t.navigations).toEqual([]);
  });
});
