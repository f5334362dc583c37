/*
 * Calls the catalogue, notice, coupon and openid functions through one shared harness and compares
 * the answers with the demo content. Paged lists are walked page by page, then checked as a whole
 * for repeats, order and size. The database is not reset between tests, so views, announced
 * coupons and stored openids carry over. The coupon tests depend on this: the second expects the
 * demo user's coupons to have been announced by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@tamvoro/contract';
import { seedDemo } from '../src/app.ts';
import { createHarness, registerUser, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

async function allPages(name: string, data: Record<string, unknown>, pageSize: number) {
  const pages: Array<Array<{ _id: string }>> = [];
  // A page shorter than pageSize ends the walk, so a total that divides evenly costs one more call
  // and leaves an empty last page. The limit of 19 pages stops the loop if the server keeps
  // sending full ones.
  for (let pageIndex = 1; pageIndex < 20; pageIndex++) {
    const r = await h.call(name, { ...data, pageIndex, pageSize });
    expect(r.code).toBe(0);
    pages.push(r.rows);
    if (r.rows.length < pageSize) break;
  }
  return pages;
}

describe('home content', () => {
  it('answers the home grid in order with the reserved errand and more entries last', async () => {
    const r = await h.call('client/pub.getCategoryIndex', {});
    expect(r.code).toBe(0);
    const ids = r.rows.map((c: { _id: string }) => c._id);
    expect(ids.slice(-2)).toEqual(['errand', 'more']);
    expect(ids.length).toBeGreaterThanOrEqual(8);
    for (const c of r.rows) expect(c.icon).toMatch(/^\/assets\/catalogue\/icons\/.+\.png$/);
  });

  it('pages the recommended services without repeats or gaps, on both names', async () => {
    for (const name of ['client/pub.getRecommendServer', 'client/server.getRecommendServer']) {
      const pages = await allPages(name, {}, 4);
      const ids = pages.flat().map((p) => p._id);
      // A service returned on two pages would make the set smaller than the list.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBeGreaterThan(8);
      // A short last page shows that the walk ended because the rows ran out, not because it
      // reached the page limit.
      expect(pages.at(-1)!.length).toBeLessThan(4);
    }
    const first = await h.call('client/pub.getRecommendServer', { pageIndex: 1, pageSize: 10 });
    expect(first.rows[0]).toMatchObject({ price: expect.any(Number), is_deposit: expect.any(Boolean), thumb: expect.stringMatching(/\.webp$/) });
    // The rich texts belong to the detail answer; list rows leave them out.
    expect(first.rows[0]).not.toHaveProperty('introduce');
  });

  it('answers the index banners of every type and a banner content by id', async () => {
    const { list } = await h.call('client/pub.getComponentsList', { name: 'index' });
    // Exactly one banner of each type. The default sort compares as text, which is fine for single
    // digits, and it works on the mapped copy, so list keeps the server's order for the lookups
    // below.
    expect(list.map((b: { type: number }) => b.type).sort()).toEqual([1, 2, 3, 4]);
    const only = await h.call('client/pub.getComponentsList', { name: 'index', ids: [list[1]._id] });
    expect(only.list.map((b: { _id: string }) => b._id)).toEqual([list[1]._id]);

    const web = list.find((b: { type: number }) => b.type === 1);
    const info = await h.call('client/pub.getBannerInfo', { _id: web._id });
    expect(info).toMatchObject({ code: 0, data: { type: 1 } });
    expect(decodeURIComponent(info.data.url)).toMatch(/^https:\/\//);
    expect((await h.call('client/pub.getBannerInfo', { _id: 'nope' })).code).toBe(Code.BUSINESS);
  });
});

describe('catalogue', () => {
  it('lists top-level categories without the reserved entries, and the children of a parent', async () => {
    const top = await h.call('client/pub.getCategoryList2', { pageSize: -1 });
    const ids = top.rows.map((c: { _id: string }) => c._id);
    expect(ids).toContain('c-clean');
    expect(ids).not.toContain('errand');
    expect(ids).not.toContain('more');
    const subs = await h.call('client/pub.getCategoryList2', { pageSize: -1, parent_id: 'c-clean' });
    expect(subs.rows.every((c: { parent_id: string }) => c.parent_id === 'c-clean')).toBe(true);
    // The second function gets no pageSize and must still answer the same children as the first
    // one does with -1.
    const same = await h.call('client/server.getCategoryList', { parent_id: 'c-clean' });
    expect(same.rows).toEqual(subs.rows);
    // This category holds services directly and has no children, so the answer is an empty list
    // and not an error.
    expect((await h.call('client/server.getCategoryList', { parent_id: 'c-move' })).rows).toEqual([]);
  });

  it('pages the services of one category', async () => {
    // With two services and a page size of 1 the walk makes three calls: two full pages and an
    // empty one.
    const pages = await allPages('client/server.getList', { category_id: 'c-massage-body' }, 1);
    const rows = pages.flat();
    expect(rows.length).toBe(2);
    const services = await h.call('client/server.getList', { category_id: 'c-move', pageIndex: 1, pageSize: 10 });
    expect(services.rows.length).toBeGreaterThan(0);
  });

  it('answers a service detail with its rich texts, and "not found" for an unknown id', async () => {
    const r = await h.call('client/pub.getProjectDetail', { _id: 'p-clean-daily-2h' });
    expect(r.data).toMatchObject({ _id: 'p-clean-daily-2h', time: 120, price: 9900, market_price: 12800, is_deposit: false });
    expect(r.data.images.length).toBe(2);
    for (const field of ['introduce', 'issue_order', 'taboo']) expect(r.data[field]).toMatch(/<p>.+<\/p>/);
    expect(await h.call('client/pub.getProjectDetail', { _id: 'missing' })).toMatchObject({ code: Code.BUSINESS, msg: '服务不存在或已下架' });
  });

  // Each row gives the words for the test title, the function and its input. The text '10' must be
  // refused, not converted to a number.
  it.each([
    ['a page index of 0', 'client/server.getList', { category_id: 'c-move', pageIndex: 0, pageSize: 10 }],
    ['a huge page size', 'client/pub.getRecommendServer', { pageIndex: 1, pageSize: 10_000 }],
    ['text as page size', 'client/user.queryNoticeList', { pageIndex: 1, pageSize: '10' }],
    ['no category', 'client/server.getList', { pageIndex: 1, pageSize: 10 }],
    ['no id', 'client/pub.getProjectDetail', {}],
  ])('refuses %s with a clear message', async (_case, name, data) => {
    const r = await h.call(name, data);
    // Malformed input has its own code; a well-formed but unknown id gets Code.BUSINESS instead,
    // as in the detail test above.
    expect(r.code).toBe(Code.BAD_INPUT);
    expect(r.msg).toEqual(expect.any(String));
  });
});

describe('notices', () => {
  it('pages the notices newest first and shows the latest titles in the bar', async () => {
    const rows = (await allPages('client/user.queryNoticeList', {}, 5)).flat() as Array<{ _id: string; _add_time: number }>;
    expect(rows.length).toBeGreaterThanOrEqual(10);
    // Compares the times with a sorted copy, because sort changes its array in place. Notices with
    // equal times pass in either order.
    expect(rows.map((n) => n._add_time)).toEqual([...rows.map((n) => n._add_time)].sort((a, b) => b - a));
    const bar = await h.call('client/pub.getNoticeList', {});
    // The bar must be the beginning of the full list; cutting by its own length leaves the number
    // of titles open.
    expect(bar.rows.map((n: { _id: string }) => n._id)).toEqual(rows.slice(0, bar.rows.length).map((n) => n._id));
  });

  it('counts a view on each opening and answers the content', async () => {
    const a = await h.call('client/user.queryNoticeInfo', { _id: 'n-3' });
    const b = await h.call('client/user.queryNoticeInfo', { _id: 'n-3' });
    expect(a.info).toMatchObject({ _id: 'n-3', content: expect.stringContaining('<p>') });
    // Only the difference is fixed, since the starting count depends on the seed and on earlier
    // openings.
    expect(b.info.view_count).toBe(a.info.view_count + 1);
    expect((await h.call('client/user.queryNoticeInfo', { _id: 'n-x' })).code).toBe(Code.BUSINESS);
  });
});

describe('new coupons', () => {
  it('announces the granted coupons once, with amounts in cents', async () => {
    const first = await h.call('client/user.checkMyNewCoupons', {}, h.demo.token);
    expect(first.code).toBe(0);
    // The order counts too. In cents, 550 stands for 5.50.
    expect(first.coupons.map((c: { coupon_rule: { discount_amount: number } }) => c.coupon_rule.discount_amount)).toEqual([2000, 1000, 550]);
    expect(first.coupons[0].couponInfo).toMatchObject({ name: '新人立减券', type: 1 });
    // Asking is what marks coupons as announced, so a second call finds nothing new. Seeding again
    // must not undo that mark.
    expect((await h.call('client/user.checkMyNewCoupons', {}, h.demo.token)).coupons).toEqual([]);

    // Seeding again at the next start grants nothing anew.
    await seedDemo(h.db, h.config, h.clock.now);
    expect((await h.call('client/user.checkMyNewCoupons', {}, h.demo.token)).coupons).toEqual([]);
  });

  it("tells each user only about their own coupons, and needs a sign-in", async () => {
    const other = await registerUser(h, '13900000011');
    // Inserted directly, as a grant nobody has been told about yet. An exp_time of 0 means no
    // expiry, so the coupon stays live whatever the harness clock says.
    await h.db
      .insertInto('user_coupons')
      .values({ id: 'uc-other', user_id: other.userInfo._id, coupon_id: 'cp-all-5', start_time: 1, exp_time: 0, order_id: null, used_at: null, created_at: 1 })
      .execute();
    // Empty only because the previous test already collected the demo user's coupons; the new row
    // must not appear here.
    expect((await h.call('client/user.checkMyNewCoupons', {}, h.demo.token)).coupons).toEqual([]);
    const mine = await h.call('client/user.checkMyNewCoupons', {}, other.token);
    expect(mine.coupons.map((c: { _id: string }) => c._id)).toEqual(['uc-other']);
    expect((await h.call('client/user.checkMyNewCoupons', {})).code).toBe(Code.NOT_SIGNED_IN);
  });
});

describe('client/user.saveOpenId', () => {
  it("stores the openid on the signed-in user and refuses one held by another account", async () => {
    expect(await h.call('client/user.saveOpenId', { openid: 'dev_abc123' }, h.demo.token)).toMatchObject({ code: 0 });
    // Saving the same openid again for its own holder succeeds; only another account holding it is
    // a conflict.
    expect(await h.call('client/user.saveOpenId', { openid: 'dev_abc123' }, h.demo.token)).toMatchObject({ code: 0 });
    const row = await h.db.selectFrom('users').select('wx_openid').where('id', '=', h.demo.userId).executeTakeFirstOrThrow();
    expect(row.wx_openid).toBe('dev_abc123');

    const other = await registerUser(h, '13900000012');
    expect(await h.call('client/user.saveOpenId', { openid: 'dev_abc123' }, other.token)).toMatchObject({ code: Code.BUSINESS, msg: '该微信已绑定其他账号' });
    // The characters break the openid format, so this fails as bad input before the question of
    // another holder matters.
    expect((await h.call('client/user.saveOpenId', { openid: "x' or 1=1" }, other.token)).code).toBe(Code.BAD_INPUT);
    expect((await h.call('client/user.saveOpenId', { openid: 'dev_zzz' })).code).toBe(Code.NOT_SIGNED_IN);
    const again = await h.db.selectFrom('users').select('wx_openid').where('id', '=', other.userInfo._id).executeTakeFirstOrThrow();
    // Still null after both refusals, so neither of them wrote anything to this account.
    expect(again.wx_openid).toBeNull();
  });
});
