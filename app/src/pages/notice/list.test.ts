/*
 * Runs the notice list screen in a fake context whose backend serves eleven notices on two pages.
 * The tests follow a notice from the paged call to its formatted time, and an opened id from the
 * tap to device storage. Each test builds its own context, so stored ids don't leak between them.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeCalls } from '../../core/testing';
import list from './list';

/**
 * Months count from 0, so 5 is June; each step of i is one day (86,400,000 ms) older.
 */
const notice = (i: number) => ({ _id: `n${i}`, title: `公告${i}`, _add_time: Date.UTC(2026, 5, 1, 2, 5) - i * 86_400_000, view_count: 1 });
/**
 * Page 1 is full with 10 rows; the next holds only n10, and that short page ends the list.
 */
const calls: FakeCalls = { 'client/user.queryNoticeList': (d) => ({ rows: d.pageIndex === 1 ? Array.from({ length: 10 }, (_, i) => notice(i)) : [notice(10)] }) };

describe('notice list', () => {
  it('pages the notices by 10 and shows their time as yyyy-MM-dd hh:mm', async () => {
    const t = fakeContext({ calls });
    const s = await t.load(list);
    await s.onReachBottom!();
    expect(t.calls.map((c) => c.data)).toEqual([
      { pageIndex: 1, pageSize: 10 },
      { pageIndex: 2, pageSize: 10 },
    ]);
    expect([s.notices.value.length, s.finished.value]).toEqual([11, true]);
    // 02:05 UTC is expected as 10:05, that is, in UTC+8.
    expect(s.time(s.notices.value[0]!)).toBe('2026-06-01 10:05');
  });

  it('opens the detail and remembers each opened notice once, in the order opened', async () => {
    const t = fakeContext({ calls, storage: { readn: ['n7'] } });
    const s = await t.load(list);
    // n7 is stored already and n2 comes twice: all four taps navigate, but only n2 and n0 are
    // added.
    for (const i of [2, 7, 2, 0]) s.open(s.notices.value[i]!);
    expect(t.navigations.map((n) => n.url)).toEqual(['n2', 'n7', 'n2', 'n0'].map((id) => `/pages/notice/detail?_id=${id}`));
    expect(t.storage.get('readn')).toEqual(['n7', 'n2', 'n0']);
  });

  it('after the device storage is cleared every notice is unread again', async () => {
    const t = fakeContext({ calls, storage: { readn: ['n1'] } });
    t.storage.clear();
    const s = await t.load(list);
    expect(s.read.value).toEqual([]);
  });

  it('goes back from its own header', async () => {
    const t = fakeContext({ calls });
    const s = await t.load(list);
    s.back();
    expect(t.lastNav()?.kind).toBe('navigateBack');
  });
});
