/*
 * Checks the notice screen around its single call: covered while it runs, filled on success, empty
 * after a failure. The shortening of view counts is tested on its own with a table.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import detail, { shortCount } from './detail';

describe('notice detail', () => {
  it('covers the screen until the call ends, then shows the notice', async () => {
    let answer!: (v: unknown) => void;
    const info = { _id: 'n1', title: '通知', content: '<p>内容</p>', _add_time: Date.UTC(2026, 5, 1, 2, 0), view_count: 23810 };
    const t = fakeContext({ calls: { 'client/user.queryNoticeInfo': () => new Promise((r) => (answer = r)) as any } });
    // Built directly instead of through t.load, so the test can look at the skeleton while onLoad
    // is still pending.
    const s = detail(t.ctx);
    const done = s.onLoad!({ _id: 'n1' });
    expect(s.skeleton.value).toBe(true);
    answer({ info });
    await done;
    expect(t.calls[0]!.data).toEqual({ _id: 'n1' });
    // 02:00 UTC shows as 10:00, eight hours ahead.
    expect([s.skeleton.value, s.time(), s.views()]).toEqual([false, '2026-06-01 10:00', '2.3万']);
  });

  it('a failed call removes the skeleton and stays empty', async () => {
    const t = fakeContext({ calls: { 'client/user.queryNoticeInfo': { code: 1, msg: '公告不存在或已下架' } } });
    const s = await t.load(detail, { _id: 'x' });
    expect([s.skeleton.value, s.info.value, t.alerts]).toEqual([false, undefined, ['公告不存在或已下架']]);
  });

  // Counts are cut, not rounded: 99999 is 9.9999万 and shows 9.9万. A whole value drops its decimal,
  // as 10000 gives 1万, and a missing count reads as 0.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [23810, '2.3万'],
    [99999, '9.9万'],
    [150_000_000, '1.5亿'],
    [undefined, '0'],
  ])('shortens %s views to %s', (n, text) => {
    expect(shortCount(n)).toBe(text);
  });
});
