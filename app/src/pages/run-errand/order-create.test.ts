/*
 * Tests errand creation with a fixed clock, fake devices and canned backend answers. `open` loads
 * the screen with two addresses in its query, as the errand home passes them, and the cases then
 * choose photos, time, type and coupon before calling `submit`. Results are read from the screen's
 * values and from what the fakes recorded: calls, toasts, loadings, uploads and navigations. Since
 * the bookable range is worked out from the current time, moving the system clock between steps is
 * how a form is made to age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { fakeDevices, fakePicture, type DeviceScript } from '../../platform/fake';
import create, { ADJUSTED_TOAST_MS, MSG_TIME_ADJUSTED } from './order-create';

/**
 * Months count from 0, so this is 1 June 2026, 02:00 UTC, which is 10:00 in platform time. The
 * earliest bookable moment, 30 minutes ahead, is thus shown as 10:30.
 */
const NOW = Date.UTC(2026, 5, 1, 2, 0, 0);
const A = { _id: 'a1', name: '张三', mobile: '13900001111', address: '上海市黄浦区人民大道1号' };
const B = { name: '李四', mobile: '13900002222', address: '上海市浦东新区世纪大道100号', latitude: 31.23, longitude: 121.5 };
/**
 * Amounts are in cents: a discount of 500 is shown as "-¥5.00".
 */
const COUPON = { _id: 'uc1', coupon_id: 'c1', coupon_name: '立减券', type: 1, exp_time: 0, start_time: 0, coupon_rule: { min_amount: 0, discount_amount: 500 } };
const CATES = { cates: ['文件', '食品'], money: 1200, coupon: COUPON, coupons: [COUPON], distance: 5.01 };

/**
 * `script` sets up the fake devices, `query` replaces the default page query, and the remaining
 * options go to the fake context.
 */
async function open(opts: FakeOptions & { script?: DeviceScript; query?: Record<string, string> } = {}) {
  const dev = fakeDevices(opts.script);
  // `calls` comes after the spread of `opts` and merges `opts.calls` last. A case can then
  // override one backend answer and keep the other; the other way round, its `calls` would replace
  // both defaults.
  const t = fakeContext({
    signedIn: true,
    device: dev,
    ...opts,
    calls: { 'client/errand.queryErrandCates': CATES, 'client/errand.createOrder': { oid: 'e1' }, ...opts.calls },
  });
  const s = await t.load(create, opts.query ?? { a: JSON.stringify(A), b: JSON.stringify(B), type: '1' });
  return { t, s, dev };
}

// The clock must be set before `open`, because `onLoad` takes the default time and the picker's
// bounds from it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('asks the backend for the types, price and coupons of the two addresses and shows its amount as is', async () => {
    const { t, s } = await open();
    // The addresses travel as JSON in the query, so this also proves that they are parsed back
    // whole and that `type` "1" becomes the number 1.
    expect(t.calls[0]).toMatchObject({ name: 'client/errand.queryErrandCates', data: { cur: 1, addr1: A, addr2: B }, options: { loading: '获取中...' } });
    expect([s.cateText.value, s.moneyText.value, s.couponText.value, s.distance.value]).toEqual(['文件', '12.00', '-¥5.00', 5.01]);
  });

  it.each([
    ['ios', Math.ceil((NOW + 1_800_000) / 1000)],
    ['android', NOW + 1_800_000],
  ] as const)('on %s holds the default time as %i (seconds on iOS, milliseconds elsewhere)', async (platform, time) => {
    const { s } = await open({ script: { platform } });
    expect(s.time.value).toBe(time);
    expect(s.timeText.value).toBe('2026-06-01 10:30');
  });
});

describe('choices', () => {
  it('hides the add tile at three photos', async () => {
    // The second choice returns two pictures although there is room for one; the slice in
    // `addPhotos` drops the fourth.
    const { s } = await open({ script: { photos: [[fakePicture('1'), fakePicture('2')], [fakePicture('3'), fakePicture('4')]] } });
    await s.addPhotos();
    await s.addPhotos();
    expect([s.photos.value.length, s.canAdd.value, s.photoCount.value]).toEqual([3, false, '(3/3)']);
    s.removePhoto(0);
    expect(s.canAdd.value).toBe(true);
  });

  it('on iOS turns a time 10 minutes ahead into now + 30 minutes; the calendar field sets milliseconds', async () => {
    const ios = await open({ script: { platform: 'ios' } });
    ios.s.confirmPicker(Math.floor((NOW + 600_000) / 1000));
    expect(ios.t.toasts.map((x) => x.title)).toEqual([MSG_TIME_ADJUSTED]);
    expect(ios.s.time.value).toBe(Math.ceil((NOW + 1_800_000) / 1000));
    const web = await open();
    web.s.setField('2026-06-02T09:15');
    // The field's value is read as platform time, eight hours ahead of UTC: 09:15 becomes 01:15
    // UTC.
    expect(web.s.time.value).toBe(Date.UTC(2026, 5, 2, 1, 15));
  });

  it('offers 30 days after the earliest moment, as the server takes, and moves a later pick back to it', async () => {
    // July has 31 days: a calendar month would offer a day the server refuses.
    vi.setSystemTime(Date.UTC(2026, 6, 1, 2, 0, 0));
    const web = await open();
    expect([web.s.fieldMin.value, web.s.fieldMax.value]).toEqual(['2026-07-01T10:30', '2026-07-31T10:30']);
    // The latest moment itself is still allowed, hence no toast; one minute more, below, is moved
    // back.
    web.s.setField('2026-07-31T10:30');
    expect(web.t.toasts).toEqual([]);
    web.s.setField('2026-07-31T10:31');
    expect([web.t.toasts.map((x) => x.title), web.s.timeText.value]).toEqual([['预约时间不能超过一个月'], '2026-07-31 10:30']);
    const ios = await open({ script: { platform: 'ios' } });
    expect(ios.s.pickerMaxDate.value.valueOf()).toBe(Date.UTC(2026, 6, 31, 2, 30));
    // 15:59 UTC is 23:59 platform time on the last day. The wheel's maximum date does not stop
    // `confirmPicker` from receiving it, so `take` has to move it back to 10:30.
    ios.s.confirmPicker(Math.floor(Date.UTC(2026, 6, 31, 15, 59) / 1000));
    expect([ios.t.toasts.map((x) => x.title), ios.s.time.value]).toEqual([['预约时间不能超过一个月'], Date.UTC(2026, 6, 31, 2, 30) / 1000]);
  });

  it('removing the coupon shows "请选择" and sends ticket null', async () => {
    const { t, s } = await open();
    s.cancelTicket();
    expect(s.couponText.value).toBe('请选择');
    // `submit` stops without a photo, so one is needed for the order call to be made at all.
    await s.addPhotos();
    await s.submit();
    expect(t.calls.find((c) => c.name === 'client/errand.createOrder')!.data.ticket).toBeNull();
  });
});

describe('submitting', () => {
  it('checks in order and uploads nothing until all pass', async () => {
    // With no types from the backend `cateText` stays empty, which makes the type check reachable.
    // Each step below mends just the field that stopped the previous `submit`, so the toasts come
    // out in the order of the checks.
    const { t, s } = await open({ calls: { 'client/errand.queryErrandCates': { ...CATES, cates: [] } } });
    s.addr1.value = { address: '' };
    await s.submit();
    s.addr1.value = A;
    await s.submit();
    // An empty "other" text fails the same check as no choice, which is why the type message is
    // expected twice.
    s.pickCate({ index: -1, text: '' }); // "其他" with nothing typed
    await s.submit();
    s.pickCate({ index: -1, text: '宠物' });
    // Zero stands for no time chosen.
    s.time.value = 0;
    await s.submit();
    s.time.value = NOW + 3_600_000;
    await s.submit();
    expect(t.toasts.map((x) => x.title)).toEqual(['选择地址有误', '请选择物品类型', '请选择物品类型', '请选择预约时间', '请上传物品图片']);
    expect(t.callNames()).toEqual(['client/errand.queryErrandCates']);
  });

  it('uploads in order, creates with the held time and replaces itself with the payment', async () => {
    const { t, s, dev } = await open({ script: { photos: [[fakePicture('1'), fakePicture('2')]] } });
    await s.addPhotos();
    s.content.value = '轻拿';
    await s.submit();
    expect(dev.uploaded).toHaveLength(2);
    // The first call was the price query, so the creation is the second. `time` is in milliseconds
    // here because the platform is not iOS.
    expect(t.calls[1]).toMatchObject({
      name: 'client/errand.createOrder',
      data: { photos: ['/files/upload-1.png', '/files/upload-2.png'], cur: 1, time: NOW + 1_800_000, addr1: A, addr2: B, ticket: COUPON, content: '轻拿', proMoney: 1200, cateText: '文件', distance: 5.01 },
    });
    // The creation call asks for no loading of its own; the upload's stays up until the call has
    // ended.
    expect(t.loadings).toEqual(['获取中...', '上传中...']);
    expect(t.loadingShown).toBe(false);
    expect(t.lastNav()).toMatchObject({ kind: 'redirectTo', route: '/pages/run-errand/order-pay', query: { oid: 'e1' } });
  });

  it('moves an aged default time silently to the earliest moment', async () => {
    const { t, s } = await open();
    await s.addPhotos();
    // The default was 10:30. Two minutes later the earliest moment is 10:32, which is NOW + 32
    // minutes.
    vi.setSystemTime(NOW + 2 * 60_000);
    await s.submit();
    expect(t.toasts).toEqual([]);
    expect(t.calls.find((c) => c.name === 'client/errand.createOrder')!.data.time).toBe(NOW + 32 * 60_000);
  });

  it('lets the toast about a chosen time moved on be read before the upload covers it', async () => {
    const { t, s, dev } = await open();
    await s.addPhotos();
    // 10:31 is 31 minutes ahead and is accepted without a toast, but it marks the time as chosen
    // by the customer. Five minutes later the earliest moment is 10:35, so `submit` must announce
    // the move.
    s.setField('2026-06-01T10:31');
    vi.setSystemTime(NOW + 5 * 60_000);
    // Not awaited: `submit` is waiting on a fake timer, which runs only when the clock is advanced
    // below.
    const done = s.submit();
    await t.settle();
    expect([t.toasts.map((x) => x.title), t.loadings, dev.uploaded.length]).toEqual([[MSG_TIME_ADJUSTED], ['获取中...'], 0]);
    await s.submit(); // a second tap meanwhile is ignored
    await vi.advanceTimersByTimeAsync(ADJUSTED_TOAST_MS);
    await done;
    expect(t.loadings).toEqual(['获取中...', '上传中...']);
    // The single entry proves both that the second tap created nothing and that the moved time was
    // sent.
    expect(t.calls.filter((c) => c.name === 'client/errand.createOrder').map((c) => c.data.time)).toEqual([NOW + 35 * 60_000]);
  });

  it('stops at a failed upload and creates nothing', async () => {
    const { t, s } = await open({ script: { uploads: [{ success: false, url: '', msg: 'x' }] } });
    await s.addPhotos();
    await s.submit();
    expect(t.toasts.at(-1)?.title).toBe('上传失败，请重试');
    expect(t.callNames()).not.toContain('client/errand.createOrder');
  });

  it('a refused creation stays on the screen', async () => {
    // A non-zero code makes the call fail, so `submit` returns before the redirect, while its
    // `finally` still hides the loading.
    const { t, s } = await open({ calls: { 'client/errand.createOrder': { code: 1, msg: '优惠券不可用' } } });
    await s.addPhotos();
    await s.submit();
    expect([t.alerts, t.navigations.length, t.loadingShown]).toEqual([['优惠券不可用'], 0, false]);
  });
});
