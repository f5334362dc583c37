/*
 * Checks which position, city and name the technician list sends with its query, and what it
 * stores and shows on the way. `screen` builds a context whose technician query returns the same
 * single row, so the cases look mainly at the request data that `queries` picks out of the
 * recorded calls. Storage chooses the path: with `adr` present the screen locates at once, without
 * it the modal asks first and `modal` supplies the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../core/testing';
import { createEventBus } from '../../core/events';
import { fakeDevices } from '../../platform/fake';
import selectShifu from './select-shifu';
import { DeviceError } from '../../core/devices';

const BEIJING = { longitude: 116.46, latitude: 39.92, address: { province: '北京市', city: '北京市', formatted: '北京市朝阳区' } };
const rows = [{ _id: 'sf-1', nickname: '王秀兰' }];

function screen(opts: { storage?: Record<string, unknown>; modal?: boolean[]; location?: any; bus?: any } = {}) {
  return fakeContext({
    storage: opts.storage,
    modal: opts.modal,
    bus: opts.bus,
    device: fakeDevices({ location: opts.location ?? BEIJING }),
    calls: { 'client/pub.queryShifu': { rows } },
  });
}
const queries = (t: ReturnType<typeof screen>) => t.calls.filter((c) => c.name === 'client/pub.queryShifu').map((c) => c.data);

// Only the first case switches to fake timers; restoring them after each case keeps the others on
// real time.
afterEach(() => vi.useRealTimers());

describe('technician list', () => {
  it('without a service id tells "参数不足" and goes back after 1 s', async () => {
    vi.useFakeTimers();
    const t = screen();
    await t.load(selectShifu, {});
    expect(t.toasts).toEqual([{ title: '参数不足', icon: 'none', duration: 1000 }]);
    // The toast is already up, but the return must wait out the full second.
    expect(t.navigations).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(t.lastNav()?.kind).toBe('navigateBack');
    expect(t.calls).toEqual([]);
  });

  it('with a stored position locates without asking; the stored city stays the current one', async () => {
    // The stored `adr` only shows that a position was obtained before. The query must carry the
    // newly found 116.46, 39.92, which also replaces it in storage, while the stored city wins
    // over the located one.
    const t = screen({ storage: { addr: '上海', adr: [121.4, 31.2] } });
    const s = await t.load(selectShifu, { id: 'p-1' });
    expect(t.modals).toEqual([]);
    expect(queries(t)).toEqual([{ pageIndex: 1, pageSize: 10, location: '上海', lonlat: [116.46, 39.92], name: '', pid: 'p-1' }]);
    expect(t.storage.get('adr')).toEqual([116.46, 39.92]);
    expect([s.city.value, s.rows.value]).toEqual(['上海', rows]);
  });

  it('asks for the position first; allowed, the city comes from the address and is stored', async () => {
    const t = screen({ modal: [true] });
    const s = await t.load(selectShifu, { pid: 'p-1' });
    expect(t.modals[0]?.content).toBe('需要获取当前位置已用于计算距离，请开启权限');
    expect(s.city.value).toBe('北京市');
    expect(t.storage.get('addr')).toBe('北京市');
    expect(queries(t)[0]).toMatchObject({ location: '北京市', lonlat: [116.46, 39.92], pid: 'p-1' });
  });

  it('refused, warns and lists the default city without coordinates', async () => {
    const t = screen({ modal: [false] });
    const s = await t.load(selectShifu, { id: 'p-1' });
    expect(t.alerts).toEqual(['未开启权限，将无法使用部分功能~']);
    expect(queries(t)).toEqual([{ pageIndex: 1, pageSize: 10, location: '滁州市', lonlat: undefined, name: '', pid: 'p-1' }]);
    // Nothing is stored after a refusal, so the next page load would ask again.
    expect(t.storage.get('adr')).toBeUndefined();
    expect(s.rows.value).toEqual(rows);
  });

  it.each([
    ['a position without an address', { longitude: 116.4, latitude: 39.9 }],
    ['a failed location', new Error('定位权限未开启')],
  ])('%s still lists, without coordinates the first time', async (_c, location) => {
    // Permission is given in both rows, so the failure comes from locating itself. A position
    // without an address counts as failed too, and its coordinates are not sent.
    const t = screen({ modal: [true], location });
    await t.load(selectShifu, { id: 'p-1' });
    expect(t.alerts).toEqual(['定位失败，请稍后重试~']);
    expect(queries(t)[0]?.location).toBe('滁州市');
    expect(queries(t)[0]?.lonlat).toBeUndefined();
    expect(t.loadingShown).toBe(false);
  });

  it('keeps the coordinates found earlier when a later locate fails', async () => {
    const device = fakeDevices({ location: BEIJING });
    const t = fakeContext({ modal: [true, true], device, calls: { 'client/pub.queryShifu': { rows } } });
    const s = await t.load(selectShifu, { id: 'p-1' });
    // The stored position makes the next page locate again, and this time it fails.
    device.location.getLocation = async () => {
      // The screen handles `DeviceError` and rethrows other errors, so a different type would stop
      // the reload before its query.
      throw new DeviceError('定位超时');
    };
    await s.refresh();
    // The failed attempt leaves the coordinates of the first load in place instead of clearing
    // them.
    expect(queries(t)[1]).toMatchObject({ lonlat: [116.46, 39.92] });
  });

  it('a cityChange while open stores the city and reloads for it; a record payload counts by its name', async () => {
    const bus = createEventBus();
    // The stored position keeps the modal out of the way, and the case holds the bus itself so it
    // can emit as another screen would.
    const t = screen({ storage: { adr: [1, 1] }, bus });
    const s = await t.load(selectShifu, { id: 'p-1' });
    bus.emit('cityChange', '杭州');
    // The event handler starts the reload without handing back a promise, so the case has to let
    // pending work finish before looking.
    await t.settle();
    expect([s.city.value, t.storage.get('addr')]).toEqual(['杭州', '杭州']);
    expect(queries(t)[1]).toMatchObject({ pageIndex: 1, location: '杭州' });
    bus.emit('cityChange', { city: '510100', cityName: '成都' });
    await t.settle();
    // The record's `cityName` is used and its `city` code ignored.
    expect(queries(t)[2]).toMatchObject({ location: '成都' });
    t.unload();
    bus.emit('cityChange', '深圳');
    await t.settle();
    // One query from loading and two from city changes; the event after unloading must add none.
    expect(queries(t)).toHaveLength(3);
  });

  it('searches by the typed name and opens the city search with the current city', async () => {
    const t = screen({ storage: { addr: '北京', adr: [1, 1] } });
    const s = await t.load(selectShifu, { id: 'p-1' });
    // Typing alone sends nothing. `search` trims the text, so the spaces around it don't reach the
    // query.
    s.name.value = ' 王 ';
    await s.search();
    expect(queries(t)[1]).toMatchObject({ pageIndex: 1, name: '王', location: '北京' });
    s.chooseCity();
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', route: '/pages/search/address', query: { city: '北京' } });
  });
});
