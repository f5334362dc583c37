/*
 * Exercises the appraisal screen against a fake context and fake device: loading the order,
 * collecting photos and text, and submitting. The open helper wires both fakes to one order, and
 * the tests then read what the screen asked of the device, the backend and the navigation.
 * Submitting is checked as a sequence of uploads, star check, call, events and a delayed step
 * back, so the order of the recorded entries matters as much as their content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceOrderStatus } from '@tamvoro/contract';
import { fakeContext, type FakeOptions } from '../../core/testing';
import { fakeDevices, fakePicture, type DeviceScript } from '../../platform/fake';
import appraise from './appraise';

/**
 * The price is in cents: 19800 is expected in the heading as 198.00.
 */
const INFO = { _id: 'o1', status: ServiceOrderStatus.waitingAppraise, project_title: '全身推拿', buyNum: 2, projectInfo: { thumb: '/p.png', title: '全身推拿', price: 19800, time: 60 } };
/**
 * The second argument shifts the names: pics(3, 7) gives p7.png to p9.png, so photos from separate
 * picks can be told apart.
 */
const pics = (n: number, from = 0) => Array.from({ length: n }, (_, i) => fakePicture(`p${from + i}.png`));

/**
 * The calls object stands after ...opts and spreads opts.calls last, so a test can replace one
 * answer and keep the other defaults.
 */
function open(script: DeviceScript = {}, opts: FakeOptions = {}) {
  const dev = fakeDevices(script);
  const t = fakeContext({
    signedIn: true,
    device: dev,
    ...opts,
    calls: { 'client/order.queryMyServiceOrderDetail': { info: INFO }, 'client/order.addMyOrderAppraise': {}, ...opts.calls },
  });
  // Loading is left to the test, which can still reach the context and device first.
  return { t, dev, load: () => t.load(appraise, { id: 'o1' }) };
}
/**
 * Leaves out the order query made on load, so an empty list means that no appraisal was sent.
 */
const appraisals = (t: ReturnType<typeof fakeContext>) => t.calls.filter((c) => c.name === 'client/order.addMyOrderAppraise');

// The step back after success waits for a 1000 ms timer; with fake timers the tests decide when it
// fires.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('appraisal: opening', () => {
  it('without id says so and goes back', async () => {
    const t = fakeContext();
    await t.load(appraise, {});
    expect([t.toasts[0], t.lastNav()?.kind, t.calls]).toEqual([{ title: '参数不足', icon: 'none', duration: 1000 }, 'navigateBack', []]);
  });

  it('shows the order’s service in the heading', async () => {
    const { t, load } = open();
    const s = await load();
    expect(t.calls[0]!.data).toEqual({ oid: 'o1' });
    expect(s.head.value).toEqual({ thumb: '/p.png', title: '全身推拿', buyNum: 2, price: '198.00' });
  });
});

describe('appraisal: photos and text', () => {
  it('holds nine photos at most and asks only for the places left', async () => {
    // The port answers more than asked the second time: the limit still holds.
    const { dev, load } = open({ photos: [pics(7), pics(3, 7), pics(1, 20)] });
    const s = await load();
    await s.addPhotos();
    await s.addPhotos();
    // 7 + 3 = 10 photos were delivered, and the tenth is cut off.
    expect([s.images.value.length, s.canAdd.value]).toEqual([9, false]);
    await s.addPhotos(); // the tile is hidden; nothing is asked
    s.removePhoto(0);
    // Removing index 0 moves p1.png to the front and leaves 8, so one place is free again.
    expect([s.images.value.map((p) => p.name).slice(0, 2), s.canAdd.value]).toEqual([['p1.png', 'p2.png'], true]);
    await s.addPhotos();
    // The places left at each request: 9 - 0, 9 - 7 and 9 - 8. The attempt made with nine photos
    // held adds no entry.
    expect(dev.asked.filter((a) => a.method === 'chooseImage').map((a) => (a.args[0] as { count: number }).count)).toEqual([9, 2, 1]);
    expect(s.images.value.at(-1)!.name).toBe('p20.png');
  });

  // The emoji row needs counting by character: each thumb is two UTF-16 units, so text.length
  // would give 6 instead of 3.
  it.each([
    ['好评', '好评', '2/200'],
    ['好'.repeat(205), '好'.repeat(200), '200/200'],
    ['👍'.repeat(3), '👍'.repeat(3), '3/200'],
  ])('the counter follows the text, cut at 200 characters (%#)', async (typed, kept, counter) => {
    const { load } = open();
    const s = await load();
    s.setDetail(typed);
    expect([s.detail.value, s.counter.value]).toEqual([kept, counter]);
  });
});

describe('appraisal: submitting', () => {
  it('uploads the photos in order before the star check, and sends their addresses', async () => {
    const { t, dev, load } = open({ photos: [pics(2)] });
    const s = await load();
    await s.addPhotos();
    s.setDetail('很专业');
    await s.submit();
    expect(dev.uploaded.map((f) => (f as { name: string }).name)).toEqual(['p0.png', 'p1.png']);
    expect((dev.asked.find((a) => a.method === 'uploadFile')!.args[1] as string).endsWith('.png')).toBe(true);
    // Both photos went up although no stars were set; the star check then stops the submit before
    // the appraisal call.
    expect([t.toasts.at(-1)?.title, appraisals(t), t.loadingShown]).toEqual(['请给服务评分', [], false]);

    s.setStars(5);
    await s.submit();
    const [call] = appraisals(t);
    // The second submit uploads both photos again, so the addresses end in 3 and 4, not 1 and 2.
    expect(call!.data).toEqual({ content: '很专业', stars: 5, tips: [], oid: 'o1', images: ['/files/upload-3.png', '/files/upload-4.png'], checked: false });
    // One upload message for each submit, then the one that the appraisal call shows through its
    // loading option.
    expect(t.loadings).toEqual(['上传中...', '上传中...', '评价中...']);
  });

  it('a failed upload stops before the call and keeps the input', async () => {
    const { t, dev, load } = open({ photos: [pics(3)], uploads: [{ success: true, url: '/files/a.png' }, { success: false, url: '', msg: 'x' }] });
    const s = await load();
    await s.addPhotos();
    s.setStars(4);
    s.setDetail('不错');
    await s.submit();
    // The second of three uploads fails, and the third photo is not attempted.
    expect(dev.uploaded).toHaveLength(2);
    expect([t.toasts.at(-1)?.title, appraisals(t), t.loadingShown]).toEqual(['上传失败，请重试', [], false]);
    expect([s.stars.value, s.detail.value, s.images.value.length]).toEqual([4, '不错', 3]);
  });

  it('on success tells the detail to reload, announces, and goes back after the toast; once only', async () => {
    const { t, load } = open({}, { below: [{ route: '/pages/order/detail', query: { _id: 'o1' } }] });
    const s = await load();
    s.setStars(3);
    // Left unawaited on purpose: the first submit is still waiting when the second starts, so the
    // busy flag has to turn the second away.
    const first = s.submit();
    await s.submit(); // double tap while the first runs
    await first;
    expect(t.emitted).toEqual([
      { name: 'updateDetail', payload: true },
      { name: 'paySuccess', payload: undefined },
      { name: 'paySuccessTab', payload: undefined },
    ]);
    expect(t.toasts.at(-1)).toEqual({ title: '评价成功', icon: 'none', duration: 1000 });
    // Events and toast are out already, but the step back waits until the full 1000 ms have
    // passed.
    expect(t.navigations).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateBack', delta: 1 });
    // The busy flag is down again by now; what blocks this submit is the sent flag set on success.
    await s.submit();
    expect(appraisals(t)).toHaveLength(1);
  });

  it('a refused appraisal shows the message and stays', async () => {
    const { t, load } = open({}, { calls: { 'client/order.addMyOrderAppraise': { code: 1, msg: '订单已评价' } } });
    const s = await load();
    s.setStars(5);
    await s.submit();
    // Longer than the 1000 ms delay, so a step back wrongly scheduled after the refusal would show
    // up below.
    vi.advanceTimersByTime(2000);
    expect([t.alerts, t.emitted, t.navigations, s.stars.value]).toEqual([['订单已评价'], [], [], 5]);
  });
});
