/*
 * Fills the reset form in a fake context and checks what submit sends, shows and opens. Bad fields
 * must end in a toast without a call, a good form is sent once and leads to the home tab, and a
 * refused reset keeps the form for another try.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import forget, { RESET_DONE_MSG } from './forget';
import { REGISTER_TEXTS } from './register-form';

/**
 * Passes the form checks as it stands; the cases spread their bad fields over it, so the expected
 * message comes from those alone.
 */
const GOOD = { mobile: '13912345678', password: 'abc1234', password2: 'abc1234', code: '123456' };

describe('password reset', () => {
  it.each([
    [{ mobile: '1391234567' }, REGISTER_TEXTS.mobile],
    [{ password: '9abcdef', password2: '9abcdef' }, REGISTER_TEXTS.password],
    [{ password2: 'abc_1234' }, REGISTER_TEXTS.differ],
    [{ code: '12345' }, REGISTER_TEXTS.code],
  ])('%j: "%s" before any request', async (fields, msg) => {
    const t = fakeContext();
    const s = await t.load(forget);
    Object.assign(s.form, { ...GOOD, ...fields });
    await s.submit();
    expect(t.toasts.map((x) => x.title)).toEqual([msg]);
    expect(t.calls).toEqual([]);
  });

  it('resets with the form, confirms without repeating the password, then goes home', async () => {
    const t = fakeContext({ calls: { 'user/resetPassword': {} } });
    const s = await t.load(forget);
    Object.assign(s.form, GOOD);
    // Not awaited on purpose: submitting is already set when the promise comes back, so the second
    // submit returns at once and one call is recorded.
    const first = s.submit();
    await s.submit();
    await first;
    expect(t.calls.map((c) => [c.name, c.data])).toEqual([['user/resetPassword', GOOD]]);
    expect(t.alerts).toEqual([RESET_DONE_MSG]);
    expect(t.alerts[0]).not.toContain(GOOD.password);
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index']]);
  });

  it('stays with the form after a refused reset', async () => {
    const t = fakeContext({ calls: { 'user/resetPassword': { code: 1, msg: '验证码已失效，请重新获取' } } });
    const s = await t.load(forget);
    Object.assign(s.form, GOOD);
    await s.submit();
    expect(t.alerts).toEqual(['验证码已失效，请重新获取']);
    expect([s.state.submitting, t.navigations, s.form]).toEqual([false, [], GOOD]);
  });
});
