/*
 * Runs the two city pickers, first through shared cases for what they have in common, then
 * separately for what a tap does. Both toast for 500 ms before they emit `cityChange` and go back,
 * so the cases move a fake clock and look at the context's recorded toasts, events and
 * navigations. They differ in the payload, a bare name against a record, and in who stores "addr":
 * the search screen writes it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../core/testing';
import { createEventBus } from '../../core/events';
import address from './address';
import city from './city';
import { currentCity } from '../../common/city';

// The event and the navigation wait for a timer, so the clock is faked before each case and
// restored after it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const 南京 = currentCity('南京');
const 杭州 = currentCity('杭州');

describe.each([
  ['city search', address],
  ['city screen', city],
])('%s', (_, screen) => {
  // A name the city list does not resolve falls back to 北京, just as a missing one does.
  it.each([
    [{ city: '上海' }, '上海'],
    [{ city: '滁州市' }, '北京'],
    [{}, '北京'],
  ])('opened with %j shows the current city %s', async (query, shown) => {
    const s = await fakeContext().load(screen, query);
    expect(s.current.value.cityName).toBe(shown);
  });

  it('lists letter groups until text is typed, then the matches', async () => {
    const s = await fakeContext().load(screen, {});
    expect(s.searching.value).toBe(false);
    expect(s.letters[0]).toBe('A');
    // Four Latin letters are enough to find 南京, so the match also works on the pinyin, not only on
    // the Chinese name.
    s.keyword.value = 'nanj';
    expect(s.searching.value).toBe(true);
    expect(s.results.value.map((c) => c.cityName)).toEqual(['南京']);
  });
});

describe('city search, a city tapped', () => {
  it('stores the name under "addr", toasts 500 ms, then tells the name and goes back', async () => {
    // Storage starts with a different name, so the check after the tap proves an overwrite.
    const t = fakeContext({ storage: { addr: '滁州市' } });
    const s = await t.load(address, { city: '滁州市' });
    s.choose(南京);
    expect(t.storage.get('addr')).toBe('南京');
    expect(t.toasts).toEqual([{ title: '已选择南京', icon: 'none', duration: 500 }]);
    // One millisecond short of the toast's end nothing has been told yet; the next step of 1 ms
    // reaches 500 and releases both the event and the navigation.
    vi.advanceTimersByTime(499);
    expect(t.emitted).toEqual([]);
    expect(t.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.emitted).toEqual([{ name: 'cityChange', payload: '南京' }]);
    expect(t.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('a second tap during the toast changes nothing and goes back only once', async () => {
    const t = fakeContext();
    const s = await t.load(address, {});
    s.choose(南京);
    // `choose` returns at `picker.busy()` before it writes storage, which is why "addr" keeps 南京
    // and not 杭州.
    s.choose(杭州);
    vi.advanceTimersByTime(1000);
    expect(t.storage.get('addr')).toBe('南京');
    expect(t.emitted).toEqual([{ name: 'cityChange', payload: '南京' }]);
    expect(t.navigations).toHaveLength(1);
  });

  it('reaches a listener below: the technician list takes the new name', async () => {
    // One bus joins two contexts: the listener sits on the first, the picker emits on the second.
    const bus = createEventBus();
    const below = fakeContext({ bus });
    const heard: unknown[] = [];
    below.ctx.events.on('cityChange', (p) => heard.push(p));
    const t = fakeContext({ bus });
    const s = await t.load(address, {});
    s.choose(杭州);
    vi.advanceTimersByTime(500);
    expect(heard).toEqual(['杭州']);
  });
});

describe('city screen, a city tapped', () => {
  it('toasts 500 ms, then tells the record {city, cityName} and goes back; "确认" repeats it', async () => {
    const t = fakeContext();
    const s = await t.load(city, {});
    expect(s.chosen.value).toBeUndefined();
    s.confirm(); // nothing picked yet
    expect(t.toasts).toEqual([]);

    // The record pairs `cityCode` with the name, so 南京 is told as 320100.
    s.choose(南京);
    expect(s.chosen.value).toEqual({ city: '320100', cityName: '南京' });
    expect(t.toasts).toEqual([{ title: '已选择南京', icon: 'none', duration: 500 }]);
    vi.advanceTimersByTime(500);
    expect(t.emitted).toEqual([{ name: 'cityChange', payload: { city: '320100', cityName: '南京' } }]);
    expect(t.navigations).toHaveLength(1);

    // The first toast has run out by now, so "确认" is accepted and tells the remembered pick a
    // second time.
    s.confirm();
    expect(t.toasts).toHaveLength(2);
    vi.advanceTimersByTime(500);
    expect(t.emitted).toHaveLength(2);
    expect(t.emitted[1]).toEqual({ name: 'cityChange', payload: { city: '320100', cityName: '南京' } });
    expect(t.navigations).toHaveLength(2);
    // the city screen leaves "addr" to its listener
    expect(t.storage.get('addr')).toBeUndefined();
  });

  it('ignores taps and "确认" while a toast runs', async () => {
    const t = fakeContext();
    const s = await t.load(city, {});
    s.choose(南京);
    // `announce` turns this tap down, so `chosen` is not replaced and still matches what gets
    // told.
    s.choose(杭州);
    s.confirm();
    // Long enough for three toasts of 500 ms in a row, so a queued tap would show up as an extra
    // event.
    vi.advanceTimersByTime(2000);
    expect(s.chosen.value?.cityName).toBe('南京');
    expect(t.emitted).toHaveLength(1);
    expect(t.navigations).toHaveLength(1);
  });
});
