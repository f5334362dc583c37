/*
 * Covers the technician card from its pure helpers to its taps. Nearest time, distance text and
 * portrait list are checked on plain values; the taps and the like run through useShifuCard on a
 * fake context that records navigations, previews, toasts and calls. The like changes the record
 * it is given, so those tests read the figures back from that same object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../../core/testing';
import { distanceText, nearestTime, portraitSequence, useShifuCard, type CardProps } from './shifu-item';

/**
 * Builds a new record with new lists on each call, so a like in one test cannot change the figures
 * of another.
 */
const shifu = (extra = {}) => ({
  _id: 'sf-1',
  nickname: '王秀兰',
  avatar: '/a.png',
  images: ['/p1.webp', '/p2.webp'],
  hot: 1,
  order: 10,
  talk: 2,
  shop_name: '店',
  like: 5,
  agent: 'agent-bj',
  shop_time: ['13:00', '14:30', '15:00'],
  shifu_time: ['14:30'],
  ...extra,
});

afterEach(() => vi.useRealTimers());

describe('nearest time', () => {
  // The list is not sorted: the first time that fits wins, so 16:00 is returned although 15:00 is
  // nearer.
  it.each([
    ['skips earlier and taken times', ['13:00', '14:30', '15:00'], ['14:30'], '14:05', '15:00'],
    ['every later time taken', ['13:00', '14:30', '15:00'], ['14:30', '15:00'], '14:05', '暂无'],
    ['a time equal to now is not later', ['14:05', '14:10'], [], '14:05', '14:10'],
    ['keeps the list order', ['16:00', '15:00'], [], '14:05', '16:00'],
    ['no bookable times', undefined, undefined, '08:00', '暂无'],
  ])('%s', (_c, shop, taken, now, want) => {
    expect(nearestTime(shop, taken, now)).toBe(want);
  });
});

describe('distance text', () => {
  // Rounding comes before the comparison with 1000: 999.6 becomes 1000 and reads as kilometres,
  // while 999.4 stays 999m.
  it.each([
    [999.4, '999m'],
    [999.6, '1.00km'],
    [1234, '1.23km'],
    [0.2, '0m'],
    [15678, '15.68km'],
    [undefined, ''],
  ])('%s m reads "%s"', (d, text) => {
    expect(distanceText(d)).toBe(text);
  });
});

function card(props: Partial<CardProps> & { info?: any } = {}, signedIn = true) {
  const t = fakeContext({ signedIn, calls: { 'client/user.updateShifuLike': { iLike: true } } });
  const p: CardProps = { info: shifu(), sid: '', create: false, ...props };
  return { t, c: useShifuCard(t.ctx, () => p), p };
}

describe('card taps', () => {
  // The card's sid is the service and goes into the address as pid; the address's sid is the
  // technician's _id.
  it.each([
    ['card with a service', { sid: 'p-1' }, 'open', 'redirectTo', '/pages/project/order-create?pid=p-1&sid=sf-1'],
    ['card without a service', {}, 'open', 'navigateTo', '/pages/shifu/detail?id=sf-1'],
    ['button that books at once', { sid: 'p-1', create: true }, 'reserve', 'redirectTo', '/pages/project/order-create?pid=p-1&sid=sf-1'],
    ['button of a presenting card', { sid: 'p-1' }, 'reserve', 'navigateTo', '/pages/shifu/select-service?id=sf-1'],
  ] as const)('%s', (_c, props, action, kind, url) => {
    const { t, c } = card(props);
    c[action]();
    expect(t.lastNav()).toMatchObject({ kind, url });
  });

  it('previews the portrait then the photos, the same each time, without changing the record', () => {
    const { t, c, p } = card();
    c.preview();
    c.preview();
    c.preview();
    expect(t.previews.map((x) => x.urls)).toEqual(Array(3).fill(['/a.png', '/p1.webp', '/p2.webp']));
    // Repeated previews would grow the list if the portrait were put into the record's own images.
    expect(p.info.images).toEqual(['/p1.webp', '/p2.webp']);
    const none = card({ info: shifu({ avatar: '', images: [] }) });
    none.c.preview();
    expect(none.t.previews).toEqual([]);
    expect(portraitSequence({ avatar: '', images: ['/x'] })).toEqual(['/x']);
  });
});

describe('like', () => {
  it('changes the figures at once, sends one call for two quick taps, and takes the next after it ends', async () => {
    const { t, c, p } = card();
    const first = c.like(p.info);
    // Returns at the guard without touching the figures; otherwise it would take the like straight
    // back to 5.
    void c.like(p.info);
    // Already true before the first call has ended, because the figures change ahead of the await.
    expect(p.info).toMatchObject({ like: 6, iLike: 1 });
    await first;
    expect(t.calls).toEqual([expect.objectContaining({ name: 'client/user.updateShifuLike', data: { _id: 'sf-1', agent: 'agent-bj' } })]);
    await c.like(p.info);
    expect(p.info.like).toBe(5);
    expect((p.info as any).iLike).toBeUndefined();
    expect(t.calls).toHaveLength(2);
  });

  it('counts an absent like as 0 and keeps the change when the call fails', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'client/user.updateShifuLike': { code: 1, msg: '网络繁忙' } } });
    const info: any = shifu({ like: undefined });
    const c = useShifuCard(t.ctx, () => ({ info }));
    await c.like(info);
    expect(info).toMatchObject({ like: 1, iLike: 1 });
    expect(t.alerts).toEqual(['网络繁忙']);
    // The failed call released the guard, so this tap is sent as well.
    await c.like(info);
    expect(t.calls).toHaveLength(2);
  });

  it('without a sign-in tells so for 1 s, then opens the sign-in screen', async () => {
    vi.useFakeTimers();
    const { t, c, p } = card({}, false);
    await c.like(p.info);
    expect(t.toasts).toEqual([{ title: '请先前往登录', icon: 'none', duration: 1000 }]);
    // The sign-in check comes before the change, so the figure is untouched.
    expect(p.info.like).toBe(5);
    expect(t.navigations).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/login/login' });
    expect(t.calls).toEqual([]);
  });
});
