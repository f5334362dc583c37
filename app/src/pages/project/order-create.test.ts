/*
 * Drives the order creation screen through a fake context with the clock frozen at `NOW`, from
 * opening to the submitted order. `open` prepares the answers and hands back `load`, so a test can
 * finish its setup before the screen asks for the order data. After loading, the tests change the
 * screen's state or call its methods, move the clock where the 30-minute lead matters, and read
 * the recorded calls, toasts and navigations. Expected times are computed from `NOW`, so they hold
 * in whatever zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import orderCreate, { MSG_TIME_ADJUSTED } from './order-create';

// 2026-06-01 10:00:00.400 Asia/Shanghai
const NOW = Date.UTC(2026, 5, 1, 2, 0, 0, 400);

/**
 * The price is in cents: 15000 is shown as `150.00`.
 */
const project = { _id: 'p1', title: '日常保洁', thumb: '/t.png', time: 120, price: 15000 };
/**
 * GeoJSON order, longitude before latitude.
 */
const loc = { type: 'Point', coordinates: [121.47, 31.23] };
const shifu = { _id: 's1', name: '王师傅', location: { type: 'Point', coordinates: [121.5, 31.23] } };
/**
 * An address-book record with nested `position` names. The screen flattens it, so `position.name`
 * becomes `detail` and `position.area.name` becomes `area`.
 */
const record = {
  _id: 'a1',
  name: '张三',
  mobile: '13900001111',
  position: { name: '人民广场', province: { code: '31', name: '上海市' }, city: { code: '3101', name: '上海市' }, area: { code: '310101', name: '黄浦区' } },
  alias: '',
  is_default: false,
  formatted_address: '上海市黄浦区人民大道1号',
  location: loc,
};

/**
 * `info` overrides fields of the order data and `opts.calls` overrides whole answers. `calls`
 * stands after `...opts` because a plain spread would replace the default answers instead of
 * merging with them.
 */
function open(info: Record<string, unknown> = {}, opts: FakeOptions = {}, query: Record<string, string> = { pid: 'p1' }) {
  const t = fakeContext({
    signedIn: true,
    ...opts,
    calls: {
      'client/order.queryOrderInfo': { project: { ...project }, coupons: [], coupon: null, ...info },
      'client/order.cpuHomeCarMoney': { flag: true, price: 12800 },
      'client/order.createdOrder': { oid: 'o1' },
      ...opts.calls,
    },
  });
  return { t, load: () => t.load(orderCreate, query) };
}

beforeEach(() => {
  // With a frozen clock the expected seconds can be stated exactly; a test moves time itself with
  // `setSystemTime`.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('starts 30 minutes ahead in whole seconds rounded up, for one calendar month, and sends pid and sid', async () => {
    const { t, load } = open({}, {}, { pid: 'p1', sid: 's1' });
    const s = await load();
    // 10:00:00.400 plus 30 minutes is 10:30:00.400, rounded up to 10:30:01. Rounding down would
    // give 10:30:00, which is already 400 ms inside the lead time.
    expect(s.time.value).toBe(Math.ceil((NOW + 1_800_000) / 1000));
    expect(s.rangeStart.value).toBe('2026-06-01 10:30');
    expect(s.rangeEnd.value).toBe('2026-07-01 10:30');
    expect(t.calls[0]).toMatchObject({ name: 'client/order.queryOrderInfo', data: { pid: 'p1', sid: 's1' }, options: { loading: '获取中...' } });
  });

  it('without pid says so and goes back after a second', async () => {
    const { t, load } = open({}, {}, {});
    await load();
    expect(t.toasts).toEqual([{ title: '参数不足', icon: 'none', duration: 1000 }]);
    // The way back waits for the toast's 1000 ms, so nothing has been navigated before the timer
    // advances.
    expect(t.navigations).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(t.lastNav()?.kind).toBe('navigateBack');
    expect(t.calls).toHaveLength(0);
  });
});

describe('travel fee', () => {
  // The fee is asked for when the technician has coordinates and the address has a location. The
  // quote of 12800 then shows as `128.00`; without a call the loaded 15000 stays as `150.00`.
  it.each([
    ['no technician', { address: { ...record, location: loc } }, false, '150.00'],
    ['an address without location', { shifu, address: { ...record, location: null } }, false, '150.00'],
    ['a technician and a located address', { shifu, address: { ...record, location: loc } }, true, '128.00'],
  ])('%s', async (_name, info, called, price) => {
    const { t, load } = open(info);
    const s = await load();
    expect(t.callNames().includes('client/order.cpuHomeCarMoney')).toBe(called);
    expect(s.priceText.value).toBe(price);
  });

  it('keeps the price when the fee call fails or says no change, and follows a newly chosen address', async () => {
    // Held in a variable that the fake reads at call time, so one loaded screen can meet a quote
    // without change first and a failure later. Ignoring `flag` would show up as `999.99`.
    let answer: Record<string, unknown> = { flag: false, price: 99999 };
    const { t, load } = open({ shifu }, { calls: { 'client/order.cpuHomeCarMoney': () => answer } });
    const s = await load();
    s.chooseAddress();
    expect(t.lastNav()?.url).toBe('/pages/user/address/list?type=select');
    // Plays the address list sending the chosen record back over the navigation's `choose` event.
    t.lastNav()!.reply('choose', record);
    // The handler starts the fee call without awaiting it, so the pending work has to finish
    // before the assertions.
    await t.settle();
    expect(s.address).toMatchObject({ _id: 'a1', detail: '人民广场', province: '上海市', area: '黄浦区', location: loc });
    expect(t.calls.at(-1)!.data).toMatchObject({ pid: 'p1', o: [121.5, 31.23], addr: { _id: 'a1' } });
    expect(s.priceText.value).toBe('150.00');
    answer = { code: 1, msg: '计算失败' };
    s.chooseAddress();
    t.lastNav()!.reply('choose', record);
    await t.settle();
    expect(s.priceText.value).toBe('150.00');
  });
});

describe('service time', () => {
  it('on iOS moves a moment under 30 minutes ahead to now + 30 minutes with a toast', async () => {
    const { t, load } = open({}, { device: fakeDevices({ platform: 'ios' }) });
    const s = await load();
    expect(s.ios).toBe(true);
    // One minute passes after opening, so the limit is 10:31:00.400 and the adjusted time
    // 10:31:01. The expected value would differ if the limit from opening were reused.
    vi.setSystemTime(NOW + 60_000);
    // 10:10, well before the limit of 10:31.
    s.confirmPicker(Math.floor((NOW + 10 * 60_000) / 1000));
    expect(t.toasts.at(-1)?.title).toBe(MSG_TIME_ADJUSTED);
    expect(s.time.value).toBe(Math.ceil((NOW + 60_000 + 1_800_000) / 1000));
    const later = Math.floor((NOW + 3 * 3600_000) / 1000);
    s.confirmPicker(later);
    expect(s.time.value).toBe(later);
    expect(s.timeText.value).toBe('2026-06-01 13:00');
    // 09:15 in the platform's zone is 01:15 UTC, whatever the zone of the device.
    expect(s.pickerSeconds(['2026', '06', '02'], ['09', '15'])).toBe(Date.UTC(2026, 5, 2, 1, 15) / 1000);
  });

  it('elsewhere takes the inline field in platform time, keeping the first time until one is chosen', async () => {
    const { load } = open();
    const s = await load();
    expect(s.ios).toBe(false);
    // The field is empty although `time` already holds the earliest moment, so submitting without
    // a choice still sends a valid time.
    expect(s.fieldValue.value).toBe('');
    expect([s.fieldMin.value, s.fieldMax.value]).toEqual(['2026-06-01T10:30', '2026-07-01T10:30']);
    s.setField('2026-06-03T18:45');
    // 18:45 platform time is 10:45 UTC. The value carries no offset, so the screen has to supply
    // the zone.
    expect(s.time.value).toBe(Date.UTC(2026, 5, 3, 10, 45) / 1000);
  });
});

describe('coupons', () => {
  // A discount of 1000 cents shows as `-￥10.00`.
  const coupon = { _id: 'c1', coupon_name: '满100减10', exp_time: 0, coupon_rule: { min_amount: 10000, discount_amount: 1000 } };

  it('shows the preselected coupon, drops it on cancel and takes another on use', async () => {
    const { load } = open({ coupons: [coupon], coupon });
    const s = await load();
    expect(s.couponText.value).toBe('-￥10.00');
    s.openCoupons();
    s.cancelTicket();
    expect([s.couponText.value, s.couponShow.value]).toEqual(['请选择', false]);
    s.openCoupons();
    s.useTicket(coupon as never);
    expect([s.couponText.value, s.couponShow.value]).toEqual(['-￥10.00', false]);
    // The chosen coupon does not lower this value: it stays unit price times quantity, 15000 × 1.
    expect(s.judgePrice.value).toBe(15000);
  });
});

describe('submitting', () => {
  it.each([
    ['no address, no time', {}, 0, '请选择地址'],
    ['no address', {}, undefined, '请选择地址'],
    ['no time', { address: record }, 0, '请选择服务时间'],
  ] as Array<[string, Record<string, unknown>, number | undefined, string]>)('%s', async (_n, info, time, toast) => {
    const { t, load } = open(info);
    const s = await load();
    // `undefined` in the table keeps the time set on loading, while 0 clears it. With both address
    // and time missing, the address is asked for first.
    if (time !== undefined) s.time.value = time;
    await s.submit();
    expect(t.toasts.at(-1)?.title).toBe(toast);
    expect(t.callNames()).not.toContain('client/order.createdOrder');
  });

  it('creates the order, opens payment and tells the order list', async () => {
    const coupon = { _id: 'c1', coupon_name: 'x', exp_time: 0, coupon_rule: { min_amount: 0, discount_amount: 500 } };
    const { t, load } = open({ address: record, coupon, shop: { _id: 'shop1' } }, {}, { pid: 'p1', sid: 's1' });
    const s = await load();
    s.remark.value = '请带鞋套';
    await s.submit();
    const call = t.calls.find((c) => c.name === 'client/order.createdOrder')!;
    // `time` is compared with the screen's own value, since nothing moved the clock and no
    // adjustment is due.
    expect(call.data).toMatchObject({ pid: 'p1', sid: 's1', buyNum: 1, remark: '请带鞋套', time: s.time.value, ticket: { _id: 'c1' }, shop: { _id: 'shop1' }, address: { _id: 'a1' } });
    expect(call.options.loading).toBe('提交中...');
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/project/order-pay?id=o1' });
    // Emitted once, after the navigation to payment has been awaited.
    expect(t.emitted).toEqual([{ name: 'canLoad', payload: undefined }]);
  });

  it('moves a time that became too early while the screen stood open', async () => {
    const { t, load } = open({ address: record });
    const s = await load();
    // At 10:05:00.400 the limit is 10:35:00.400, past the 10:30:01 set on loading. The order
    // therefore goes out with 10:35:01, and the toast tells the user of the change.
    vi.setSystemTime(NOW + 5 * 60_000);
    await s.submit();
    expect(t.toasts.at(-1)?.title).toBe(MSG_TIME_ADJUSTED);
    expect(t.calls.at(-1)!.data.time).toBe(Math.ceil((NOW + 5 * 60_000 + 1_800_000) / 1000));
  });

  it('keeps the input when creation fails', async () => {
    const { t, load } = open({ address: record }, { calls: { 'client/order.createdOrder': { code: 1, msg: '服务时间至少需在30分钟之后' } } });
    const s = await load();
    s.remark.value = '留言';
    // `submit` does not catch the failed call, so the rejection is swallowed here. It leaves the
    // method before navigation and event, which is why neither appears below.
    await s.submit().catch(() => undefined);
    expect(t.alerts).toEqual(['服务时间至少需在30分钟之后']);
    expect([s.remark.value, s.address._id]).toEqual(['留言', 'a1']);
    expect(t.navigations).toHaveLength(0);
    expect(t.emitted).toHaveLength(0);
  });
});
