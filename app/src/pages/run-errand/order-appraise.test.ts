/*
 * Covers the two ways the appraisal screen ends: turning away an errand that already has an
 * appraisal, and sending a new one. Both finish with a toast and a return after one second, so
 * fake timers move that delay forward. The second case also pins the order of work: stars, upload,
 * call, events, going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import appraise from './order-appraise';
import { errand } from './fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('errand appraisal', () => {
  it('an errand already appraised says so and goes back', async () => {
    const t = fakeContext({ signedIn: true, calls: { 'client/errand.queryMyOrderDetail': { info: errand({ status: 4, appraise: { stars: 5 } as never }) } } });
    await t.load(appraise, { oid: 'e1' });
    vi.advanceTimersByTime(1000);
    expect([t.toasts[0], t.lastNav()?.kind]).toEqual([{ title: '该订单已评价', icon: 'none', duration: 1000 }, 'navigateBack']);
  });

  it('asks for stars before uploading anything, then sends and tells both screens', async () => {
    const dev = fakeDevices();
    const t = fakeContext({ signedIn: true, device: dev, calls: { 'client/errand.queryMyOrderDetail': { info: errand({ status: 4 }) }, 'client/errand.addOrderAppraise': {} } });
    const s = await t.load(appraise, { oid: 'e1' });
    await s.addPhotos();
    // A photo is already picked but the stars are still 0, so the zero upload count shows that the
    // rating is checked before anything is sent.
    await s.submit();
    expect([t.toasts.at(-1)?.title, dev.uploaded.length]).toEqual(['请给服务评分', 0]);
    s.setStars(4);
    s.setDetail('很快');
    await s.submit();
    expect(t.calls.at(-1)).toMatchObject({ name: 'client/errand.addOrderAppraise', data: { detail: '很快', stars: 4, tips: [], oid: 'e1', images: ['/files/upload-1.png'] } });
    vi.advanceTimersByTime(1000);
    // Detail first, then list; both are emitted only after the delay, just before going back.
    expect(t.emitted.map((e) => e.name)).toEqual(['updErrandDetail', 'updErrandList']);
    expect(t.lastNav()?.kind).toBe('navigateBack');
  });
});
