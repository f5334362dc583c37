// Technicians: the list for a service (by city, distance, name), the profile,
// its appraisals with filter counts, likes and a technician's services.
import { z } from 'zod';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { areaList } from '@vant/area-data';
import { buildCityTable, type CityEntry, type ShifuComment, type ShifuRecord } from '@tamvoro/contract';
import { BizError } from '../../base/errors.ts';
import { defineFunction } from '../../rpc/registry.ts';
import type { Trx } from '../../db/schema.ts';
import { dayText } from '../../base/time.ts';
import { bookableTimes } from '../../domain/work-hours.ts';
import { PROJECT_ROW_COLUMNS, projectRow } from '../../domain/project-row.ts';
import { nearestPage } from '../../domain/nearest.ts';
import { id, paging } from '../schemas.ts';

/**
 * Used both for an id that doesn't exist and for a technician whose status isn't 1, so the caller
 * can't tell the two apart.
 */
export const MSG_NO_SHIFU = '师傅不存在';

/**
 * A wrong type and a value out of range give the same message.
 */
const coord = (min: number, max: number) =>
  z.number({ error: '经纬度格式错误' }).min(min, { error: '经纬度格式错误' }).max(max, { error: '经纬度格式错误' });
/**
 * Longitude comes first. A swapped pair such as [39.9, 116.4] is refused because 116.4 exceeds 90,
 * but a swapped pair with both values within 90 passes unnoticed.
 */
const lonlat = z.tuple([coord(-180, 180), coord(-90, 90)], { error: '经纬度格式错误' });

/**
 * Built on the first lookup by name and then kept for the life of the process.
 */
let cityTable: CityEntry[] | undefined;
/** The city code of a name as the pickers ("北京") or the map ("北京市") write it. */
function cityCodeOf(name: string): string | undefined {
  cityTable ??= buildCityTable(areaList);
  // The match is exact on either spelling; part of a name finds nothing and gives undefined.
  return cityTable.find((c) => c.cityName === name || c.fullName === name)?.cityCode;
}

/** LIKE pattern for a literal text. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;


/**
 * For JSON columns whose shape the database doesn't promise: anything but an array becomes an
 * empty list, and entries that aren't strings are dropped.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * This and likeCount refer to the alias s, so they work only in a query that selects shifus under
 * that name. The int4 cast matters because Postgres counts in bigint, which its driver hands over
 * as a string.
 */
const talkCount = sql<number>`(select count(*)::int4 from shifu_comments c where c.shifu_id = s.id and c.status = 1)`;
/**
 * The starting figure plus the real likes: a base_like of 100 with 7 rows shows 107.
 * updateShifuLike computes the same sum, and the two must stay in step or the number jumps after a
 * tap.
 */
const likeCount = sql<number>`(s.base_like + (select count(*)::int4 from shifu_likes l where l.shifu_id = s.id))`;

/**
 * The left join keeps technicians who have no shop. The status condition sits here so the list,
 * the detail and the favourites all hide the same technicians; callers add further conditions,
 * which are joined with AND.
 */
function baseQuery(db: Trx) {
  return db
    .selectFrom('shifus as s')
    .leftJoin('shifu_shops as sh', 'sh.id', 's.shop_id')
    .select([
      's.id',
      's.name',
      's.avatar',
      's.images',
      's.certs',
      's.hot',
      's.order_count',
      's.agent',
      's.content',
      's.real',
      's.work_start',
      's.work_end',
      's.slot_minutes',
      'sh.name as shop_name',
      talkCount.as('talk'),
      likeCount.as('like'),
    ])
    .where('s.status', '=', 1);
}
/**
 * Derived from the query, so a column added to or removed from baseQuery is checked by the
 * compiler in record.
 */
type BaseRow = Awaited<ReturnType<ReturnType<typeof baseQuery>['executeTakeFirstOrThrow']>>;

/**
 * One query serves a whole page of technicians. Those with nothing taken that day have no entry in
 * the map, so callers fall back to an empty list.
 */
async function takenToday(db: Trx, ids: string[], day: string): Promise<Map<string, string[]>> {
  const byId = new Map<string, string[]>();
  // An IN condition with an empty list isn't valid SQL in Postgres, so an empty page must return
  // before the query.
  if (ids.length === 0) return byId;
  const rows = await db
    .selectFrom('shifu_taken_times')
    .select(['shifu_id', 'time'])
    .where('shifu_id', 'in', ids)
    .where('day', '=', day)
    .orderBy('time')
    .execute();
  // Rows come sorted by time across all technicians, and appending keeps that order within each
  // one's list.
  for (const r of rows) byId.set(r.shifu_id, [...(byId.get(r.shifu_id) ?? []), r.time]);
  return byId;
}

/**
 * Builds the part common to the list, the detail and the favourites. Distance and iLike depend on
 * the request, so callers add them.
 */
function record(r: BaseRow, taken: string[]): ShifuRecord {
  return {
    _id: r.id,
    nickname: r.name,
    avatar: r.avatar,
    images: list(r.images),
    hot: r.hot,
    order: r.order_count,
    talk: Number(r.talk),
    shop_name: r.shop_name ?? '',
    like: Number(r.like),
    agent: r.agent,
    shop_time: bookableTimes(r.work_start, r.work_end, r.slot_minutes),
    shifu_time: taken,
  };
}

/**
 * The values are also positions in the count triple that queryShifuDetail returns: all, with
 * photos, without.
 */
const SELECT = { all: 0, photos: 1, others: 2 } as const;
/**
 * Needs the comments table under the alias c. Postgres raises an error here if photos holds JSON
 * that isn't an array.
 */
const hasPhotos = sql<SqlBool>`jsonb_array_length(c.photos) > 0`;

export const shifuFunctions = [
  defineFunction({
    name: 'client/pub.queryShifu',
    auth: false,
    input: z.object({
      ...paging,
      location: z.string({ error: '参数 location 类型错误' }).trim().max(40).optional(),
      lonlat: lonlat.optional().nullable(),
      name: z.string({ error: '参数 name 类型错误' }).trim().max(40).optional(),
      pid: z.string({ error: '参数 pid 类型错误' }).trim().max(64).optional(),
    }),
    async handler({ pageIndex, pageSize, location, lonlat: point, name, pid }, ctx) {
      let q = baseQuery(ctx.db);
      if (location) {
        const code = cityCodeOf(location);
        // A city we do not know has no technicians.
        if (!code) return { rows: [] };
        q = q.where('s.city_code', '=', code);
      }
      // The text is a bound parameter with its wildcards escaped, so a search for 50% looks for
      // that literal percent sign.
      if (name) q = q.where(sql<SqlBool>`s.name like ${containing(name)}`);
      if (pid) {
        // An exists test narrows the technicians without adding rows to the result, so limit and
        // offset still count technicians.
        q = q.where((eb) =>
          eb.exists(eb.selectFrom('shifu_projects as sp').select('sp.shifu_id').whereRef('sp.shifu_id', '=', 's.id').where('sp.project_id', '=', pid)),
        );
      }
      // Handed to nearestPage as a callback, which can pass a narrowed query and a distance to
      // sort by. Without a distance the order is sort, then id; the id settles ties so that pages
      // don't overlap.
      const pageOf = (where: typeof q, distance?: RawBuilder<number>) =>
        where
          .$if(distance !== undefined, (qb) => qb.select(distance!.as('distance')).orderBy(sql`distance`))
          .orderBy('s.sort')
          .orderBy('s.id')
          .limit(pageSize)
          .offset((pageIndex - 1) * pageSize)
          .execute();
      const rows = point ? await nearestPage(q, 's', point, pageSize, pageOf) : await pageOf(q);
      const ids = rows.map((r) => r.id);
      // Today is the calendar day in the configured time zone, not the server's or the caller's.
      const taken = await takenToday(ctx.db, ids, dayText(ctx.now(), ctx.config.timeZone));
      const liked = new Set<string>();
      // Guests have no likes to look up, and an empty page would again produce an empty IN list.
      if (ctx.userId && ids.length > 0) {
        const mine = await ctx.db.selectFrom('shifu_likes').select('shifu_id').where('user_id', '=', ctx.userId).where('shifu_id', 'in', ids).execute();
        for (const m of mine) liked.add(m.shifu_id);
      }
      return {
        rows: rows.map((r) => {
          const rec = record(r, taken.get(r.id) ?? []);
          // The column is there only if pageOf was given a distance, which the row type doesn't
          // show. The test is against undefined and null, so a distance of 0 is kept.
          const d = (r as { distance?: number }).distance;
          if (d !== undefined && d !== null) rec.distance = Number(d);
          if (liked.has(r.id)) rec.iLike = 1;
          return rec;
        }),
      };
    },
  }),

  defineFunction({
    name: 'client/pub.queryShifuDetail',
    auth: false,
    input: z.object({ id: id('缺少师傅id') }),
    async handler({ id: sid }, ctx) {
      const r = await baseQuery(ctx.db).where('s.id', '=', sid).executeTakeFirst();
      if (!r) throw new BizError(MSG_NO_SHIFU);
      const taken = await takenToday(ctx.db, [sid], dayText(ctx.now(), ctx.config.timeZone));
      // An aggregate without grouping yields one row even when there are no comments, so the
      // throwing variant doesn't fail for a technician with none.
      const counts = await ctx.db
        .selectFrom('shifu_comments as c')
        .select([sql<number>`count(*)::int4`.as('all'), sql<number>`(count(*) filter (where ${hasPhotos}))::int4`.as('photos')])
        .where('c.shifu_id', '=', sid)
        .where('c.status', '=', 1)
        .executeTakeFirstOrThrow();
      const mine = ctx.userId
        ? await ctx.db.selectFrom('shifu_likes').select('shifu_id').where('user_id', '=', ctx.userId).where('shifu_id', '=', sid).executeTakeFirst()
        : undefined;
      const all = Number(counts.all);
      const photos = Number(counts.photos);
      // The third count is a subtraction: 12 comments with 5 showing photos give [12, 5, 7]. A
      // guest gets iLike false.
      return {
        data: { ...record(r, taken.get(sid) ?? []), content: r.content, real: r.real },
        iLike: Boolean(mine),
        count: [all, photos, all - photos] as [number, number, number],
        cert: list(r.certs),
      };
    },
  }),

  defineFunction({
    name: 'client/pub.queryShifuComments',
    auth: false,
    input: z.object({
      ...paging,
      id: id('缺少师傅id'),
      select: z.union([z.literal(SELECT.all), z.literal(SELECT.photos), z.literal(SELECT.others)], { error: '参数 select 错误' }).default(SELECT.all),
    }),
    async handler({ id: sid, select, pageIndex, pageSize }, ctx) {
      // Checked separately so that a missing technician is an error, while one without comments
      // gives an empty list.
      const shifu = await ctx.db.selectFrom('shifus').select('id').where('id', '=', sid).where('status', '=', 1).executeTakeFirst();
      if (!shifu) throw new BizError(MSG_NO_SHIFU);
      const rows = await ctx.db
        .selectFrom('shifu_comments as c')
        .select(['c.id', 'c.stars', 'c.content', 'c.photos', 'c.tags', 'c.user_nickname', 'c.user_avatar', 'c.created_at'])
        .where('c.shifu_id', '=', sid)
        .where('c.status', '=', 1)
        .$if(select === SELECT.photos, (qb) => qb.where(hasPhotos))
        .$if(select === SELECT.others, (qb) => qb.where(sql<SqlBool>`not (${hasPhotos})`))
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id')
        .limit(pageSize + 1)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      // The query asks for one row more than the page, and that row only answers hasMore. With a
      // size of 10, 11 rows mean 10 are shown and more follow; the offset counts in tens, so the
      // eleventh opens the next page.
      const page = rows.slice(0, pageSize).map(
        (c): ShifuComment => ({
          _id: c.id,
          user_info: { avatar: c.user_avatar, nickname: c.user_nickname },
          _add_time: Number(c.created_at),
          stars: c.stars,
          tags: list(c.tags),
          images: list(c.photos),
          content: c.content,
        }),
      );
      return { rows: page, hasMore: rows.length > pageSize };
    },
  }),

  defineFunction({
    name: 'client/user.updateShifuLike',
    auth: true,
    // The agent comes from the technician's record; the one sent is not trusted.
    input: z.object({ _id: id('缺少师傅id'), agent: z.string().max(64).optional().nullable() }),
    async handler({ _id: sid }, ctx) {
      return ctx.db.transaction().execute(async (trx) => {
        const shifu = await trx.selectFrom('shifus').select('base_like').where('id', '=', sid).where('status', '=', 1).executeTakeFirst();
        if (!shifu) throw new BizError(MSG_NO_SHIFU);
        // The insert itself tells whether the like existed: on a conflict it does nothing and
        // returns no row. That makes the call a toggle without a separate read beforehand.
        const added = await trx
          .insertInto('shifu_likes')
          .values({ user_id: ctx.userId, shifu_id: sid, created_at: ctx.now() })
          .onConflict((oc) => oc.columns(['user_id', 'shifu_id']).doNothing())
          .returning('shifu_id')
          .executeTakeFirst();
        if (!added) await trx.deleteFrom('shifu_likes').where('user_id', '=', ctx.userId).where('shifu_id', '=', sid).execute();
        // Counted after the change and in the same transaction, so the caller's own like or its
        // removal is included. From 107 with a base of 100, a new like gives 108 and a second call
        // gives 107 again.
        const { n } = await trx
          .selectFrom('shifu_likes')
          .select(sql<number>`count(*)::int4`.as('n'))
          .where('shifu_id', '=', sid)
          .executeTakeFirstOrThrow();
        return { iLike: Boolean(added), like: shifu.base_like + Number(n) };
      });
    },
  }),

  defineFunction({
    name: 'client/pub.getProjectList',
    auth: false,
    input: z.object({ ...paging, sid: id('缺少师傅id') }),
    // The technician is joined only to test the status, so an unknown or hidden one gives an empty
    // list, not an error. The create_count belongs to the pairing of technician and project, not
    // to the project.
    async handler({ sid, pageIndex, pageSize }, ctx) {
      const rows = await ctx.db
        .selectFrom('shifu_projects as sp')
        .innerJoin('projects as p', 'p.id', 'sp.project_id')
        .innerJoin('shifus as s', 's.id', 'sp.shifu_id')
        .select([...PROJECT_ROW_COLUMNS.map((c) => `p.${c}` as const), 'sp.create_count'])
        .where('sp.shifu_id', '=', sid)
        .where('s.status', '=', 1)
        .where('p.status', '=', 1)
        .orderBy('p.sort')
        .orderBy('p.id')
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      return { rows: rows.map((r) => ({ ...projectRow(r), create_count: r.create_count })) };
    },
  }),

  // The favourites screen: the technicians the caller liked, latest like first.
  defineFunction({
    name: 'client/user.queryMyCollect',
    auth: true,
    input: z.object(paging),
    // A liked technician whose status is no longer 1 drops out of this list, though the like row
    // stays and shows again if the status returns. Each row here is a like, so iLike is a
    // constant.
    async handler({ pageIndex, pageSize }, ctx) {
      const rows = await baseQuery(ctx.db)
        .innerJoin('shifu_likes as l', 'l.shifu_id', 's.id')
        .where('l.user_id', '=', ctx.userId)
        .orderBy('l.created_at', 'desc')
        .orderBy('s.id')
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      const taken = await takenToday(ctx.db, rows.map((r) => r.id), dayText(ctx.now(), ctx.config.timeZone));
      return { rows: rows.map((r) => ({ ...record(r, taken.get(r.id) ?? []), iLike: 1 as const })) };
    },
  }),
];
