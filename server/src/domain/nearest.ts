// A page of rows by distance from a point without measuring every row: those
// in a box around the point and within a radius, widened until the page is
// full. Every row within the radius is in the box, so a full page is the page
// the whole table would give. The rows need a (latitude, longitude) index.
import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';

/** Radii (m) tried in turn before the whole table: each ring is a box the (latitude, longitude) index finds. */
export const NEAR_RADII_M = [5_000, 20_000, 80_000, 320_000, 1_280_000];
/** Up to this many rows in all are sorted by distance at once, without rings. */
export const NEAR_FEW = 500;
const M_PER_DEGREE = 111_194.9;

/** Haversine in metres between `alias`'s latitude/longitude and the point; GCJ-02 on both sides. */
export function distanceFrom(alias: string, [lng, lat]: [number, number]): RawBuilder<number> {
  const la = sql.ref(`${alias}.latitude`);
  const lo = sql.ref(`${alias}.longitude`);
  return sql<number>`(12742000 * asin(least(1, sqrt(
    power(sin(radians(${la} - ${lat}) / 2), 2)
    + cos(radians(${lat})) * cos(radians(${la})) * power(sin(radians(${lo} - ${lng}) / 2), 2)))))`;
}

type AnySelect = SelectQueryBuilder<any, any, any>;

async function fewerThan(q: AnySelect, alias: string, n: number): Promise<boolean> {
  const rows = await q.clearSelect().select(`${alias}.id`).limit(n).execute();
  return rows.length < n;
}

/**
 * `pageOf(q, distance)` reads one page of `q` ordered by `distance` first; it
 * is called with `q` narrowed to a ring, then wider ones, then the whole of `q`.
 */
export async function nearestPage<Q extends AnySelect, R>(
  q: Q,
  alias: string,
  point: [number, number],
  pageSize: number,
  pageOf: (q: Q, distance: RawBuilder<number>) => Promise<R[]>,
): Promise<R[]> {
  const [lng, lat] = point;
  const distance = distanceFrom(alias, point);
  for (const [i, r] of NEAR_RADII_M.entries()) {
    // Few rows in all: one sort of them is cheaper than more rings.
    if (i === 1 && (await fewerThan(q, alias, NEAR_FEW))) break;
    // A little wider than the circle, so rounding never leaves one out.
    const dLat = (r / M_PER_DEGREE) * 1.01;
    const farLat = Math.min(90, Math.abs(lat) + dLat);
    const dLng = farLat >= 89 ? 360 : dLat / Math.cos((farLat * Math.PI) / 180);
    // Near a pole or across the date line a box does not help: measure them all.
    if (lng - dLng < -180 || lng + dLng > 180) break;
    const ring = q
      .where(`${alias}.latitude`, '>=', lat - dLat)
      .where(`${alias}.latitude`, '<=', lat + dLat)
      .where(`${alias}.longitude`, '>=', lng - dLng)
      .where(`${alias}.longitude`, '<=', lng + dLng)
      .where(sql<SqlBool>`${distance} <= ${r}`) as Q;
    const rows = await pageOf(ring, distance);
    if (rows.length === pageSize) return rows;
  }
  return pageOf(q, distance);
}
