/*
 * Drives the sign-in screen through a fake context with a faked clock, canned answers and a fake
 * credential store. The groups follow the life of the screen: opening and prefilling, the checks
 * before a request, what is remembered, where the user lands afterwards, and the links. Most
 * sign-ins go through tapLogin, which moves the clock past the debounce and the success toast; a
 * test that skips this sees no request or no navigation. State is read back from the store, the
 * device and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { resolveRoute } from '../../core/stack';
import { parseUrl } from '../../core/routes';
import { fakeDevices } from '../../platform/fake';
import { userModule } from '../../store/modules/user';
import login, { LOGIN_TEXTS } from './login';

/**
 * The token lasts 86,400,000 ms, which is 24 hours, counted when the file is loaded and so before
 * the fake clock is installed.
 */
const SIGN_IN = { token: 'tok', tokenExpired: Date.now() + 86_400_000, userInfo: { _id: 'u1', nickname: '小明' } };
const MCH = { mchInfo: { name: 'Tamvoro' } };

/**
 * Route and modules are defaults that opts can replace. Device and calls stand after the spread:
 * the device is the one built here, and opts.calls is merged over the canned answers by name, so a
 * test overrides one answer and keeps the rest.
 */
function setup(opts: FakeOptions & { credentials?: Record<string, string> } = {}) {
  const device = fakeDevices({ credentials: opts.credentials });
  const t = fakeContext({
    route: '/pages/login/login',
    modules: [userModule],
    ...opts,
    device,
    calls: {
      'client/pub.getMchInfo': MCH,
      'client/user.getMyInfo': { userInfo: { _id: 'u1', nickname: '小明', mobile: '13800138000' } },
      'user/loginByPassword': SIGN_IN,
      'user/loginBySms': { ...SIGN_IN, type: 'login' },
      ...opts.calls,
    },
  });
  return { t, device };
}

/** Taps "登 录" and lets the debounce, the call and the success toast run out. */
async function tapLogin(t: ReturnType<typeof setup>['t'], s: { submit(): void }) {
  // submit only arms the debounce. The first 500 ms start the attempt and settle lets the call
  // answer; only then does the 600 ms toast timer exist, so the clock is moved in two steps. The
  // last settle lets the completion and its navigation finish.
  s.submit();
  await vi.advanceTimersByTimeAsync(500);
  await t.settle();
  await vi.advanceTimersByTimeAsync(600);
  await t.settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the sign-in screen', () => {
  it('starts empty with remember ticked and the agreement not, and refreshes the operator settings', async () => {
    const { t } = setup({ state: { '$user.inviteCode': 'AB12' } });
    const s = await t.load(login);
    expect(s.form).toEqual({ username: '', password: '', mobile: '', code: '', inviteCode: 'AB12', agreement: false });
    // Remember stays ticked because a fresh store holds null for savePwd, and prefill takes over a
    // stored value only when it is a boolean.
    expect([s.savePwd.value, s.loginWay.value, s.flag.value]).toEqual([true, 'pwd', false]);
    // The settings call is started before prefill and not awaited, so it is the first one
    // recorded.
    expect(t.calls[0]).toMatchObject({ name: 'client/pub.getMchInfo', data: {}, options: {} });
    expect(t.store.get('$user.mchInfo')).toEqual({ name: 'Tamvoro' });
  });

  it('prefills the remembered entries, the password from the credential store', async () => {
    // The password is kept under the user name in the credential store, so prefill needs the
    // remembered name before it can ask for it.
    const { t } = setup({
      state: { '$user.login': { username: 'lin_user', savePwd: true, mobile: '13912345678' } },
      credentials: { lin_user: 'abc1234' },
    });
    const s = await t.load(login);
    expect(s.form).toMatchObject({ username: 'lin_user', password: 'abc1234', mobile: '13912345678' });
    expect(s.savePwd.value).toBe(true);
  });

  it('with remembering switched off last time, prefills the user name and does not ask the credential store', async () => {
    // The web store cannot delete a saved password, so it must not be asked at all.
    const { t, device } = setup({
      state: { '$user.login': { username: 'lin_user', savePwd: false, mobile: '' } },
      credentials: { lin_user: 'abc1234' },
    });
    const s = await t.load(login);
    expect(s.form).toMatchObject({ username: 'lin_user', password: '' });
    expect(s.savePwd.value).toBe(false);
    // The fake device logs its requests, so an empty list proves the store was not asked, which an
    // empty password field alone would not.
    expect(device.asked.filter((a) => a.port === 'credentials')).toEqual([]);
  });

  // In the last case there is a page below, but "/pages/login/register" contains "login" and
  // therefore does not count as outside.
  it.each([
    ['first page', [], false],
    ['above the mine tab', [{ route: '/pages/index/mys', query: {} }], true],
    ['above another sign-in page', [{ route: '/pages/login/register', query: {} }], false],
  ])('shows the back arrow only when the page below is outside the sign-in family: %s', async (_, below, flag) => {
    const { t } = setup({ below });
    expect((await t.load(login)).flag.value).toBe(flag);
  });
});

describe('checks of "登 录"', () => {
  // The first two rows break other fields as well and still expect the agreement text, because
  // submit looks at the box before anything else. In the others the box is ticked by the test, so
  // the message comes from the chosen way: "abc" has 3 characters where 4 are needed, and
  // "1380013800" has 10 digits.
  it.each([
    ['pwd', { agreement: false, username: 'ab', password: '1' }, LOGIN_TEXTS.agreement],
    ['sms', { agreement: false, mobile: 'x' }, LOGIN_TEXTS.agreement],
    ['pwd', { username: 'abc', password: 'abc1234' }, LOGIN_TEXTS.shortName],
    ['pwd', { username: 'abcd', password: '1abcdef' }, LOGIN_TEXTS.password],
    ['pwd', { username: 'abcd', password: 'abc12' }, LOGIN_TEXTS.password],
    ['pwd', { username: 'abcd', password: 'abc-1234' }, LOGIN_TEXTS.password],
    ['pwd', { username: 'abcd', password: 'a'.repeat(19) }, LOGIN_TEXTS.password],
    ['sms', { mobile: '12800138000', code: '123456' }, LOGIN_TEXTS.mobile],
    ['sms', { mobile: '1380013800', code: '123456' }, LOGIN_TEXTS.mobile],
    ['sms', { mobile: '13800138000', code: '' }, LOGIN_TEXTS.code],
  ])('%s way with %j: "%s", no request, the form kept', async (way, fields, msg) => {
    const { t } = setup();
    const s = await t.load(login);
    if (way === 'sms') s.switchWay();
    Object.assign(s.form, { agreement: true, ...fields });
    const before = { ...s.form };
    s.submit();
    // The agreement toast appears at once, the other messages only when the debounce has run out,
    // so 500 ms cover both kinds.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.toasts.map((x) => x.title)).toEqual([msg]);
    // The one call comes from opening the screen; a sign-in request would add a second name.
    expect(t.callNames()).toEqual(['client/pub.getMchInfo']);
    expect(s.form).toEqual(before);
  });

  // These are the accepting edges: a name of exactly 4 characters passes, and the SMS way tests
  // only that a code is present, so "12" goes out and the server decides on it.
  it.each([
    ['a 4-character user name', 'pwd', { username: 'abcd', password: 'a12345' }, 'user/loginByPassword'],
    ['any non-empty code', 'sms', { mobile: '13800138000', code: '12' }, 'user/loginBySms'],
  ])('lets %s through', async (_, way, fields, name) => {
    const { t } = setup();
    const s = await t.load(login);
    if (way === 'sms') s.switchWay();
    Object.assign(s.form, { agreement: true, ...fields });
    await tapLogin(t, s);
    expect(t.callNames()).toContain(name);
  });

  // The taps come at 0 and 300 ms. The second restarts the delay, so the attempt is due at 800 ms:
  // nothing has been sent at 799, and one more millisecond sends exactly one request.
  it('starts one attempt for taps within 500 ms, 500 ms after the last', async () => {
    const { t } = setup();
    const s = await t.load(login);
    Object.assign(s.form, { agreement: true, username: 'abcd', password: 'abc1234' });
    s.submit();
    await vi.advanceTimersByTimeAsync(300);
    s.submit();
    await vi.advanceTimersByTimeAsync(499);
    expect(t.callNames()).not.toContain('user/loginByPassword');
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.callNames().filter((n) => n === 'user/loginByPassword')).toHaveLength(1);
  });
});

describe('remembered credentials', () => {
  it('with remember on keeps the user name and the password (in the credential store only)', async () => {
    const { t, device } = setup();
    const s = await t.load(login);
    Object.assign(s.form, { agreement: true, username: 'lin_user', password: 'abc1234' });
    await tapLogin(t, s);
    expect(t.calls.find((c) => c.name === 'user/loginByPassword')!.data).toEqual({ username: 'lin_user', password: 'abc1234' });
    expect(t.toasts).toContainEqual({ title: '登录成功!', icon: 'success', duration: 600 });
    expect(device.saved.get('lin_user')).toBe('abc1234');
    expect(t.store.get('$user.login')).toEqual({ username: 'lin_user', savePwd: true, mobile: '' });
    t.store.flush();
    // The saved state is searched as text after the flush, so the password would be found under
    // any key it had slipped into.
    expect(JSON.stringify(t.storage.get('lifeData'))).not.toContain('abc1234');
  });

  it('with remember off erases the password and keeps the remembered user name', async () => {
    const { t, device } = setup({
      state: { '$user.login': { username: 'old_user', savePwd: true, mobile: '' } },
      credentials: { old_user: 'old1234' },
    });
    const s = await t.load(login);
    // The stored setting was on, so this one toggle switches remembering off.
    s.toggleSavePwd();
    Object.assign(s.form, { agreement: true, username: 'new_user', password: 'new1234' });
    await tapLogin(t, s);
    // Two names are erased, the remembered "old_user" and the typed "new_user", so no password
    // stays behind when the user signs in under another name.
    expect([...device.saved.keys()]).toEqual([]);
    expect(t.store.get('$user.login')).toEqual({ username: 'old_user', savePwd: false, mobile: '' });

    // The next opening (state restored from "lifeData") prefills the user name only.
    t.store.flush();
    // The second context shares the saved state and the device with the first, which is what a
    // restart of the app would find.
    const next = fakeContext({ modules: [userModule], storage: { lifeData: t.storage.get('lifeData') }, device, calls: { 'client/pub.getMchInfo': MCH } });
    const again = await next.load(login);
    expect([again.form.username, again.form.password, again.savePwd.value]).toEqual(['old_user', '', false]);
  });

  it('the SMS way sends the invite code and only updates the remembered mobile', async () => {
    const { t, device } = setup({
      state: { '$user.login': { username: 'lin_user', savePwd: true, mobile: '' }, '$user.inviteCode': 'AB12' },
      credentials: { lin_user: 'abc1234' },
    });
    const s = await t.load(login);
    s.switchWay();
    Object.assign(s.form, { agreement: true, mobile: '13912345678', code: '654321' });
    await tapLogin(t, s);
    // The invite code was not typed: onLoad copied it from the store into the form.
    expect(t.calls.find((c) => c.name === 'user/loginBySms')!.data).toEqual({ inviteCode: 'AB12', mobile: '13912345678', code: '654321', type: 'login' });
    expect(t.store.get('$user.login')).toEqual({ username: 'lin_user', savePwd: true, mobile: '13912345678' });
    expect(device.saved.get('lin_user')).toBe('abc1234');
    // The single "get" is the prefill at opening. The SMS way neither saves nor erases, so the
    // password of the other way survives it.
    expect(device.asked.filter((a) => a.port === 'credentials').map((a) => a.method)).toEqual(['get']);
  });

  it('a refused sign-in remembers nothing, tells nobody and stays', async () => {
    const { t, device } = setup({ calls: { 'user/loginByPassword': { code: 1, msg: '用户名或密码错误' } } });
    const s = await t.load(login);
    Object.assign(s.form, { agreement: true, username: 'lin_user', password: 'abc1234' });
    await tapLogin(t, s);
    expect(t.alerts).toEqual(['用户名或密码错误']);
    expect(device.saved.size).toBe(0);
    // savePwd is still null, the initial value. Remembering comes after the awaited call, so a
    // refusal skips it together with the events and the navigation.
    expect(t.store.get('$user.login')).toEqual({ username: '', savePwd: null, mobile: '' });
    expect([t.emitted, t.navigations]).toEqual([[], []]);
    expect(s.form.password).toBe('abc1234');
  });
});

describe('completion after a sign-in', () => {
  // Signs in the password way with valid entries, so the tests below differ only in the pages
  // underneath and the query the screen was opened with.
  async function signInWith(opts: FakeOptions, query: Record<string, string> = {}) {
    const { t } = setup(opts);
    const s = await t.load(login, query);
    Object.assign(s.form, { agreement: true, username: 'lin_user', password: 'abc1234' });
    await tapLogin(t, s);
    return t;
  }

  it('tells the order list and the message board, refreshes the user, then goes home when opened first', async () => {
    const t = await signInWith({});
    // Compared as a list, so the order of the two events counts as well.
    expect(t.emitted.map((e) => e.name)).toEqual(['updateOrder', 'reloadMessage']);
    expect(t.callNames()).toContain('client/user.getMyInfo');
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index']]);
  });

  it('returns to the interrupted page the sign-in guard handed over', async () => {
    // The guard builds the sign-in URL and parseUrl reads it back, so the target's own "?_id=o1"
    // has to survive being carried inside another query.
    const guarded = resolveRoute({ auth: true, component: {} }, '/pages/order/detail?_id=o1', false, '/pages/login/login');
    // Narrows the result type so that url can be read, and stops with a clear message if the guard
    // answers otherwise.
    if (guarded.kind !== 'login') throw new Error('the guard did not send to sign-in');
    // The cart below would count as outside, so this also shows that a redirect wins over going
    // back and that the opener gets no signal.
    const t = await signInWith({ below: [{ route: '/pages/index/cart', query: {} }] }, parseUrl(guarded.url).query);
    expect(t.signals).toEqual([]);
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/pages/order/detail?_id=o1']]);
  });

  it('tells the opener and goes back when it came from a page outside the sign-in family', async () => {
    const t = await signInWith({ below: [{ route: '/pages/index/mys', query: {} }] });
    expect(t.signals).toEqual([{ name: 'loginSuccess', payload: {} }]);
    expect(t.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  // Each value fails the path pattern of safeInAppUrl: it does not start with "/pages/", or it has
  // a dot or "#" in the path. With no page below, an ignored redirect ends on the home tab.
  it.each([
    ['https://evil.example/phish'],
    ['//evil.example/pages/x'],
    ['javascript:alert(1)'],
    ['/pages/../../etc'],
    ['/pages/order/detail#x'],
  ])('ignores a redirect that is not an in-app route: %s', async (redirect) => {
    const t = await signInWith({}, { redirect });
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index']]);
  });
});

describe('links and the send-code check', () => {
  it('opens registration with the typed number when the number has no account', async () => {
    const { t } = setup();
    const s = await t.load(login);
    s.switchWay();
    s.form.mobile = '13912345678';
    s.onCodeError({ notExists: true, msg: '' });
    // Without notExists the error opens nothing, which is why three navigations are expected from
    // four actions.
    s.onCodeError({ msg: '发送过于频繁，请稍后再试' });
    s.open('privacy');
    s.open('terms');
    expect(t.navigations.map((n) => n.url)).toEqual([
      '/pages/login/register?mobile=13912345678',
      '/pages/login/agreement?type=YSZCSF',
      '/pages/login/agreement?type=YHXY',
    ]);
  });
});
