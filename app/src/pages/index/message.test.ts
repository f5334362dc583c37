/*
 * Drives the board screen through a fake context whose device position and server answers are
 * scripted per test. Each test loads the screen, calls the methods it returns, and then reads its
 * refs together with the recorded calls, toasts and navigations. The cases follow the position
 * from the device into the list request, the effect of a failed first page, and the hand-over of a
 * post to the detail screen.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import { AppEvent } from '../../core/constants';
import { DeviceError } from '../../core/devices';
import board from './message';

const types = { rows: [{ _id: 't1', name: '保洁' }, { _id: 't2', name: '维修' }] };
const post = (i: number) => ({ _id: `p${i}`, detail: `d${i}`, distance: 950, location: { type: 'Point' as const, coordinates: [121.47, 31.23] as [number, number], address: 'x' } });

describe('the board', () => {
  it('puts 全部 first, sends the position and the category; back to 全部 sends ""', async () => {
    const dev = fakeDevices({ location: { longitude: 121.4737, latitude: 31.2304 } });
    const t = fakeContext({ device: dev, calls: { 'client/pub.getMessageType': types, 'client/pub.getMessageList': { rows: [post(1)] } } });
    const s = await t.load(board, {});
    expect(s.tabs.value.map((x) => x.name)).toEqual(['全部', '保洁', '维修']);
    // Index 0 is 全部, so index 2 is the second category, t2.
    await s.select(2);
    await s.select(0);
    const lists = t.calls.filter((c) => c.name === 'client/pub.getMessageList').map((c) => c.data);
    expect(lists).toEqual([
      { category_id: '', pageIndex: 1, pageSize: 10, location: [121.4737, 31.2304] },
      { category_id: 't2', pageIndex: 1, pageSize: 10, location: [121.4737, 31.2304] },
      { category_id: '', pageIndex: 1, pageSize: 10, location: [121.4737, 31.2304] },
    ]);
    // Three loads brought one post each, yet one row is left: a reload replaces the rows instead
    // of appending to them.
    expect(s.rows.value).toHaveLength(1);
  });

  it('without a position shows 定位失败! and leaves the page uncompleted', async () => {
    const dev = fakeDevices({ location: new DeviceError('denied') });
    const t = fakeContext({ device: dev, calls: { 'client/pub.getMessageType': types, 'client/pub.getMessageList': { rows: [] } } });
    const s = await t.load(board, {});
    expect(t.toasts.map((x) => x.title)).toEqual(['定位失败!']);
    // The position is asked for before the list request is built, so a refusal means that request
    // is never sent.
    expect(t.callNames()).not.toContain('client/pub.getMessageList');
    expect(s.finished.value).toBe(false);
  });

  it.each([
    ['a refused position', { location: new DeviceError('denied') as Error }, {}],
    ['a lost network', {}, { 'client/pub.getMessageList': [{ code: -1, msg: '网络异常，请检查网络' }, { rows: [post(1)] }] }],
  ])('after %s, a pull-down loads the first page', async (_n, script: { location?: Error | { longitude: number; latitude: number } }, calls) => {
    // The case's own calls are spread last and replace the default list answer. An array is
    // answered in turn: first the network failure, then the rows.
    const t = fakeContext({ device: fakeDevices(script), calls: { 'client/pub.getMessageType': types, 'client/pub.getMessageList': { rows: [post(1)] }, ...calls } });
    const s = await t.load(board, {});
    expect(s.rows.value).toEqual([]);
    // Changes the very object given to fakeDevices, so the next position request succeeds. A copy
    // made here would leave the refusal in place.
    script.location = { longitude: 121.4737, latitude: 31.2304 };
    await s.reload();
    expect(t.calls.filter((c) => c.name === 'client/pub.getMessageList').at(-1)?.data).toMatchObject({ pageIndex: 1 });
    expect([s.rows.value, s.loaded.value]).toEqual([[post(1)], true]);
  });

  it('reloads on reloadMessage and hands the post and its distance to the detail', async () => {
    const t = fakeContext({ device: fakeDevices(), calls: { 'client/pub.getMessageType': types, 'client/pub.getMessageList': { rows: [post(1)] } } });
    const s = await t.load(board, {});
    // The handler starts the reload without handing back its promise, so the test has to settle
    // before counting calls.
    t.bus.emit(AppEvent.reloadMessage);
    await t.settle();
    // One list call comes from the load and one from the event.
    expect(t.callNames().filter((n) => n === 'client/pub.getMessageList')).toHaveLength(2);
    s.open(s.rows.value[0]!);
    await t.settle();
    expect(t.lastNav()).toMatchObject({ route: '/pages/message/detail', query: { _id: 'p1', distance: '950' } });
    expect(t.lastNav()?.received).toEqual([{ name: 'sendInfoItem', payload: post(1) }]);
  });
});
