/*
 * Checks the post detail screen with fake devices and scripted replies. A post reaches it in one
 * of two ways: the opener emits it over the channel, or the screen reads it by the id in its query
 * when none was handed over. The first group follows a handed post through its texts, the map and
 * two phone calls. The second covers a reload, where a short wait lets the screen settle on one of
 * the two ways before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeScreen } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import detail from './detail';

const post = { _id: 'p1', mobile: '139****5678', start_time_str: '2026.07.01 09:00', end_time_str: '2026.07.01 11:00', location: { type: 'Point' as const, coordinates: [121.47, 31.23] as [number, number], address: '某地' } };

describe('post detail', () => {
  it('shows the handed post; navigates to its point; calls again without a second question once unlocked', async () => {
    const dev = fakeDevices();
    // The reply functions read this variable at the moment they are called, so what the first
    // phone call changes shows in later answers about the user.
    let unlocked: string[] = [];
    const t = fakeContext({
      device: dev,
      modal: [true],
      calls: {
        'user/getCurrentUser': () => ({ userInfo: { mobile: '13800138000', look_message: unlocked } }),
        'client/message.callPhone': () => {
          // Looking up the number adds the post to the user's unlocked ones, so the second phone
          // call needs no question.
          unlocked = ['p1'];
          return { mobile: '13912345678' };
        },
      },
    });
    const s = await t.load(detail, { distance: '950' });
    // Emitted after the load, because onLoad is what starts listening for the post.
    t.opener.emit('sendInfoItem', post);
    expect(s.timeText.value).toBe('时间：2026.07.01 09:00至2026.07.01 11:00');
    expect(s.distanceText.value).toBe('距离您0.9km');
    s.navigate();
    expect(dev.opened).toEqual([{ latitude: 31.23, longitude: 121.47, address: '某地' }]);
    await s.phone();
    await s.phone();
    // Two calls were placed, but one modal was shown: the question belongs to the first lookup
    // alone.
    expect(t.modals).toHaveLength(1);
    expect(dev.calledNumbers).toEqual(['13912345678', '13912345678']);
  });
});

describe('post detail after a reload', () => {
  // The opener hands the post over as soon as the screen is open; a timer later, nothing more comes.
  const opened = async (t: FakeScreen) => {
    // A real timer, as no clock is faked here; settle then lets calls started by that wait finish.
    await new Promise((r) => setTimeout(r, 1));
    await t.settle();
  };

  it.each([
    ['nothing handed over: read by the id', { _id: 'p1', distance: '950' }, false, [{ name: 'client/pub.getMessageDetail', data: { _id: 'p1' }, loading: '获取中...' }], [], true],
    ['handed over: not read again', { _id: 'p1', distance: '950' }, true, [], [], true],
    ['neither id nor post', { distance: '950' }, false, [], ['参数不足'], false],
  ] as const)('%s', async (_n, query, handed, reads, toasts, shown) => {
    const t = fakeContext({ device: fakeDevices(), calls: { 'client/pub.getMessageDetail': { info: post } } });
    const s = await t.load(detail, query);
    if (handed) t.opener.emit('sendInfoItem', post);
    await opened(t);
    // The whole call list is compared, so an empty expectation also proves that a handed post
    // causes no read.
    expect(t.calls.map((c) => ({ name: c.name, data: c.data, loading: c.options.loading }))).toEqual(reads);
    expect(t.toasts.map((x) => x.title)).toEqual(toasts);
    // Without id or post the screen goes back; in the other cases it must stay where it is.
    expect(t.navigations.map((n) => n.kind)).toEqual(shown ? [] : ['navigateBack']);
    expect(s.info.value?._id).toBe(shown ? 'p1' : undefined);
    if (shown) expect(s.distanceText.value).toBe('距离您0.9km');
  });

  it('a post that is gone is alerted and the screen stays empty', async () => {
    const t = fakeContext({ device: fakeDevices(), calls: { 'client/pub.getMessageDetail': { code: 1, msg: '信息不存在或已删除' } } });
    const s = await t.load(detail, { _id: 'p1' });
    await opened(t);
    // The refused read raises the alert, and info keeps its undefined start value, so there is no
    // post to show.
    expect(t.alerts).toEqual(['信息不存在或已删除']);
    expect(s.info.value).toBeUndefined();
  });
});
