/*
 * Runs the home screen against a fake context and fake devices, with fake timers standing in for
 * the position check's delay and the pause between coupons. Loading the screen also shows it, so a
 * signed-in setup checks for coupons straight away, while the position check and the content
 * behind it wait until a test advances the clock. Assertions read the screen's refs together with
 * what the context recorded: calls, modals, alerts, toasts, storage and navigation. A test that
 * never advances the clock therefore sees no content calls, which several of them rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeCalls, type FakeOptions } from '../../core/testing';
import { fakeDevices, type DeviceScript } from '../../platform/fake';
import { cacheKey } from '../../core/constants';
import home, { couponAmount } from './index';

/**
 * The ids 'errand' and 'more' lead to screens of their own; 'c-clean' stands for an ordinary
 * category that opens the project list.
 */
const CATEGORIES = [
  { _id: 'c-clean', name: '家庭保洁', icon: '/i/1.png' },
  { _id: 'errand', name: '跑腿', icon: '/i/e.png' },
  { _id: 'more', name: '更多', icon: '/i/m.png' },
];
const service = (i: number, extra = {}) => ({ _id: `p${i}`, title: `服务${i}`, thumb: '/t.webp', price: 9900, is_deposit: false, ...extra });
const coupon = (id: string, cents: number) => ({ _id: id, coupon_rule: { discount_amount: cents } });

/**
 * Answers for the four calls that make up the home content. Page 1 of the services is full and
 * later pages have 3 rows, so the list ends at 10 + 3 = 13.
 */
const CONTENT: FakeCalls = {
  'client/pub.getNoticeList': { rows: [{ title: '公告一' }, { title: '公告二' }] },
  'client/pub.getCategoryIndex': { rows: CATEGORIES },
  'client/pub.getComponentsList': { list: [{ _id: 'b1', type: 1, image: '/b.webp' }] },
  'client/pub.getRecommendServer': ({ pageIndex = 1, pageSize = 10 }) => ({
    rows: Array.from({ length: pageIndex === 1 ? pageSize : 3 }, (_, i) => service((pageIndex - 1) * 10 + i)),
  }),
};
/**
 * Sorted, because the four calls start together and their order is not what the tests check.
 * Comparing against this exact list also proves that no other call was made.
 */
const CONTENT_CALLS = Object.keys(CONTENT).sort();

/**
 * A test's own answers are spread last, so they replace the content answer of the same name and
 * leave the others in place.
 */
function setup(opts: FakeOptions & { script?: DeviceScript } = {}) {
  const device = fakeDevices(opts.script);
  const t = fakeContext({ route: '/pages/index/index', ...opts, device, calls: { ...CONTENT, ...opts.calls } });
  return { t, device };
}

// The timers must be faked before the screen loads, since onLoad starts the 800 ms delay at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('position check', () => {
  it('asks 800 ms after opening; "取消" remembers the answer, alerts and shows Beijing with the content', async () => {
    // The scripted modal answer false is a tap on "取消"; true in a later test is "去授权".
    const { t, device } = setup({ modal: [false] });
    const s = await t.load(home);
    // One millisecond short of the delay: nothing may be asked yet, and the place name is still
    // empty.
    await vi.advanceTimersByTimeAsync(799);
    expect(t.modals).toEqual([]);
    expect(s.placeName.value).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.modals).toEqual([
      { title: '位置权限使用说明', content: '我们需要您的定位权限，用于展示城市定位', confirmText: '去授权', cancelText: '取消' },
    ]);
    // isAdr records that the question was answered and canAdr what the answer was, so a refusal is
    // stored as true and false.
    expect([t.storage.get('isAdr'), t.storage.get('canAdr')]).toEqual([true, false]);
    expect(t.alerts).toEqual(['您已经取消了定位授权，将会展示默认城市']);
    expect([s.placeName.value, s.city.value]).toEqual(['北京市', '北京市']);
    // A refusal must not touch the device's location at all.
    expect(device.asked.filter((a) => a.port === 'location')).toEqual([]);
    expect([...new Set(t.callNames())].sort()).toEqual(CONTENT_CALLS);
    expect(t.calls.find((c) => c.name === 'client/pub.getRecommendServer')!.data).toEqual({ pageIndex: 1, pageSize: 10 });
    expect(t.calls.find((c) => c.name === 'client/pub.getComponentsList')!.data).toEqual({ name: 'index' });
    expect(s.notices.value).toEqual(['公告一', '公告二']);
    expect(s.services.value).toHaveLength(10);
  });

  it('waits with the question while another screen covers the home tab', async () => {
    const { t } = setup({ modal: [false] });
    const s = await t.load(home);
    // Hidden before the 800 ms are over: the timer still fires, but it only notes that the check
    // is owed.
    s.onHide!();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.modals).toEqual([]);
    await s.onShow!();
    // Showing the screen starts the full delay again, so the question comes 800 ms after the
    // return and not at once.
    await vi.advanceTimersByTimeAsync(800);
    await t.settle();
    expect(t.modals.map((m) => m.title)).toEqual(['位置权限使用说明']);
  });

  it('"去授权" locates in GCJ-02 with the address and takes its city and place name', async () => {
    const located = { longitude: 121.47, latitude: 31.23, address: { city: '上海市', name: '人民广场' } };
    const { t, device } = setup({ modal: [true], script: { location: located } });
    const s = await t.load(home);
    await vi.advanceTimersByTimeAsync(800);
    await t.settle();
    expect([t.storage.get('isAdr'), t.storage.get('canAdr')]).toEqual([true, true]);
    expect(device.asked.find((a) => a.port === 'location')!.args).toEqual([{ geocode: true }]);
    expect(t.loadings).toEqual(['获取中...']);
    // The loading text put up by locate is taken down when loadContent starts.
    expect(t.loadingShown).toBe(false);
    expect([s.placeName.value, s.city.value, s.position.value]).toEqual(['人民广场', '上海市', [121.47, 31.23]]);
    expect([...new Set(t.callNames())].sort()).toEqual(CONTENT_CALLS);
  });

  // Both cases have isAdr set, so no modal appears. canAdr then decides between the default city
  // and a fresh locate, which shows here as "天安门".
  it.each([
    ['refused before', { isAdr: true, canAdr: false }, '北京市', false],
    ['allowed before', { isAdr: true, canAdr: true }, '天安门', true],
  ])('asks nothing when %s', async (_case, storage, place, locates) => {
    const { t, device } = setup({ storage, script: { location: { longitude: 116.39, latitude: 39.9, address: { city: '北京市', name: '天安门' } } } });
    const s = await t.load(home);
    await vi.advanceTimersByTimeAsync(800);
    await t.settle();
    expect(t.modals).toEqual([]);
    expect(s.placeName.value).toBe(place);
    expect(device.asked.some((a) => a.port === 'location')).toBe(locates);
    expect(t.callNames()).toContain('client/pub.getRecommendServer');
  });

  it('a failed locate toasts, keeps "定位中" and loads nothing until a pull-down', async () => {
    const { t } = setup({ storage: { isAdr: true, canAdr: true }, script: { location: new Error('定位权限未开启') } });
    const s = await t.load(home);
    await vi.advanceTimersByTimeAsync(800);
    await t.settle();
    expect(t.toasts.map((x) => x.title)).toEqual(['定位失败!']);
    expect(t.loadingShown).toBe(false);
    expect(s.placeName.value).toBe('');
    // A failed locate returns before the content is loaded, so not a single call goes out.
    expect(t.calls).toEqual([]);
    // The pull-down runs the content load directly, without going through the position check
    // again.
    await s.refresh();
    expect([...new Set(t.callNames())].sort()).toEqual(CONTENT_CALLS);
  });
});

describe('content', () => {
  // Opens the home tab with a stored refusal, the shortest way to loaded content: no modal and no
  // locate. The options are spread after the storage, so a test that passes its own storage
  // replaces it whole and must repeat isAdr and canAdr.
  async function loaded(opts: FakeOptions = {}) {
    const x = setup({ storage: { isAdr: true, canAdr: false }, ...opts });
    const s = await x.t.load(home);
    await vi.advanceTimersByTimeAsync(800);
    await x.t.settle();
    return { ...x, s };
  }

  it('pages the hot services until a short page, and a pull-down starts again at page 1', async () => {
    const { t, s } = await loaded();
    await s.onReachBottom!();
    expect(s.services.value).toHaveLength(13);
    expect(s.finished.value).toBe(true);
    // The 3-row page ended the list, so this second reach asks for nothing and the pages stay 1
    // and 2.
    await s.onReachBottom!();
    const pages = () => t.calls.filter((c) => c.name === 'client/pub.getRecommendServer').map((c) => c.data.pageIndex);
    expect(pages()).toEqual([1, 2]);
    // further pages ask only for services
    expect(t.callNames().filter((n) => n === 'client/pub.getNoticeList')).toHaveLength(1);
    await s.refresh();
    expect(pages()).toEqual([1, 2, 1]);
    // The reload replaces the 13 rows with the 10 of page 1 and does not append to them.
    expect(s.services.value).toHaveLength(10);
  });

  it('draws a stored banner set at once and replaces it by the fresh one', async () => {
    const stored = { code: 0, msg: '', list: [{ _id: 'old', type: 2 }] };
    // The key is built from the call name and its data, so this data must equal what initBanner
    // sends, or the stored copy would not be found.
    const key = cacheKey('client/pub.getComponentsList', { name: 'index' });
    const { t, s } = await loaded({ storage: { isAdr: true, canAdr: false, [key]: stored } });
    expect(s.banners.value.map((b) => b._id)).toEqual(['b1']);
    // The fresh answer also overwrites the stored copy, so the next opening starts from 'b1' and
    // not from 'old'.
    expect(t.storage.get<{ list: unknown[] }>(key)!.list).toEqual([{ _id: 'b1', type: 1, image: '/b.webp' }]);
  });

  // Type 2 stands for the fallback: a banner that is neither 3 nor 4 opens the web view with its
  // own id.
  it.each([
    ['a banner of type 3', (s: any) => s.openBanner({ _id: 'b', type: 3 }), '/pages/user/move-reid/agent'],
    ['a banner of type 4', (s: any) => s.openBanner({ _id: 'b', type: 4 }), '/pages/user/move-reid/shifu'],
    ['a banner of type 2', (s: any) => s.openBanner({ _id: 'b9', type: 2 }), '/pages/web-view/web-view?id=b9'],
    ['the errand entry', (s: any) => s.openCategory(CATEGORIES[1]), '/pages/run-errand/index'],
    ['the more entry', (s: any) => s.openCategory(CATEGORIES[2]), '/pages/project/category'],
    ['a category', (s: any) => s.openCategory(CATEGORIES[0]), '/pages/project/list?category_id=c-clean'],
    ['the notice bar', (s: any) => s.openNotices(), '/pages/notice/list'],
    ['the promotion', (s: any) => s.openCouponCentre(), '/pages/coupon/list'],
    ['"更多"', (s: any) => s.openMore(), '/pages/project/more_recommend'],
    ['a service', (s: any) => s.openService({ _id: 'p1' }), '/pages/project/detail?_id=p1'],
  ])('%s opens its screen', async (_case, tap, url) => {
    const { t, s } = await loaded();
    tap(s);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url });
  });
});

describe('place chooser', () => {
  it('opens centred on Beijing before any locate, then takes the place and asks the city of that point', async () => {
    const place = { name: '西湖', address: '杭州市西湖区', longitude: 120.14, latitude: 30.25 };
    const { t, device } = setup({ script: { places: [place] }, calls: { 'client/pub.getH5City': { city: '杭州市' } } });
    const s = await t.load(home);
    // The clock has not moved, so no locate has run and the position is still the default one.
    await s.choosePlace();
    // The screen keeps positions as [longitude, latitude] while the chooser takes named fields;
    // the values here would show a swap.
    expect(device.asked.find((a) => a.method === 'chooseLocation')!.args).toEqual([{ latitude: 39.908752, longitude: 116.397461 }]);
    expect(t.calls.find((c) => c.name === 'client/pub.getH5City')).toMatchObject({ data: { lonlat: [120.14, 30.25] }, options: {} });
    expect([s.placeName.value, s.city.value, s.position.value]).toEqual(['西湖', '杭州市', [120.14, 30.25]]);
    // Choosing a place asks only for its city; it does not load the home content.
    expect(t.callNames()).toEqual(['client/pub.getH5City']);
  });

  it('a cancelled chooser changes nothing', async () => {
    const { t } = setup();
    const s = await t.load(home);
    // No places are scripted, so the chooser yields nothing and choosePlace returns before it
    // changes the name, the position or the city.
    await s.choosePlace();
    expect([s.placeName.value, t.calls]).toEqual(['', []]);
  });
});

describe('WeChat code', () => {
  it('exchanges the code and keeps the openid for the signed-in user, without a loading text', async () => {
    const { t } = setup({ signedIn: true, calls: { 'user/wechatCode': { openid: 'dev_x1' }, 'client/user.saveOpenId': {}, 'client/user.checkMyNewCoupons': { coupons: [] } } });
    await t.load(home, { code: 'C0DE' });
    // The coupon check of the signed-in user runs beside the exchange, so it is filtered out. The
    // two calls left must come in this order, as the second sends the openid that the first
    // returned.
    expect(t.calls.filter((c) => c.name !== 'client/user.checkMyNewCoupons').map((c) => [c.name, c.data])).toEqual([
      ['user/wechatCode', { code: 'C0DE' }],
      ['client/user.saveOpenId', { openid: 'dev_x1' }],
    ]);
    expect(t.loadings).toEqual([]);
  });
});

describe('new-coupon popup', () => {
  const three = [coupon('u1', 500), coupon('u2', 550), coupon('u3', 2000)];

  it('shows cents / 100 as a plain number', () => {
    // 550 / 100 prints as 5.5 and 2000 / 100 as 20: no padding to two decimals. A rule without an
    // amount gives an empty text.
    expect([500, 550, 2000, 1].map((c) => couponAmount(coupon('x', c)))).toEqual(['5', '5.5', '20', '0.01']);
    expect(couponAmount({ coupon_rule: {} })).toBe('');
  });

  it('steps through three coupons 200 ms apart, keeping the background until the last is closed', async () => {
    const { t } = setup({ signedIn: true, calls: { 'client/user.checkMyNewCoupons': { coupons: three } } });
    const s = await t.load(home);
    const state = () => [s.couponIndex.value, s.popupShown.value];
    expect(state()).toEqual([0, true]);
    expect(couponAmount(s.coupons.value[s.couponIndex.value])).toBe('5');
    s.closeCoupon();
    // During the pause the index stays on the closed coupon; index and popup change together when
    // the timer fires.
    expect(state()).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(199);
    expect(state()).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toEqual([1, true]);
    s.closeCoupon();
    await vi.advanceTimersByTimeAsync(200);
    expect(state()).toEqual([2, true]);
    s.closeCoupon();
    // Closing the last coupon resets the index at once, without a pause.
    expect(state()).toEqual([-1, false]);
    // Well past 200 ms, to show that closing the last coupon left no step pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toEqual([-1, false]);
  });

  it('a tap on a card opens my coupons and drops the rest of the batch, even mid-step', async () => {
    const { t } = setup({ signedIn: true, calls: { 'client/user.checkMyNewCoupons': { coupons: three } } });
    const s = await t.load(home);
    // Starts the 200 ms step to the second coupon. The tap that follows must cancel it: otherwise
    // the timer would raise the index from -1 to 0 and open the popup again over the batch just
    // dropped.
    s.closeCoupon();
    s.tapCoupon();
    await vi.advanceTimersByTimeAsync(500);
    expect([s.couponIndex.value, s.popupShown.value]).toEqual([-1, false]);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/user/coupon/list' });
  });

  it('checks on every display while signed in, one check at a time; a failure lets the next display check', async () => {
    // One answer for each check expected below: the load, the pair of simultaneous displays, the
    // failing display and the one after it. An extra check would take an answer out of turn.
    const answers: any[] = [{ coupons: [] }, { coupons: [] }, { code: 1, msg: '网络繁忙' }, { coupons: [coupon('u9', 500)] }];
    const { t } = setup({ signedIn: true, calls: { 'client/user.checkMyNewCoupons': () => answers.shift() } });
    const s = await t.load(home);
    // a display while the previous check still runs makes none
    await Promise.all([s.onShow!(), s.onShow!()]);
    // One call from the load and one from the pair, although onShow ran twice in it.
    expect(t.callNames()).toHaveLength(2);
    // onShow hands back the promise of the check, so the failure arrives here and has to be caught
    // by the test.
    await Promise.resolve(s.onShow!()).catch(() => undefined);
    expect(t.alerts).toEqual(['网络繁忙']);
    expect(s.couponIndex.value).toBe(-1);
    await s.onShow!();
    expect(t.callNames()).toHaveLength(4);
    expect([s.couponIndex.value, s.popupShown.value]).toEqual([0, true]);
  });

  it('makes no check without a sign-in', async () => {
    const { t } = setup();
    const s = await t.load(home);
    await s.onShow!();
    // Without a sign-in no coupon check goes out, and the content calls are still waiting behind
    // the position delay.
    expect(t.calls).toEqual([]);
  });
});
