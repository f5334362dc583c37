/*
 * Drives the publish screen against a fake context with scripted replies, from loading to the call
 * that sends the post. Each test loads a fresh screen, works on the form through its state, then
 * checks what was sent, shown or navigated. The shared replies offer one category and a remaining
 * count of three; a test that needs another answer replaces just that entry. The clock is fixed
 * before each test and released after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MESSAGE_POINT } from '@tamvoro/contract';
import { fakeContext } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import { TIME_MSG } from '../../components/board/message-form/message-form';
import add from './add';

const calls = {
  'client/pub.getMessageType': { rows: [{ _id: 't1', name: '保洁' }] },
  'user/getCurrentUser': { userInfo: { fabu_num: 3 } },
  'client/message.subMessage': { _id: 'new' },
};

// Date counts months from zero, so 5 is June: the clock stands at 1 June 2026, 10:00 local time,
// and the times chosen for 2 June below lie ahead of it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('publish screen', () => {
  it('shows the remaining count; without a place sends the default point; 发布成功 then reloadMessage and back', async () => {
    // The success modal is answered with cancel, yet the event and the way back still follow,
    // because publish does not read the answer.
    const t = fakeContext({ device: fakeDevices(), calls, modal: [false] });
    const s = await t.load(add, {});
    expect(s.fabuNum.value).toBe(3);
    s.state.chooseType(0);
    await s.publish();
    const sent = t.calls.find((c) => c.name === 'client/message.subMessage')!.data.form;
    expect(sent).toMatchObject({ type_id: 't1', end_time: 0, location: { type: 'Point', coordinates: DEFAULT_MESSAGE_POINT, address: '' } });
    expect(t.modals.map((m) => m.content)).toEqual(['发布成功']);
    expect(t.emitted.map((e) => e.name)).toEqual(['reloadMessage']);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateBack' });
  });

  it('a refused publish keeps the form and the screen', async () => {
    // The later key wins in the spread, so the publish call is refused while the other replies
    // stay as shared.
    const t = fakeContext({ device: fakeDevices(), calls: { ...calls, 'client/message.subMessage': { code: 1, msg: '发布次数不足，请先用积分兑换' } } });
    const s = await t.load(add, {});
    s.state.form.detail = '要保留';
    await s.publish();
    expect(t.alerts).toEqual(['发布次数不足，请先用积分兑换']);
    expect(s.state.form.detail).toBe('要保留');
    expect(t.navigations).toEqual([]);
  });

  it('an end first and then a later start is refused and leaves the start unset', async () => {
    const t = fakeContext({ device: fakeDevices(), calls });
    const s = await t.load(add, {});
    // With no start chosen yet there is nothing for the end to conflict with, so it is accepted.
    expect(s.state.confirmTime('end', ['2026', '06', '02', '12', '00'])).toBe(true);
    expect(s.state.confirmTime('start', ['2026', '06', '02', '13', '00'])).toBe(false);
    expect(t.toasts.map((x) => x.title)).toEqual([TIME_MSG.startAfterEnd]);
    expect(s.state.form.start_time).toBe('');
  });

  it.each([
    ['plain text', 'x'.repeat(520), 'x'.repeat(500), '500/500'],
    // An emoji counts once and is never cut in half.
    ['emoji at the limit', `x${'😀'.repeat(520)}`, `x${'😀'.repeat(499)}`, '500/500'],
    ['emoji under the limit', '😀😀', '😀😀', '2/500'],
  ])('remark and text stop at 500 characters; the counter shows the length: %s', async (_n, typed, kept, counter) => {
    // In the second case the leading x shifts the emoji, which take two UTF-16 units each: x and
    // 249 emoji fill 499 units, so a cut at unit 500 would split the next one. The expected x plus
    // 499 emoji is 500 characters by code point.
    const t = fakeContext({ device: fakeDevices(), calls });
    const s = await t.load(add, {});
    s.state.setText('detail', typed);
    s.state.setText('remark', typed);
    expect([s.state.form.detail, s.state.form.remark]).toEqual([kept, kept]);
    expect(s.state.counter(s.state.form.detail)).toBe(counter);
  });

  it('the chosen place sets [longitude, latitude] and its address', async () => {
    const dev = fakeDevices({ places: [{ name: '人民广场', address: '上海市黄浦区人民大道1号', latitude: 31.23, longitude: 121.47 }] });
    const t = fakeContext({ device: dev, calls });
    const s = await t.load(add, {});
    await s.state.choosePlace();
    // Coordinates put the longitude first, the reverse of the order in which the fake place lists
    // them.
    expect(s.state.form.location).toEqual({ type: 'Point', coordinates: [121.47, 31.23], address: '上海市黄浦区人民大道1号' });
  });
});
