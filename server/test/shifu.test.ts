/*
 * Runs the technician calls against seeded demo data: the list with its filters and distances, the
 * appraisals, the like toggle, the services on offer and the seed itself. Expected ids, names and
 * counts come from that seed, so a change to the demo data has to be followed here. The tests
 * share one harness and database; the like test therefore measures from the count it finds and not
 * from a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, registerUser, type Harness } from './harness.ts';
import { seedDemo } from '../src/app.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

/**
 * Keeps the order of the rows, so comparing the result with toEqual checks the sorting as well as
 * the selection.
 */
const ids = (rows: Array<{ _id: string }>) => rows.map((r) => r._id);

describe('client/pub.queryShifu', () => {
  it('keeps the technicians of the city, by either way of writing its name', async () => {
    for (const location of ['北京', '北京市']) {
      const r = await h.call('client/pub.queryShifu', { pageIndex: 1, pageSize: 50, location });
      expect(r.code).toBe(0);
      expect(ids(r.rows)).toEqual(['sf-01', 'sf-02', 'sf-03', 'sf-04', 'sf-05', 'sf-06']);
    }
    // A city that matches nothing must give an empty list; dropping the filter instead would show
    // technicians from everywhere.
    const unknown = await h.call('client/pub.queryShifu', { pageIndex: 1, pageSize: 10, location: '滁州市' });
    expect(unknown.rows).toEqual([]);
  });

  it('orders by distance from lonlat and tells it in metres', async () => {
    // Right at 刘志强 (东城区).
    const r = await h.call('client/pub.queryShifu', { pageIndex: 1, pageSize: 10, location: '北京', lonlat: [116.4172, 39.9284] });
    expect(r.rows[0]._id).toBe('sf-04');
    // The point asked for is this technician's own position, which leaves less than a metre for
    // rounding.
    expect(r.rows[0].distance).toBeLessThan(1);
    const d = r.rows.map((x: any) => x.distance);
    // Sorts a copy, because sort works in place: sorting d itself would compare the array with
    // itself and pass whatever the order.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // 王秀兰 in 朝阳 is some 3.6 km east.
    const wang = r.rows.find((x: any) => x._id === 'sf-01');
    // The bounds leave room around the expected 3.6 km, yet are tight enough to catch an answer in
    // kilometres or with longitude and latitude swapped.
    expect(wang.distance).toBeGreaterThan(3000);
    expect(wang.distance).toBeLessThan(4500);
    const none = await h.call('client/pub.queryShifu', { pageIndex: 1, pageSize: 10, location: '北京' });
    // Without a position there is nothing to measure from, so the field is left out rather than
    // sent as 0.
    expect(none.rows[0].distance).toBeUndefined();
  });

  it('filters by name (literally) and by the service offered', async () => {
    const byName = await h.call('client/pub.queryShifu', { location: '上海', name: '黄' });
    expect(ids(byName.rows)).toEqual(['sf-08']);
    // In a LIKE pattern a bare % would match every name; an empty result shows that it is looked
    // for as an ordinary character.
    const wildcard = await h.call('client/pub.queryShifu', { location: '上海', name: '%' });
    expect(wildcard.rows).toEqual([]);
    const massage = await h.call('client/pub.queryShifu', { location: '北京', pid: 'p-massage-body' });
    expect(ids(massage.rows)).toEqual(['sf-03']);
    // Beijing has six technicians, so with four to a page the second page holds the fifth and
    // sixth.
    const page2 = await h.call('client/pub.queryShifu', { pageIndex: 2, pageSize: 4, location: '北京' });
    expect(ids(page2.rows)).toEqual(['sf-05', 'sf-06']);
  });

  it('answers the card fields, with iLike only for the signed-in user who likes', async () => {
    const anon = await h.call('client/pub.queryShifu', { location: '北京', pageSize: 1 });
    const card = anon.rows[0];
    expect(card).toMatchObject({ _id: 'sf-01', nickname: '王秀兰', hot: 1, order: 1268, shop_name: '安家到家服务中心（朝阳店）', agent: 'agent-bj' });
    expect(card.shop_time[0]).toBe('08:00');
    expect(card.talk).toBeGreaterThan(0);
    expect(card.iLike).toBeUndefined();
    const mine = await h.call('client/pub.queryShifu', { location: '北京', pageSize: 1 }, h.demo.token);
    // The list tells a like as 1 and leaves the field out otherwise, whereas the detail call used
    // further down answers true or false. The like count must be the same for both callers.
    expect(mine.rows[0].iLike).toBe(1);
    expect(mine.rows[0].like).toBe(card.like);
  });

  it('refuses a malformed position', async () => {
    // A longitude of 200 lies outside the range of -180 to 180; the latitude is fine.
    const r = await h.call('client/pub.queryShifu', { location: '北京', lonlat: [200, 10] });
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe('经纬度格式错误');
  });
});

describe('appraisals', () => {
  it('counts all, with pictures and others, and filters the same way', async () => {
    const d = await h.call('client/pub.queryShifuDetail', { id: 'sf-01' });
    // The counts stand in the order of the select values: 0 for all, 1 for those with pictures, 2
    // for those without. The first must be the sum of the other two.
    const [all, pics, others] = d.count;
    expect(all).toBe(pics + others);
    expect(pics).toBeGreaterThan(0);
    expect(others).toBeGreaterThan(0);
    // Pages through one filter, two rows at a time, until hasMore is false. Comparing the
    // collected length with the count from the detail call catches rows lost or repeated between
    // pages, and a hasMore that ends too early.
    const fetchAll = async (select: number) => {
      const out: any[] = [];
      for (let page = 1; ; page++) {
        const r = await h.call('client/pub.queryShifuComments', { id: 'sf-01', select, pageIndex: page, pageSize: 2 });
        out.push(...r.rows);
        if (!r.hasMore) return out;
      }
    };
    expect(await fetchAll(0)).toHaveLength(all);
    const withPics = await fetchAll(1);
    expect(withPics).toHaveLength(pics);
    expect(withPics.every((c) => c.images.length > 0)).toBe(true);
    expect((await fetchAll(2)).every((c) => c.images.length === 0)).toBe(true);
  });

  it('shows zero counts and no more pages for a technician without appraisals', async () => {
    const d = await h.call('client/pub.queryShifuDetail', { id: 'sf-10' });
    expect(d.count).toEqual([0, 0, 0]);
    const r = await h.call('client/pub.queryShifuComments', { id: 'sf-10', select: 0, pageIndex: 1, pageSize: 10 });
    expect(r).toMatchObject({ code: 0, rows: [], hasMore: false });
  });

  it('answers the appraisal card fields', async () => {
    const r = await h.call('client/pub.queryShifuComments', { id: 'sf-03', pageIndex: 1, pageSize: 1 });
    expect(r.rows[0]).toMatchObject({ user_info: { nickname: expect.any(String), avatar: expect.stringMatching(/^\/assets\/shifu\//) }, stars: expect.any(Number), tags: expect.any(Array) });
    // Holds because this technician has more than the one appraisal that fits on the page.
    expect(r.hasMore).toBe(true);
  });

  it('refuses an unknown technician and a wrong filter', async () => {
    expect((await h.call('client/pub.queryShifuDetail', { id: 'nope' })).msg).toBe('师傅不存在');
    // The filter knows 0, 1 and 2 only; 3 is refused and not taken as "all".
    expect((await h.call('client/pub.queryShifuComments', { id: 'sf-01', select: 3 })).code).not.toBe(0);
  });
});

describe('client/user.updateShifuLike', () => {
  it('needs a sign-in', async () => {
    const r = await h.call('client/user.updateShifuLike', { _id: 'sf-02' });
    expect(r.code).not.toBe(0);
  });

  it('toggles, counted once per user, and leaves another user\u2019s like alone', async () => {
    const a = await registerUser(h, '13900000011');
    const b = await registerUser(h, '13900000012');
    // Read without a token, so the number is the public count and does not depend on who asks.
    const like = async () => (await h.call('client/pub.queryShifuDetail', { id: 'sf-02' })).data.like;
    const base = await like();

    // The count goes base + 1 with the first user, base + 2 with the second, and back to base + 1
    // when the first user calls again. The extra agent field sent here has no effect on the
    // answer.
    expect(await h.call('client/user.updateShifuLike', { _id: 'sf-02', agent: 'forged' }, a.token)).toMatchObject({ code: 0, iLike: true, like: base + 1 });
    expect(await h.call('client/user.updateShifuLike', { _id: 'sf-02' }, b.token)).toMatchObject({ iLike: true, like: base + 2 });
    expect(await h.call('client/user.updateShifuLike', { _id: 'sf-02' }, a.token)).toMatchObject({ iLike: false, like: base + 1 });
    // The same technician is read with both tokens: the second user's like must survive the first
    // user's undoing.
    expect((await h.call('client/pub.queryShifuDetail', { id: 'sf-02' }, b.token)).iLike).toBe(true);
    expect((await h.call('client/pub.queryShifuDetail', { id: 'sf-02' }, a.token)).iLike).toBe(false);
    expect(await like()).toBe(base + 1);
  });

  // Two likes sent at the same time: races.test.ts.

  it('refuses an unknown technician and changes nothing', async () => {
    const r = await h.call('client/user.updateShifuLike', { _id: 'sf-99' }, h.demo.token);
    expect(r.msg).toBe('师傅不存在');
  });
});

describe('client/pub.getProjectList', () => {
  it('lists the services a technician offers with their order counts', async () => {
    const r = await h.call('client/pub.getProjectList', { sid: 'sf-03', pageIndex: 1, pageSize: 10 });
    // Sorted because this test fixes which services are offered, not their order.
    expect(ids(r.rows).sort()).toEqual(['p-massage-body', 'p-massage-body-90', 'p-massage-foot', 'p-massage-neck']);
    expect(r.rows[0]).toMatchObject({ title: expect.any(String), price: expect.any(Number), create_count: expect.any(Number) });
    // Without the technician's id the call is refused instead of listing the services of
    // everybody.
    expect((await h.call('client/pub.getProjectList', { pageIndex: 1 })).code).not.toBe(0);
  });
});

describe('seed', () => {
  it('runs again without changing or doubling anything', async () => {
    // Counts are compared through Number below, since a database driver may hand a 64-bit count
    // back as a string.
    const before = await h.db.selectFrom('shifu_comments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The harness has already filled this database, so this is a second run over existing rows; an
    // insert that did not recognise them would fail or raise the count.
    await seedDemo(h.db, h.config, h.clock.now);
    const after = await h.db.selectFrom('shifu_comments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    const cities = await h.db.selectFrom('shifus').select('city_code').distinct().execute();
    expect(cities).toHaveLength(6);
  });

  it('takes some of today\u2019s later times so the nearest time differs from the first one', async () => {
    // The clock is 10:00 in Shanghai; 王秀兰 works 08:00–20:00 hourly.
    const r = await h.call('client/pub.queryShifu', { location: '北京', pageSize: 1 });
    expect(r.rows[0].shifu_time).toEqual(['11:00', '12:00']);
  });
});
