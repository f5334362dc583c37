// Technicians near a point come in rings around it (or, when they are few, all
// at once): every page must be the page a measurement of every one would give.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
  // A spread from a few metres to thousands of kilometres off Shanghai, and two at the date line.
  const spots: Array<[string, number, number]> = [
    ['nr-a', 121.4737, 31.2304],
    ['nr-b', 121.4838, 31.2304],
    ['nr-c', 121.4737, 31.3304],
    ['nr-d', 121.0, 31.0],
    ['nr-e', 120.2, 30.3],
    ['nr-f', 116.4, 39.9],
    ['nr-g', 104.1, 30.6],
    ['nr-h', 179.9, -16.5],
    ['nr-i', -179.9, -16.6],
  ];
  for (const [id, lng, lat] of spots) {
    await sql`insert into shifus (id, name, city_code, longitude, latitude, created_at) values (${id}, ${'近处师傅'}, ${'310100'}, ${lng}, ${lat}, ${h.clock.now()})`.execute(h.db);
  }
  // Enough technicians far away that the search goes in rings rather than sorting them all.
  await sql`insert into shifus (id, name, city_code, longitude, latitude, created_at)
    select 'nr-far-' || i, '远处师傅', '310100', 10 + (i % 25) * 0.04, 50 + (i / 25) * 0.04, ${h.clock.now()}::int8
    from generate_series(1, 600) i`.execute(h.db);
});
afterAll(() => h.close());

const ids = (rows: Array<{ _id: string }>) => rows.map((r) => r._id);

async function everyOneMeasured(point: [number, number]): Promise<string[]> {
  const [lng, lat] = point;
  const r = await sql<{ id: string }>`select id from shifus where status = 1 order by (12742000 * asin(least(1, sqrt(
      power(sin(radians(latitude - ${lat}) / 2), 2)
      + cos(radians(${lat})) * cos(radians(latitude)) * power(sin(radians(longitude - ${lng}) / 2), 2))))), sort, id`.execute(h.db);
  return r.rows.map((x) => x.id);
}

describe('technicians near a point', () => {
  it.each([
    ['in the middle of the ones near', [121.4737, 31.2304]],
    ['where the nearest are hundreds of kilometres off', [112.9, 28.2]],
    ['in a crowd', [10.3, 51]],
    ['across the date line', [179.95, -16.55]],
    ['near a pole', [0, 89.5]],
  ] as Array<[string, [number, number]]>)('pages them by distance %s', async (_case, lonlat) => {
    const expected = await everyOneMeasured(lonlat);
    for (const pageSize of [1, 3, 7]) {
      const got: string[] = [];
      for (let pageIndex = 1; pageIndex <= 3; pageIndex++) {
        const r = await h.call('client/pub.queryShifu', { pageIndex, pageSize, lonlat });
        expect(r.code).toBe(0);
        got.push(...ids(r.rows));
      }
      expect(got).toEqual(expected.slice(0, 3 * pageSize));
    }
    const last = await h.call('client/pub.queryShifu', { pageIndex: Math.ceil(expected.length / 50), pageSize: 50, lonlat });
    expect(ids(last.rows)).toEqual(expected.slice((Math.ceil(expected.length / 50) - 1) * 50));
  });

  it('keeps the other filters inside the rings', async () => {
    const r = await h.call('client/pub.queryShifu', { pageIndex: 1, pageSize: 3, lonlat: [121.4737, 31.2304], location: '上海', name: '近处' });
    expect(ids(r.rows)).toEqual(['nr-a', 'nr-b', 'nr-c']);
    expect(r.rows.map((x: { distance: number }) => Math.round(x.distance / 100))).toEqual([0, 10, 111]);
  });
});
