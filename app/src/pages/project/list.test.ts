/*
 * Loads the two service list screens in a fake context and checks what they request, what they
 * expose and where they navigate. Canned answers are keyed by call name. Where an answer is a
 * function, it builds the rows from the request, so an assertion on an `_id` also proves which
 * category and page the row came from. The recorded calls are then compared in order, which shows
 * both missing and surplus requests.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import list from './list';
import moreRecommend from './more_recommend';

/**
 * Ids are the prefix plus a zero-based index: `page('s2-1-', 10)` gives `s2-1-0` to `s2-1-9`.
 */
const page = (prefix: string, n: number) => ({ rows: Array.from({ length: n }, (_, i) => ({ _id: `${prefix}${i}`, price: 100 })) });
const subs = [
  { _id: 's1', name: '日常保洁', icon: '/s1.png', parent_id: 'c-clean', sort: 1 },
  { _id: 's2', name: '深度保洁', icon: '/s2.png', parent_id: 'c-clean', sort: 2 },
];

describe('service list', () => {
  it('asks "缺少参数" without category_id and goes back on either answer', async () => {
    // Both answers lead back because the screen awaits the modal but does not read its result.
    for (const answer of [true, false]) {
      const t = fakeContext({ modal: [answer] });
      await t.load(list, {});
      expect(t.modals).toEqual([{ title: '提示', content: '缺少参数', confirmText: '确定', cancelText: '取消' }]);
      expect(t.lastNav()?.kind).toBe('navigateBack');
      expect(t.calls).toEqual([]);
    }
  });

  it('selects the first sub-category, pages it by 10 and reloads from page 1 on another sub-category', async () => {
    const t = fakeContext({
      calls: {
        'client/server.getCategoryList': { rows: subs },
        'client/server.getList': (d) => page(`${d.category_id}-${d.pageIndex}-`, d.pageIndex === 1 ? 10 : 2),
      },
    });
    const s = await t.load(list, { category_id: 'c-clean' });
    expect(t.calls[0]!.data).toEqual({ parent_id: 'c-clean' });
    expect(s.selected.value).toBe('s1');
    // The first call fetches the 2 rows of page 2, which end the list at 10 + 2 = 12. The second
    // must send nothing, as the list of requests below confirms.
    await s.onReachBottom!();
    await s.onReachBottom!();
    expect(s.services.value).toHaveLength(12);
    await s.select(subs[1]!);
    const asked = t.calls.filter((c) => c.name === 'client/server.getList').map((c) => c.data);
    expect(asked).toEqual([
      { category_id: 's1', pageIndex: 1, pageSize: 10 },
      { category_id: 's1', pageIndex: 2, pageSize: 10 },
      { category_id: 's2', pageIndex: 1, pageSize: 10 },
    ]);
    // A first row from s2 shows that the rows of s1 were replaced, not extended.
    expect(s.services.value[0]!._id).toBe('s2-1-0');
    s.open(s.services.value[0]!);
    expect(t.lastNav()).toMatchObject({ url: '/pages/project/detail?_id=s2-1-0' });
  });

  it('a category without sub-categories lists its own services', async () => {
    const t = fakeContext({ calls: { 'client/server.getCategoryList': { rows: [] }, 'client/server.getList': page('m', 3) } });
    const s = await t.load(list, { category_id: 'c-move' });
    expect(s.subs.value).toEqual([]);
    expect(t.calls[1]!.data).toMatchObject({ category_id: 'c-move', pageIndex: 1 });
    // 3 rows are fewer than the page size of 10, so one request settles that the list is complete.
    expect(s.finished.value).toBe(true);
  });
});

describe('popular services', () => {
  it('pages the recommended list and opens a detail by _id', async () => {
    // Page 1 is full, so the end is known only once page 2 comes back empty.
    const t = fakeContext({ calls: { 'client/server.getRecommendServer': (d) => page(`r${d.pageIndex}-`, d.pageIndex === 1 ? 10 : 0) } });
    const s = await t.load(moreRecommend);
    await s.onReachBottom!();
    expect(s.finished.value).toBe(true);
    expect(t.calls.map((c) => c.data)).toEqual([
      { pageIndex: 1, pageSize: 10 },
      { pageIndex: 2, pageSize: 10 },
    ]);
    s.open(s.services.value[3]!);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/project/detail?_id=r1-3' });
  });
});
