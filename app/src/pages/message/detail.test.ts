/*
 * Follows one post through the detail screen: it arrives over the opener's channel, is shown,
 * opened on the map and called twice. The fake server changes its answer after the first call,
 * which is how the unlocked state is reproduced.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import { fakeDevices } from '../../platform/fake';
import detail from './detail';

const post = { _id: 'p1', mobile: '139****5678', start_time_str: '2026.07.01 09:00', end_time_str: '2026.07.01 11:00', location: { type: 'Point' as const, coordinates: [121.47, 31.23] as [number, number], address: '某地' } };

describe('post detail', () => {
  it('shows the handed post; navigates to its point; calls again without a second question once unlocked', async () => {
    const dev = fakeDevices();
    // Read anew on each getCurrentUser call, so the second phone() finds p1 unlocked.
    let unlocked: string[] = [];
    const t = fakeContext({
      device: dev,
      modal: [true],
      calls: {
        'user/getCurrentUser': () => ({ userInfo: { mobile: '13800138000', look_message: unlocked } }),
        'client/message.callPhone': () => {
          unlocked = ['p1'];
          return { mobile: '13912345678' };
        },
      },
    });
    const s = await t.load(detail, { distance: '950' });
    t.opener.emit('sendInfoItem', post);
    expect(s.timeText.value).toBe('时间：2026.07.01 09:00至2026.07.01 11:00');
    // 950 is 0.95 km and shows as 0.9, not 1.0.
    expect(s.distanceText.value).toBe('距离您0.9km');
    s.navigate();
    // The stored pair is longitude first; the map gets the two by name.
    expect(dev.opened).toEqual([{ latitude: 31.23, longitude: 121.47, address: '某地' }]);
    await s.phone();
    await s.phone();
    // One question for two calls: only the first lookup had to be confirmed.
    expect(t.modals).toHaveLength(1);
    expect(dev.calledNumbers).toEqual(['13912345678', '13912345678']);
  });
});
