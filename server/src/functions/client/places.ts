/*
 * Serves one paged lookup in the places table, open without a login. The database computes a
 * squared distance in degrees, sorts by it and cuts the page; the handler then turns that figure
 * into metres.
 */
import { z } from 'zod';
import { sql } from 'kysely';
import { PLACE_PAGE_SIZE, type Place } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';

/** Metres per degree of latitude. */
const METRES_PER_DEGREE = 111_195;

export const placeFunctions = [
  // Places near a point for the map chooser, nearest first; a keyword narrows by name or address.
  defineFunction({
    name: 'client/pub.searchPlaces',
    auth: false,
    input: z.object({
      keyword: z.string().trim().max(50, { error: '搜索内容过长' }).optional().default(''),
      longitude: z.number().min(-180).max(180),
      latitude: z.number().min(-90).max(90),
      pageIndex: z.number().int().min(1).max(100).optional().default(1),
      pageSize: z.number().int().min(1).max(50).optional().default(PLACE_PAGE_SIZE),
    }),
    async handler({ keyword, longitude, latitude, pageIndex, pageSize }, ctx) {
      // Equirectangular distance: plenty for ordering within a city, and plain SQL.
      const d2 = sql<number>`power((longitude - ${longitude}::float8) * cos(radians(${latitude}::float8)), 2) + power(latitude - ${latitude}::float8, 2)`;
      let q = ctx.db.selectFrom('places').select(['id', 'name', 'address', 'longitude', 'latitude', d2.as('d2')]);
      if (keyword) {
        // Both sides are lowercased, and strpos matches literally, so % and _ in a keyword are
        // ordinary characters.
        const k = keyword.toLowerCase();
        q = q.where((eb) => eb.or([eb(sql`strpos(lower(name), ${k})`, '>', 0), eb(sql`strpos(lower(address), ${k})`, '>', 0)]));
      }
      // Squared distances sort like the distances themselves; the id keeps ties stable across
      // pages.
      const rows = await q
        .orderBy('d2')
        .orderBy('id')
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      // The root is taken only here: a d2 of 0.0001 is 0.01 degrees, or 1112 m.
      const out: Place[] = rows.map((r) => ({
        _id: r.id,
        name: r.name,
        address: r.address,
        longitude: r.longitude,
        latitude: r.latitude,
        distance: Math.round(Math.sqrt(Number(r.d2)) * METRES_PER_DEGREE),
      }));
      return { rows: out };
    },
  }),
];
