/*
 * Drives the registration screen and the invitation landing screen through a fake context in which
 * 'user/loginBySms' is answered by the test. A test loads a screen, writes the fields straight
 * into its reactive form and submits, then reads the recorded calls, toasts, alerts and
 * navigations. Timers are faked because a successful submit defers its follow-up by 1000 ms, so
 * nothing after the toast happens until a test advances the clock. Both screens run on the same
 * form, hence the shared tables of checks and the separate blocks for what follows a sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import { userModule } from '../../store/modules/user';
import { isMobile } from '../../utils/validate';
import register from './register';
import registerInvite from './register-invite';
import { REGISTER_TEXTS } from './register-form';

/**
 * Evaluated once on import, before the fake timers are installed; the expiry is one day
 * (86,400,000 ms) ahead.
 */
const SIGN_IN = { token: 'tok', tokenExpired: Date.now() + 86_400_000, userInfo: { _id: 'u9' } };
/**
 * Passes every check, so a test that overrides one field gets the message of that field alone. It
 * leaves out inviteCode, type and from, which therefore keep the form's own values after
 * Object.assign.
 */
const GOOD = { agreement: true, mobile: '13912345678', code: '123456', password: 'abc1234', password2: 'abc1234' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The answer replaces the default one as a whole, so a test that gives its own must bring the
 * token and passwordSet too. Device and calls stand after the spread and win over those in opts,
 * while route and modules stand before it and can be overridden.
 */
function setup(opts: FakeOptions & { answer?: Record<string, unknown> } = {}) {
  const device = fakeDevices();
  const t = fakeContext({
    route: '/pages/login/register',
    modules: [userModule],
    ...opts,
    device,
    calls: { 'user/loginBySms': opts.answer ?? { ...SIGN_IN, type: 'register', passwordSet: true, url: '/pages/index/index' } },
  });
  return { t, device };
}

describe('mobile rule of every form', () => {
  // Accepted rows start with 13, 15 or 19 and have 11 digits. The others each break one thing: a
  // second digit of 1 or 2, a first digit of 2, 10 or 12 digits, a letter, a country prefix, or no
  // input.
  it.each([
    ['13800138000', true],
    ['15012345678', true],
    ['19999999999', true],
    ['11012345678', false],
    ['12012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800x', false],
    ['+8613800138000', false],
    ['', false],
  ])('%s → %s, and registration agrees', async (mobile, ok) => {
    expect(isMobile(mobile)).toBe(ok);
    const { t } = setup();
    const s = await t.load(register);
    Object.assign(s.form, { ...GOOD, mobile });
    await s.submit();
    // The remaining fields are valid, so the number alone decides whether the form's check returns
    // early or the one request goes out.
    expect(t.calls.length).toBe(ok ? 1 : 0);
  });
});

describe('registration checks', () => {
  // Rows with two bad fields pin the order of the checks: a missing agreement is reported before
  // mobile 'x', and a bad mobile before password '1'. A lone password2 of 'abc' gives the password
  // rule rather than the mismatch, because both entries must meet the rule before they are
  // compared.
  it.each([
    [{ agreement: false, mobile: 'x' }, REGISTER_TEXTS.agreement],
    [{ mobile: '12800138000', password: '1' }, REGISTER_TEXTS.mobile],
    [{ password: '1abcdef', password2: '1abcdef' }, REGISTER_TEXTS.password],
    [{ password2: 'abc' }, REGISTER_TEXTS.password],
    [{ password: 'abc1234', password2: 'abc12345' }, REGISTER_TEXTS.differ],
    [{ code: '12345' }, REGISTER_TEXTS.code],
    [{ code: '12345a' }, REGISTER_TEXTS.code],
  ])('%j: "%s", no request, the form kept', async (fields, msg) => {
    for (const screen of [register, registerInvite]) {
      const { t } = setup();
      const s = await t.load(screen);
      Object.assign(s.form, { ...GOOD, ...fields });
      // Copied because s.form is one live object; compared with itself it would match whatever
      // submit did to it.
      const before = { ...s.form };
      await s.submit();
      expect(t.toasts.map((x) => x.title)).toEqual([msg]);
      expect(t.calls).toEqual([]);
      expect(s.form).toEqual(before);
    }
  });
});

describe('registration screen', () => {
  it('prefills the number from the query and sends the whole form with the launch invite code', async () => {
    const { t } = setup({ state: { '$user.inviteCode': 'AB12' } });
    const s = await t.load(register, { mobile: '13912345678' });
    // Keeps the prefilled number instead of the one in GOOD: had the prefill failed, the number
    // would be empty and no request would be sent.
    Object.assign(s.form, { ...GOOD, mobile: s.form.mobile });
    await s.submit();
    // Compares the whole payload, so a field added to the form must be added here as well. The
    // invite code comes from the store because the query carries none.
    expect(t.calls[0]!.data).toEqual({ ...GOOD, type: 'register', from: 'user', inviteCode: 'AB12' });
    expect(t.store.get('$user.inviteCode')).toBe('AB12');
  });

  it('sends an empty invite code as an empty field', async () => {
    const { t } = setup();
    const s = await t.load(register);
    Object.assign(s.form, GOOD);
    await s.submit();
    expect(t.calls[0]!.data).toHaveProperty('inviteCode', '');
  });

  // With passwordSet false the success toast still comes first. The alert follows after the delay,
  // and only its closing runs the follow-up, which skips remembering the password.
  it('on a number that kept its password: says so, remembers nothing and moves on', async () => {
    const { t, device } = setup({ answer: { ...SIGN_IN, type: 'login', passwordSet: false, msg: REGISTER_TEXTS.passwordKept } });
    const s = await t.load(register);
    Object.assign(s.form, GOOD);
    await s.submit();
    expect(t.toasts.map((x) => x.title)).toEqual([REGISTER_TEXTS.signedIn]);
    await vi.advanceTimersByTimeAsync(1000);
    await t.settle();
    expect(t.alerts).toEqual([REGISTER_TEXTS.passwordKept]);
    expect(device.saved.size).toBe(0);
    expect(t.store.get('$user.login')).toEqual({ username: '', savePwd: null, mobile: '' });
    expect(t.navigations.map((n) => n.kind)).toEqual(['switchTab']);
  });

  it('ignores taps while the request runs', async () => {
    let release!: () => void;
    // Holds the answer back so that the second submit arrives while the first is still in flight.
    const gate = new Promise<void>((r) => (release = r));
    const t = fakeContext({
      modules: [userModule],
      device: fakeDevices(),
      calls: { 'user/loginBySms': async () => (await gate, { ...SIGN_IN, type: 'register' }) },
    });
    const s = await t.load(register);
    Object.assign(s.form, GOOD);
    const first = s.submit();
    await s.submit();
    release();
    await first;
    // By now submitting is false again; this tap is stopped by the mark set after a successful
    // sign-in, so the SMS code isn't sent twice.
    await s.submit();
    expect(t.callNames()).toEqual(['user/loginBySms']);
  });

  it.each([
    ['register', '注册成功!'],
    ['login', '登录成功!'],
  ])('result type %s shows "%s"', async (type, msg) => {
    const { t } = setup({ answer: { ...SIGN_IN, type, passwordSet: true } });
    const s = await t.load(register);
    Object.assign(s.form, GOOD);
    await s.submit();
    expect(t.toasts.map((x) => x.title)).toEqual([msg]);
  });

  // The second column is the stack of screens below registration. With the sign-in screen on top
  // of it, going back would land on sign-in again, so home is opened; otherwise a plain back is
  // enough.
  it.each([
    ['opened from sign-in', [{ route: '/pages/index/mys', query: {} }, { route: '/pages/login/login', query: {} }], ['switchTab', '/pages/index/index']],
    ['opened from another screen', [{ route: '/pages/index/mys', query: {} }], ['navigateBack', undefined]],
  ])('1000 ms later remembers the credentials and moves on: %s', async (_, below, nav) => {
    const { t, device } = setup({ below });
    const s = await t.load(register);
    Object.assign(s.form, GOOD);
    await s.submit();
    // 999 ms is one short of the delay, so nothing may have moved yet; the next single millisecond
    // fires the follow-up.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.store.get('$user.login')).toEqual({ username: '13912345678', savePwd: true, mobile: '' });
    // The password goes to the device's storage under the mobile number; the store only holds the
    // username and the savePwd mark.
    expect(device.saved.get('13912345678')).toBe('abc1234');
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([nav]);
  });

  it('a refused registration stays, keeps the form and clears the in-flight mark', async () => {
    // A non-zero code makes the call fail after alerting its msg; submit then returns before the
    // follow-up timer is set.
    const { t } = setup({ answer: { code: 1, msg: '验证码错误' } });
    const s = await t.load(register);
    Object.assign(s.form, GOOD);
    await s.submit();
    expect(t.alerts).toEqual(['验证码错误']);
    expect(s.state.submitting).toBe(false);
    // Twice the follow-up delay, to show that no timer was left behind.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.navigations).toEqual([]);
    expect(s.form.password).toBe('abc1234');
  });
});

describe('invitation landing screen', () => {
  it('sends an edited invite code, remembers nothing and continues to the answered route', async () => {
    // Three invite codes compete here: the link's AB12 beats the stored LAUNCH on prefill, and the
    // typed CD34 beats both when sent. The stored one stays as it was.
    const { t, device } = setup({ answer: { ...SIGN_IN, type: 'register', passwordSet: true, url: '/pages/index/mys' }, state: { '$user.inviteCode': 'LAUNCH' } });
    const s = await t.load(registerInvite, { inviteCode: 'AB12', mobile: '13912345678' });
    expect(s.form).toMatchObject({ inviteCode: 'AB12', mobile: '13912345678' });
    Object.assign(s.form, { ...GOOD, inviteCode: 'CD34' });
    await s.submit();
    expect(t.calls[0]!.data.inviteCode).toBe('CD34');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([['reLaunch', '/pages/index/mys']]);
    expect(device.saved.size).toBe(0);
    expect(t.store.get('$user.login.username')).toBe('');
    expect(t.store.get('$user.inviteCode')).toBe('LAUNCH');
  });

  // An absolute URL, a protocol-relative one and a missing one all count as no in-app route, so
  // the home tab opens.
  it.each([['https://evil.example/app'], ['//evil.example'], [undefined]])('goes home instead of following %s', async (url) => {
    const { t } = setup({ answer: { ...SIGN_IN, type: 'register', passwordSet: true, url } });
    const s = await t.load(registerInvite, {});
    Object.assign(s.form, GOOD);
    await s.submit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index']]);
  });
});
