/*
 * Checks the distance text, the poster fallback and the rules for calling a poster. The calling
 * tests run `callPoster` on a fake context with scripted backend answers and modal replies, then
 * compare the questions shown, the lookups made and the numbers dialled. Each case builds its own
 * fakes, so recorded calls do not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@tamvoro/contract';
import { fakeContext } from '../../../core/testing';
import { fakeDevices } from '../../../platform/fake';
import { distanceText, poster } from './message-card';
import { CALL_QUESTION, callPoster } from './call';

describe('distance text', () => {
  // Tenths are cut, not rounded: 1999 m gives floor(19.99) = 19, hence 1.9. A missing distance
  // becomes NaN and reads as 0.0.
  it.each([
    [950, '距离您0.9km'],
    [999.7, '距离您0.9km'],
    [1000, '距离您1.0km'],
    [1099.99, '距离您1.0km'],
    [1250, '距离您1.2km'],
    [1999, '距离您1.9km'],
    [50, '距离您0.0km'],
    [0, '距离您0.0km'],
    [undefined, '距离您0.0km'],
    [12345.6, '距离您12.3km'],
  ])('%s m → %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });
});

it('a post without a poster shows the default avatar and 未知用户', () => {
  expect(poster({})).toEqual({ avatar: '/assets/static/icon_tx.png', nickname: '未知用户' });
  expect(poster({ userInfo: { avatar: '/a.png', nickname: '小王' } })).toEqual({ avatar: '/a.png', nickname: '小王' });
});

describe('calling a poster', () => {
  const post = (over: Partial<MessageRecord> = {}) => ({ _id: 'p1', mobile: '139****5678', ...over });
  const me = (over: Record<string, unknown> = {}) => ({ userInfo: { mobile: '13800138000', look_message: [] as string[], ...over } });

  // Columns after the name: post, current user's answer, modal replies, expected lookups, number
  // dialled.
  it.each([
    ['own number', post({ mobile: '13800138000' }), me(), [], [], '13800138000'],
    ['unlocked, number already known', post({ mobile: '13912345678' }), me({ look_message: ['p1'] }), [], [], '13912345678'],
    ['unlocked after the list came (masked)', post(), me({ look_message: ['p1'] }), [], ['client/message.callPhone'], '13912345678'],
    ['a new post, confirmed', post(), me(), [true], ['client/message.callPhone'], '13912345678'],
    ['a new post, cancelled', post(), me(), [false], [], undefined],
  ] as const)('%s', async (_n, p, user, modal, lookups, dialled) => {
    const dev = fakeDevices();
    const t = fakeContext({ device: dev, modal: [...modal], calls: { 'user/getCurrentUser': user, 'client/message.callPhone': { mobile: '13912345678' } } });
    await callPoster(t.ctx, p);
    expect(t.modals.map((m) => m.content)).toEqual(modal.length ? [CALL_QUESTION] : []);
    // The user read is filtered out because these rows put no own number in the store, so even the
    // own-number row goes through it.
    expect(t.callNames().filter((n) => n !== 'user/getCurrentUser')).toEqual(lookups);
    expect(dev.calledNumbers).toEqual(dialled ? [dialled] : []);
  });

  it('the own number, also on someone else’s post, dials at once without asking the backend', async () => {
    const dev = fakeDevices();
    // With the number already in the store, `callWay` answers `free` before `getCurrentUser` runs,
    // so no backend call is recorded.
    const t = fakeContext({ device: dev, state: { '$user.userInfo': { mobile: '13800138000' } } });
    expect(await callPoster(t.ctx, post({ mobile: '13800138000' }))).toBe(true);
    expect([t.calls, t.modals, dev.calledNumbers]).toEqual([[], [], ['13800138000']]);
  });

  it('a refused lookup places no call', async () => {
    const dev = fakeDevices();
    const t = fakeContext({ device: dev, calls: { 'user/getCurrentUser': me(), 'client/message.callPhone': { code: 1, msg: '查号次数不足' } } });
    // `callPoster` does not catch the failed lookup, so the rejection reaches the caller before
    // the dialling line.
    await expect(callPoster(t.ctx, post())).rejects.toMatchObject({ code: 1 });
    expect(t.alerts).toEqual(['查号次数不足']);
    expect(dev.calledNumbers).toEqual([]);
  });
});
