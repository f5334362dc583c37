/*
 * Drives the mall tab through a fake context that answers calls from a table and records what was
 * asked. Loading the screen fetches the category strip and then page 1 of the first category. From
 * there the tests scroll, select, pull down and retry, and compare the listed rows and the footer
 * with the recorded goods requests. Failures are scripted by a flag that the answer function reads
 * on each call, so one loaded screen can fail and then recover.
 */
import { describe, expect, it } from 'vitest';
import { GoodsPayType } from '@tamvoro/contract';
import { fakeContext } from '../../core/testing';
import mall from './goods';

const category = [
  { _id: 'c1', name: '清洁用品', icon: '/c1.png', _index: 0, children: [] },
  { _id: 'c2', name: '厨房好物', icon: '/c2.png', _index: 1, children: [] },
];
/**
 * Ids carry category, page and row, so "c2-1-0" proves that the first row came from page 1 of c2
 * and not from an older list.
 */
const page = (cate: string, pageIndex: number, n: number) => ({
  rows: Array.from({ length: n }, (_, i) => ({ _id: `${cate}-${pageIndex}-${i}`, name: 'x', goods_thumb: '', price: 100, total_sell_count: 0, goods_pay_type: GoodsPayType.cash, sku_list: [] })),
});
/**
 * The data of the goods requests in the order they were made, which shows both how many pages were
 * asked for and which one came last.
 */
const goodsAsked = (t: ReturnType<typeof fakeContext>) => t.calls.filter((c) => c.name === 'client/pub.getGoodsList').map((c) => c.data);

describe('mall tab', () => {
  it('loads the strip with "获取中...", then pages the first category; a tap on the selected one reloads its first page', async () => {
    const t = fakeContext({
      calls: {
        'client/pub.getCategoryIndexShow': { category },
        'client/pub.getGoodsList': (d) => page(d.cates?.[0] ?? '', d.pageIndex ?? 1, d.pageIndex === 1 ? 10 : 3),
      },
    });
    const s = await t.load(mall);
    expect(t.calls[0]).toMatchObject({ name: 'client/pub.getCategoryIndexShow', options: { loading: '获取中...' } });
    await s.onReachBottom!();
    expect(s.list.value).toHaveLength(13);
    // Index 0 is already selected, yet this must ask for page 1 of c1 again: the third request in
    // the list below.
    await s.select(0);
    await s.select(1);
    expect(goodsAsked(t)).toEqual([
      { pageSize: 10, pageIndex: 1, cates: ['c1'] },
      { pageSize: 10, pageIndex: 2, cates: ['c1'] },
      { pageSize: 10, pageIndex: 1, cates: ['c1'] },
      { pageSize: 10, pageIndex: 1, cates: ['c2'] },
    ]);
    expect([s.current.value, s.list.value[0]!._id]).toEqual([1, 'c2-1-0']);
    await s.refresh();
    expect(goodsAsked(t).at(-1)).toEqual({ pageSize: 10, pageIndex: 1, cates: ['c2'] });
    s.open(s.list.value[0]!);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/goods/goods-detail?_id=c2-1-0' });
  });

  it('a failed category call leaves the tab without strip and goods', async () => {
    const t = fakeContext({ calls: { 'client/pub.getCategoryIndexShow': { code: 1, msg: '网络错误' } } });
    const s = await t.load(mall);
    // The failed call leaves onLoad before its reload, so no goods are asked for, while the
    // finally block still sets loaded.
    expect([s.goodsType.value, s.list.value, s.loaded.value, t.alerts]).toEqual([[], [], true, ['网络错误']]);
    expect(goodsAsked(t)).toEqual([]);
  });

  it('a failed goods page shows the message, keeps the goods listed and says so under them until tapped', async () => {
    let fail = false;
    const t = fakeContext({
      calls: {
        'client/pub.getCategoryIndexShow': { category },
        'client/pub.getGoodsList': (d) => (fail ? { code: 1, msg: '加载失败' } : page('c1', d.pageIndex ?? 1, d.pageIndex === 1 ? 10 : 3)),
      },
    });
    const s = await t.load(mall);
    expect(s.footer.value).toBe('loading');
    fail = true;
    await s.onReachBottom!();
    // With the failed footer up, reaching the bottom asks nothing, so the count below stays at 2:
    // page 1 and the one failed page 2.
    await s.onReachBottom!();
    expect([s.list.value.length, s.footer.value, t.alerts, goodsAsked(t).length]).toEqual([10, 'failed', ['加载失败'], 2]);
    fail = false;
    await s.retry();
    // The retry repeats page 2, not page 3, and its 3 rows join the 10 kept ones. A page shorter
    // than 10 ends the list.
    expect([s.list.value.length, s.footer.value, goodsAsked(t).at(-1)]).toEqual([13, 'end', { pageSize: 10, pageIndex: 2, cates: ['c1'] }]);
  });

  it.each([
    ['a tap on a category', (s: Awaited<ReturnType<typeof open>>['s']) => s.select(1)],
    ['a pull-down', (s: Awaited<ReturnType<typeof open>>['s']) => s.refresh()],
  ])('a failed first page after %s: the failed footer, and its tap asks for that page again', async (_n, act) => {
    const { t, s, fail } = await open();
    fail(true);
    await act(s);
    expect([s.list.value.length, s.footer.value]).toEqual([10, 'failed']);
    const asked = goodsAsked(t).at(-1);
    fail(false);
    await s.retry();
    // The retried page has a full 10 rows, so the footer returns to 'loading' and not to 'end'.
    expect([goodsAsked(t).at(-1), s.footer.value]).toEqual([asked, 'loading']);
  });
});

/**
 * Loads the tab with page 1 already listed. The flag is read when a call is answered, so
 * fail(true) affects only the calls made after it.
 */
async function open() {
  let failing = false;
  const t = fakeContext({
    calls: {
      'client/pub.getCategoryIndexShow': { category },
      'client/pub.getGoodsList': (d) => (failing ? { code: 1, msg: '加载失败' } : page(d.cates?.[0] ?? '', d.pageIndex ?? 1, 10)),
    },
  });
  const s = await t.load(mall);
  return { t, s, fail: (on: boolean) => void (failing = on) };
}
