/*
 * Loads the mine tab against scripted server answers and checks what it shows, which calls it
 * sends and which events it emits. Loading runs the first showing too, so a signed-in load already
 * makes the user-centre call and, when that succeeds, the sales-figures call. Later steps call
 * onShow, contact or signOut directly, and call counts and indexes build on those first two calls.
 * The sign-out tests also bring in the real user and cart modules, because sign-out must reset the
 * client state as well as storage.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '@tamvoro/contract';
import { fakeContext, type FakeCalls } from '../../core/testing';
import { createEventBus } from '../../core/events';
import { createStore } from '../../core/store';
import { browserTimers } from '../../core/timers';
import { StorageKey } from '../../core/constants';
import { fakeDevices } from '../../platform/fake';
import { userModule } from '../../store/modules/user';
import { cartModule } from '../../store/modules/cart';
import { DEFAULT_AVATAR } from '../../components/shared/user-avatar/user-avatar';
import mys, { sellFigures } from './mys';

const SALESMAN = { _id: 'u1', nickname: '演示业务员', mobile: '13800138002', avatar: '/files/a.png', is_salesman: true };
/**
 * Amounts are in cents and the invite numbers are plain counts: 28700 is shown as ￥287.00, while 2
 * stays 2.
 */
const SELL = { sum_d: 28700, invite_today_num: 2, sum_m: 0, invite_m_num: 2, sum_all: 62360, invite_sum: 4 };

/**
 * Overrides are spread last, so a test replaces one answer by its call name and keeps the rest.
 */
function backend(over: FakeCalls = {}) {
  return {
    'client/user.getUserCenter': { userInfo: SALESMAN, phone: '400-820-6688', open_time: '09:00-21:00' },
    'client/user.getMySell': { info: SELL },
    'user/logout': {},
    ...over,
  };
}

describe('mine tab', () => {
  it('signed out: asks nothing, shows the default avatar and no sales block; the avatar still opens the profile', async () => {
    const t = fakeContext({ calls: backend() });
    const s = await t.load(mys);
    // With no sign-in, onShow stops before loadCenter, so not even the user centre is requested.
    expect(t.calls).toEqual([]);
    expect([s.isLogin.value, s.is_salesman.value, s.sman.value, s.avatar.value]).toEqual([false, false, false, DEFAULT_AVATAR]);
    s.openProfile();
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/user/setting/info' });
    // The contact data is loaded for a signed-in user only.
    await s.contact();
    // These are the initial rows, bare labels without number or hours, because only loadCenter
    // fills them in.
    expect(t.actionSheets[0]!.items).toEqual(['联系我们：', '在线时间']);
  });

  it('a salesman gets the badge, the figures and the contact rows; later showings load without a loading text', async () => {
    const t = fakeContext({ signedIn: true, calls: backend() });
    const s = await t.load(mys);
    expect(t.callNames()).toEqual(['client/user.getUserCenter', 'client/user.getMySell']);
    // The loading text appears while the nickname or mobile is still empty, which is the case on
    // the first showing.
    expect(t.calls[0]!.options.loading).toBe('获取中...');
    expect({ ...s.userInfo }).toEqual({ avatar: '/files/a.png', nickname: '演示业务员', mobile: '13800138002' });
    expect([s.isLogin.value, s.sman.value, s.is_salesman.value, s.maskedMobile.value]).toEqual([true, true, true, '138****8002']);
    expect(s.figures.value.map((f) => f.value)).toEqual(['￥287.00', '2', '￥0.00', '2', '￥623.60', '4']);
    expect(s.contactRows.value).toEqual(['联系我们：400-820-6688', '在线时间：09:00-21:00']);

    await s.onShow();
    // Index 2 is the user-centre call of the second showing, after the two calls of the load.
    // Nickname and mobile are filled by now, so the refresh runs quietly.
    expect(t.calls[2]!.options.loading).toBe('');
  });

  // Three answers that end in clearInfo. The flag comes with a successful result and is checked
  // after the contact rows are set; the other two are failed calls and differ only in whether an
  // alert is shown.
  it.each([
    ['a result with flag', { 'client/user.getUserCenter': { userInfo: SALESMAN, phone: '1', open_time: '', flag: true } }, []],
    ['a refused sign-in', { 'client/user.getUserCenter': { code: Code.NOT_SIGNED_IN, msg: '请先登录' } }, []],
    ['another failure', { 'client/user.getUserCenter': { code: Code.BUSINESS, msg: '系统繁忙' } }, ['系统繁忙']],
  ])('%s shows the signed-out display and sends canLoad', async (_, over, alerts) => {
    const t = fakeContext({ signedIn: true, calls: backend(over) });
    const s = await t.load(mys);
    // All three cases return before the sales figures are requested, so a single call is recorded.
    expect(t.callNames()).toEqual(['client/user.getUserCenter']);
    expect([s.isLogin.value, s.sman.value, s.is_salesman.value, s.userInfo.nickname]).toEqual([false, false, false, '']);
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad']);
    // The screen turns the call's own alert off and decides itself: NOT_SIGNED_IN stays silent,
    // any other code with a message is alerted once.
    expect(t.alerts).toEqual(alerts);
  });

  it('clearInfo from the settings clears the display without a reload', async () => {
    // The test keeps its own handle on the bus so it can send clearInfo as another screen would.
    const bus = createEventBus();
    const t = fakeContext({ signedIn: true, calls: backend(), bus });
    const s = await t.load(mys);
    bus.emit('clearInfo');
    expect([s.isLogin.value, s.sman.value, s.is_salesman.value, s.userInfo.nickname, s.avatar.value]).toEqual([false, false, false, '', DEFAULT_AVATAR]);
    // Both calls date from the load; clearing the display requests nothing.
    expect(t.calls).toHaveLength(2);
    // Clearing answers with canLoad. The clearInfo sent straight on the bus is not among the
    // events recorded here.
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad']);
  });

  it('keeps the last figures when the figures fail to load', async () => {
    let fail = false;
    const t = fakeContext({
      signedIn: true,
      calls: backend({ 'client/user.getMySell': () => (fail ? { code: Code.BUSINESS, msg: '繁忙' } : { info: SELL }) }),
    });
    const s = await t.load(mys);
    fail = true;
    await s.onShow();
    // The failed call never reaches the assignment, so the figures of the first showing remain
    // instead of dropping to zero.
    expect(s.sellInfo.value).toEqual(SELL);
    expect(t.alerts).toEqual(['繁忙']);
  });

  it('dials the contact number from either row of the sheet; the sheet cancelled dials nothing', async () => {
    const dev = fakeDevices();
    // The sheet answers in turn: first row, second row, then -1 for cancelled.
    const t = fakeContext({ signedIn: true, calls: backend(), actionSheet: [0, 1, -1], device: dev });
    const s = await t.load(mys);
    await s.contact();
    expect(t.actionSheets[0]!.items).toEqual(['联系我们：400-820-6688', '在线时间：09:00-21:00']);
    await s.contact();
    await s.contact();
    // Three sheets give two calls: rows 0 and 1 both dial the same number, and -1 fails the index
    // check.
    expect(dev.calledNumbers).toEqual(['400-820-6688', '400-820-6688']);
  });

  // Position 0 is a real entry and must keep its type=0, so the screen compares with undefined
  // rather than testing for a falsy value.
  it.each([
    [() => undefined, '/pages/user/cart/list'],
    [() => 0, '/pages/user/cart/list?type=0'],
    [() => 3, '/pages/user/cart/list?type=3'],
    [() => 4, '/pages/user/cart/list?type=4'],
  ])('goods-order entry %#', async (type, url) => {
    const t = fakeContext();
    const s = await t.load(mys);
    s.openOrders(type());
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url });
  });

  it('opens every tool, signed in or not; "点击登录" opens the sign-in and sends canLoad', async () => {
    const t = fakeContext();
    const s = await t.load(mys);
    // The contact entry has no route and opens the sheet, so it is left out; the other seven must
    // navigate in the order of the tools list.
    for (const tool of s.tools) if (tool.key !== 'contact') s.openTool(tool.key);
    expect(t.navigations.map((n) => n.url)).toEqual([
      '/pages/message/myFabu',
      '/pages/user/wallet/list',
      '/pages/user/commits/list',
      '/pages/user/points/index',
      '/pages/salesman/index',
      '/pages/user/coupon/list',
      '/pages/user/setting/info',
    ]);
    s.goLogin();
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/login/login' });
    // Here canLoad comes from goLogin itself, as no display was cleared.
    expect(t.emitted.map((e) => e.name)).toEqual(['canLoad']);
  });

  it('signs out after the question: storage cleared, the sign-in opened with change=true, the display signed out', async () => {
    // The modal answers are used in turn: the first sign-out is declined and the second confirmed.
    // Storage holds a flag and a cached project answer besides the token, to show that more than
    // the token is removed.
    const t = fakeContext({
      signedIn: true,
      calls: backend(),
      modules: [userModule, cartModule],
      modal: [false, true],
      storage: { [StorageKey.isAdr]: true, 'pub-client/pub.getProjectDetail-{"_id":"X"}': { info: {} } },
      state: { '$user.inviteCode': 'AB12', '$user.login.username': '13800138002' },
    });
    const s = await t.load(mys);
    // Declining must also release the signingOut guard, or the second attempt below would return
    // at once.
    await s.signOut();
    expect(t.modals[0]).toMatchObject({ content: '确认退出登录么？', showCancel: true });
    expect(t.callNames()).not.toContain('user/logout');
    expect(s.isLogin.value).toBe(true);

    await s.signOut();
    // The navigation to the sign-in is started without being awaited, so it is settled before it
    // is checked.
    await t.settle();
    expect(t.callNames()).toContain('user/logout');
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/login/login?change=true' });
    expect([s.isLogin.value, s.sman.value, s.is_salesman.value]).toEqual([false, false, false]);
    for (const key of [StorageKey.token, StorageKey.isAdr, 'pub-client/pub.getProjectDetail-{"_id":"X"}']) expect(t.storage.get(key)).toBeUndefined();
    // What a fresh start finds: an empty client state.
    const restarted = createStore({ modules: [userModule, cartModule], storage: t.storage, call: t.ctx.call, timers: browserTimers });
    // The new store is built on the same storage, so anything left there of the user, such as the
    // invite code AB12, would break the equality with the module's empty state.
    expect(restarted.get('$user')).toEqual(userModule.state());
    expect(restarted.get('$cart.list')).toEqual([]);
  });

  it('a failed sign-out leaves the sign-in, the display and storage as they were', async () => {
    const t = fakeContext({
      signedIn: true,
      calls: backend({ 'user/logout': { code: -1, msg: '网络异常，请检查网络' } }),
      modules: [userModule, cartModule],
      storage: { [StorageKey.isAdr]: true },
      state: { '$user.userInfo': { _id: 'u1', mobile: '13800138002' } },
    });
    const s = await t.load(mys);
    // Read before the attempt, so the comparison below proves the token is unchanged and not
    // merely present.
    const token = t.storage.get(StorageKey.token);
    await s.signOut();
    expect(t.alerts).toEqual(['网络异常，请检查网络']);
    // With keepOnFailure the failed logout stops signOut before it clears data, navigates or
    // resets the display.
    expect(t.navigations).toEqual([]);
    expect([s.isLogin.value, s.userInfo.nickname]).toEqual([true, SALESMAN.nickname]);
    expect([t.storage.get(StorageKey.token), t.storage.get(StorageKey.isAdr)]).toEqual([token, true]);
    expect(t.store.get('$user.userInfo')).toEqual({ _id: 'u1', mobile: '13800138002' });
    // Still signed in: the next showing loads the user centre again.
    await s.onShow();
    // One call comes from the load and one from this showing, which still finds the token in
    // storage.
    expect(t.callNames().filter((n) => n === 'client/user.getUserCenter')).toHaveLength(2);
  });
});

describe('sales figures', () => {
  it('shows amounts as "￥" and yuan with two decimals, counts as they are', () => {
    // Five cents must keep its leading zeros as ￥0.05, and 123456 becomes ￥1234.56 without a
    // thousands separator.
    expect(sellFigures({ sum_d: 0, invite_today_num: 0, sum_m: 5, invite_m_num: 1, sum_all: 123456, invite_sum: 7 })).toEqual([
      { label: '今日销售(元)', value: '￥0.00' },
      { label: '今日直推(人)', value: '0' },
      { label: '本月销售(元)', value: '￥0.05' },
      { label: '本月直推(人)', value: '1' },
      { label: '历史销售', value: '￥1234.56' },
      { label: '总直推(人)', value: '7' },
    ]);
  });
});
