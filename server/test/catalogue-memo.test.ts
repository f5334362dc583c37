// The public catalogue answered from memory: how long a change can stay unseen,
// and the changes that are seen at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/app.ts';
import { createHarness, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

/**
 * Reads pid when called, not when defined, so the later declaration does no harm. The first test
 * sets it, and the second needs it, so they must run in this order.
 */
const title = async () => (await h.call('client/pub.getProjectDetail', { _id: pid })).data.title as string;
let pid = '';

describe('catalogue memo', () => {
  it('shows a change made behind its back within its lifetime', async () => {
    pid = (await h.call('client/pub.getRecommendServer', { pageIndex: 1, pageSize: 1 })).rows[0]._id;
    // This read puts the old title in memory; without it the read after the update would already
    // find the new one.
    const before = await title();
    await h.db.updateTable('projects').set({ title: '改过的标题' }).where('id', '=', pid).execute();
    expect(await title()).toBe(before);
    // Moving the harness clock by exactly the lifetime must be enough: an entry of that age no
    // longer counts.
    h.clock.advance(h.config.catalogueMemoMs);
    expect(await title()).toBe('改过的标题');
    const rows = (await h.call('client/pub.getRecommendServer', { pageIndex: 1, pageSize: 1 })).rows;
    expect(rows[0].title).toBe('改过的标题');
  });

  it('drops what it holds when a seed runs', async () => {
    await h.db.updateTable('projects').set({ title: '再改一次' }).where('id', '=', pid).execute();
    expect(await title()).toBe('改过的标题');
    // The seed drops the remembered title but must also leave the edited row alone, or the last
    // check would find a seeded title.
    await seedDemo(h.db, h.config, h.clock.now);
    expect(await title()).toBe('再改一次');
  });

  it('answers the new view count in the notice lists right after a view', async () => {
    const bar = async () => (await h.call('client/pub.getNoticeList', {})).rows[0] as { _id: string; view_count: number };
    const list = async () => (await h.call('client/user.queryNoticeList', { pageIndex: 1, pageSize: 5 })).rows[0] as { view_count: number };
    const first = await bar();
    // Loads this list before the view as well, so that both lists have an old count to replace.
    await list();
    const viewed = await h.call('client/user.queryNoticeInfo', { _id: first._id });
    expect(viewed.info.view_count).toBe(first.view_count + 1);
    expect((await bar()).view_count).toBe(first.view_count + 1);
    expect((await list()).view_count).toBe(first.view_count + 1);
  });
});
