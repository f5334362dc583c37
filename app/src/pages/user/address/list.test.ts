/*
 * Drives the address list screen against an in-memory address book and checks what it requests,
 * shows and hands back. `book` answers the list and delete calls from rows held in a closure, so a
 * delete made through the screen is seen by the list query that follows. The cases load the screen
 * through a fake context, call its methods as the page would, then read the recorded calls,
 * modals, signals and navigations. Calls are compared in order, so an extra or a missing reload
 * fails the paging case.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '@tamvoro/contract';
import { fakeContext, type FakeCalls } from '../../../core/testing';
import addressList, { PAGE_SIZE } from './list';

/**
 * `over` is spread last and so wins over the defaults. Number 1 alone is the default address, so
 * `record(2)` has `is_default` false.
 */
const record = (i: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  _id: `a${i}`,
  name: `联系人${i}`,
  mobile: '13800138000',
  position: { name: '科兴科学园', latitude: 22.5, longitude: 113.9, city: { code: '440300', name: '深圳市' } },
  alias: '',
  is_default: i === 1,
  formatted_address: `广东省深圳市南山区科苑路${i}号`,
  location: { type: 'Point', coordinates: [113.9, 22.5] },
  ...over,
});

/**
 * `rows` is a getter because a delete replaces the array; a plain property would go on pointing at
 * the first one.
 */
function book(count: number) {
  let rows = Array.from({ length: count }, (_, i) => record(i + 1));
  return {
    get rows() {
      return rows;
    },
    calls: {
      'client/address.getList': (d) => {
        const size = d.pageSize ?? PAGE_SIZE;
        // Pages count from 1: with 13 rows and size 10, page 1 is slice(0, 10) and page 2 is
        // slice(10, 20), which yields the last 3.
        return { rows: rows.slice((d.pageNo - 1) * size, d.pageNo * size) };
      },
      'client/address.delete': (d) => {
        rows = rows.filter((r) => r._id !== d._id);
        return {};
      },
    } satisfies FakeCalls,
  };
}

describe('address list', () => {
  it.each([
    [{ type: 'select' }, '选择地址'],
    [{ type: 'choose' }, '我的地址'],
    [{}, '我的地址'],
  ])('query %j gives the title %s', async (query, title) => {
    const t = fakeContext({ calls: book(0).calls });
    await t.load(addressList, query);
    expect(t.titles).toEqual([title]);
  });

  // Both queries behave alike because `choose` ignores the query; `type` changes nothing but the
  // title.
  it.each([[{ type: 'select' }], [{}]])('hands the full record to the opener and goes back (%j)', async (query) => {
    const t = fakeContext({ calls: book(2).calls });
    const s = await t.load(addressList, query);
    const row = s.rows.value[1]!;
    s.choose(row);
    expect(t.signals).toEqual([{ name: 'choose', payload: record(2) }]);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateBack', delta: 1 });
  });

  it('pages with pageNo, reloads page 1 on every showing (its indicator up) and on pull-down', async () => {
    const b = book(PAGE_SIZE + 3);
    const t = fakeContext({ calls: b.calls });
    const s = await t.load(addressList, {});
    expect(s.rows.value).toHaveLength(PAGE_SIZE);
    expect(s.finished.value).toBe(false);
    await s.onReachBottom();
    expect(s.rows.value).toHaveLength(PAGE_SIZE + 3);
    expect(s.finished.value).toBe(true);
    await s.onReachBottom(); // the end: no more calls
    // Not awaited yet, since the indicator has to be up as soon as `onShow` is called, before the
    // reply is in.
    const showing = s.onShow();
    expect(s.pager.refreshing.value).toBe(true);
    await showing;
    await s.pager.reload();
    expect(t.calls.map((c) => c.data)).toEqual([
      { pageNo: 1, pageSize: PAGE_SIZE },
      { pageNo: 2, pageSize: PAGE_SIZE },
      { pageNo: 1, pageSize: PAGE_SIZE },
      { pageNo: 1, pageSize: PAGE_SIZE },
    ]);
    expect(s.rows.value).toHaveLength(PAGE_SIZE);
    expect(s.pager.refreshing.value).toBe(false);
  });

  it('deletes after the confirmation and shows the empty state when the last one goes', async () => {
    const b = book(1);
    // The answers are used in order: the first removal is declined and stops before the delete
    // call, the second goes through.
    const t = fakeContext({ calls: b.calls, modal: [false, true] });
    const s = await t.load(addressList, {});
    await s.remove(s.rows.value[0]!);
    expect(t.callNames()).toEqual(['client/address.getList']);
    await s.remove(s.rows.value[0]!);
    expect(t.modals[0]).toMatchObject({
      title: '确定删除吗?',
      content: '联系人1 13800138000 广东省深圳市南山区科苑路1号',
      confirmText: '确定',
      cancelText: '取消',
    });
    expect(t.calls[1]).toMatchObject({ name: 'client/address.delete', data: { _id: 'a1' } });
    expect(t.calls[1]!.options.loading).toBeUndefined();
    expect(t.callNames().at(-1)).toBe('client/address.getList');
    expect(s.rows.value).toEqual([]);
    expect(s.loaded.value).toBe(true);
  });

  it('keeps the rows when a delete fails', async () => {
    const t = fakeContext({ calls: { ...book(2).calls, 'client/address.delete': { code: 1, msg: '地址不存在' } } });
    const s = await t.load(addressList, {});
    // `remove` has no catch of its own, so a rejected call comes out here and would end the test
    // before its checks.
    await s.remove(s.rows.value[0]!).catch(() => undefined);
    expect(t.alerts).toEqual(['地址不存在']);
    expect(s.rows.value).toHaveLength(2);
  });

  it('opens the form to edit a record or to add one', async () => {
    const t = fakeContext({ calls: book(1).calls });
    const s = await t.load(addressList, {});
    s.edit(s.rows.value[0]!);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', route: '/pages/user/address/edit', query: { _id: 'a1' } });
    s.add();
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', route: '/pages/user/address/edit', query: {} });
  });
});
