/*
 * Loads the category screen with a stubbed list and checks the request, the page title, the tiles
 * left after filtering and the address a tile opens.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../core/testing';
import category from './category';

/**
 * The "更多" row sits in the middle, so filtering shifts the positions after it.
 */
const rows = [
  { _id: 'c1', name: '家庭保洁', icon: '/1.png' },
  { _id: 'more', name: '更多', icon: '/m.png' },
  { _id: 'c2', name: '家电清洗', icon: '/2.png' },
];

describe('category screen', () => {
  it('loads the children of pid, titled by pname, without a "更多" tile; a tile opens its list', async () => {
    const t = fakeContext({ calls: { 'client/pub.getCategoryList2': { rows } } });
    const s = await t.load(category, { pid: 'c-clean', pname: '家庭保洁' });
    expect(t.titles).toEqual(['家庭保洁']);
    expect(t.calls[0]).toMatchObject({ data: { pageSize: -1, parent_id: 'c-clean' }, options: {} });
    expect(s.categories.value.map((c) => c._id)).toEqual(['c1', 'c2']);
    // Index 1 is c2 only after the filter; in the raw rows it would be the "更多" entry.
    s.open(s.categories.value[1]!);
    expect(t.lastNav()).toMatchObject({ kind: 'navigateTo', url: '/pages/project/list?category_id=c2' });
  });

  it('from the home "more" entry: no pid sent and the page title kept', async () => {
    const t = fakeContext({ calls: { 'client/pub.getCategoryList2': { rows } } });
    await t.load(category, {});
    // Without pname the screen must not touch the title, so no title is recorded.
    expect(t.titles).toEqual([]);
    expect(t.calls[0]!.data).toEqual({ pageSize: -1 });
  });
});
