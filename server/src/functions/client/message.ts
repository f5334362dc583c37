// The information board: categories, posts near a point, the poster's number
// behind a lookup quota, publishing with a publish quota, own posts; and the
// quota purchase with points.
import { z } from 'zod';
import { sql, type Selectable, type UpdateObject } from 'kysely';
import { MESSAGE_MSG, MESSAGE_TEXT_MAX, QuotaType, maskMobile, textLength, type MessageRecord } from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import { newId } from '../../base/ids.ts';
import { wallClock } from '../../base/time.ts';
import { lockedTransaction, type Database, type Trx } from '../../db/index.ts';
import type { MessagesTable } from '../../db/schema-board.ts';
import type { Ctx } from '../../rpc/context.ts';
import { postLedger } from '../../domain/ledger.ts';
import { addQuota, takeQuota } from '../../domain/board-quota.ts';
import { nearestPage } from '../../domain/nearest.ts';
import { id, paging } from '../schemas.ts';

// Texts are counted in characters, as the forms count them: an emoji is one.
const upTo = (max: number, tooLong: string) => [(v: string) => textLength(v) <= max, { error: tooLong }] as const;
/**
 * Empty text passes and nothing is trimmed, so the fields built from this add `.default('')` to
 * let the key be left out too. The pair from `upTo` spreads into the two arguments of `refine`:
 * the test and its message.
 */
const text = (max: number, tooLong: string) => z.string().refine(...upTo(max, tooLong));
/**
 * Trimming comes before `min`, so a value of three spaces becomes empty and answers `missing`; the
 * length limit then counts the trimmed text. Without a third argument an overlong value answers
 * `missing` as well, as for `type_id`.
 */
const required = (missing: string, max: number, tooLong = missing) =>
  z.string({ error: missing }).trim().min(1, { error: missing }).refine(...upTo(max, tooLong));
/**
 * An untouched field sent as '' gets through the union and is then refused with the same message
 * as a missing number. The upper bound has eleven digits, so a thirteen-digit millisecond time is
 * refused.
 */
const seconds = (missing: string) =>
  z.union([z.number({ error: missing }).int({ error: missing }).min(1, { error: missing }).max(99_999_999_999, { error: missing }), z.literal('')]).refine((v) => v !== '', { error: missing });
const timeText = z.string().max(30).default('');
/**
 * Longitude comes first, and `columns` relies on that order. A swapped pair is caught only when it
 * leaves the range: [30, 120] fails because 120 is over 90, while [30, 60] passes either way
 * round.
 */
const coordinates = z.tuple([z.number().min(-180).max(180), z.number().min(-90).max(90)], { error: '请选择地点' });

/**
 * Shared by publishing and editing. The optional `_id` plays no part in publishing, which makes
 * its own id; `updateMessage` overrides the field to make it required.
 */
const form = z.object({
  _id: z.string().max(64).optional(),
  type_id: required('请选择类型', 64),
  start_time: seconds('请选择需求开始时间'),
  end_time: seconds('请选择需求结束时间'),
  start_time_str: timeText,
  end_time_str: timeText,
  user_name: required('请输入联系人', 20, '联系人过长'),
  mobile: required('请输入联系方式', 20, '联系方式过长'),
  remark: text(MESSAGE_TEXT_MAX, `备注最多${MESSAGE_TEXT_MAX}字`).default(''),
  detail: required('请输入详情', MESSAGE_TEXT_MAX, `详情最多${MESSAGE_TEXT_MAX}字`),
  location: z.object({
    type: z.literal('Point'),
    coordinates,
    address: text(200, '地点过长').default(''),
  }),
});
/**
 * Both times keep the type number or '' even though parsing refuses '', which is why the code
 * below wraps them in `Number()`.
 */
type Form = z.infer<typeof form>;

/**
 * The joined columns are null when the left join finds nothing. `distance` and `shown` exist only
 * on rows from queries that select them; the own-posts list has neither.
 */
type Row = Selectable<MessagesTable> & { avatar: string | null; nickname: string | null; type_name: string | null; distance?: number; shown?: boolean };

function timeStr(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone);
  const p = (n: number | undefined) => String(n).padStart(2, '0');
  return `${w.year}-${p(w.month)}-${p(w.day)} ${p(w.hour)}:${p(w.minute)}`;
}

/** A number not unlocked: only its shape is sent, short ones not at all. */
const hidden = (m: string) => (m.length > 7 ? maskMobile(m) : '*'.repeat(m.length));

/**
 * The caller decides `showNumber`; nothing here checks who is asking. Missing author, type or
 * distance leaves its key out instead of sending null. The author block depends on the nickname
 * alone, so an avatar without a nickname is not sent.
 */
function toRecord(r: Row, showNumber: boolean, timeZone: string): MessageRecord {
  return {
    _id: r.id,
    ...(r.nickname !== null ? { userInfo: { avatar: r.avatar ?? '', nickname: r.nickname } } : {}),
    _add_time: r.created_at,
    _add_time_str: timeStr(r.created_at, timeZone),
    type_id: r.type_id,
    ...(r.type_name !== null ? { typeInfo: { name: r.type_name } } : {}),
    start_time: r.start_time,
    end_time: r.end_time,
    start_time_str: r.start_time_str,
    end_time_str: r.end_time_str,
    user_name: r.user_name,
    mobile: showNumber ? r.mobile : hidden(r.mobile),
    remark: r.remark,
    detail: r.detail,
    location: { type: 'Point', coordinates: [r.longitude, r.latitude], address: r.address },
    // Whole metres, cut down like the board's text: 999.7 m stays under 1 km.
    ...(r.distance !== undefined ? { distance: Math.floor(Number(r.distance)) } : {}),
  };
}

/** The caller sees a number whole on an own post, when it is the caller's own number, or once unlocked. */
function numberShown(userId: string | undefined) {
  // A constant keeps the `shown` column in the query for visitors, so their rows have the same
  // form as everyone else's.
  if (!userId) return sql<boolean>`false`;
  // The fragment names the alias `m`, so it works only inside a query built on `listQuery`. If the
  // caller has no stored number, the middle comparison is null and the whole expression may be
  // null instead of false; readers therefore test `=== true`.
  return sql<boolean>`(m.user_id = ${userId}
    or m.mobile = (select mobile from users where id = ${userId})
    or exists (select 1 from message_unlocks where user_id = ${userId} and message_id = m.id))`;
}

/**
 * Base of the board, the detail and the own-posts list. The test on `closed_at` sits in the join
 * and not in the `where`, so a post by a closed account stays listed and only loses its author
 * block. A post whose type row is gone stays too.
 */
function listQuery(trx: Trx) {
  return trx
    .selectFrom('messages as m')
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'm.user_id').on('u.closed_at', 'is', null))
    .leftJoin('message_types as t', 't.id', 'm.type_id')
    .selectAll('m')
    .select(['u.avatar', 'u.nickname', 't.name as type_name'])
    .where('m.deleted_at', 'is', null);
}

async function assertType(trx: Trx, typeId: string): Promise<void> {
  const t = await trx.selectFrom('message_types').select('id').where('id', '=', typeId).executeTakeFirst();
  if (!t) throw new BizError('请选择类型');
}

/**
 * These are the columns a form may write. Owner, creation time and deletion mark are left out on
 * purpose of the shape: an update through here cannot change them, and the insert sets owner and
 * time itself.
 */
function columns(f: Form) {
  return {
    type_id: f.type_id,
    start_time: Number(f.start_time),
    end_time: Number(f.end_time),
    start_time_str: f.start_time_str,
    end_time_str: f.end_time_str,
    user_name: f.user_name,
    mobile: f.mobile,
    remark: f.remark,
    detail: f.detail,
    longitude: f.location.coordinates[0],
    latitude: f.location.coordinates[1],
    address: f.location.address,
  };
}

/** A page of the board's posts by distance from a point, as `userId` (or a visitor) sees them. */
async function boardNear(
  db: Trx,
  userId: string | undefined,
  category_id: string,
  point: [number, number],
  pageIndex: number,
  pageSize: number,
  timeZone: string,
): Promise<{ rows: MessageRecord[] }> {
  // An empty category means all types, so the filter is added only when one is given.
  const q = listQuery(db)
    .select(numberShown(userId).as('shown'))
    .$if(category_id !== '', (qb) => qb.where('m.type_id', '=', category_id));
  // The id settles equal distances; without it two posts at the same spot could swap between pages
  // and be shown twice or missed. Pages count from 1: page 3 of 20 skips 40 rows.
  const rows = (await nearestPage(q, 'm', point, pageSize, (ring, distance) =>
    ring
      .select(distance.as('distance'))
      .orderBy(sql`distance`)
      .orderBy('m.id')
      .limit(pageSize)
      .offset((pageIndex - 1) * pageSize)
      .execute(),
  )) as Row[];
  return { rows: rows.map((r) => toRecord(r, r.shown === true, timeZone)) };
}

/** Changes the caller's own post that is not deleted; anyone else's, or a deleted one, is not found. */
async function updateOwnPost(ctx: Ctx, userId: string, id: string, set: UpdateObject<Database, 'messages', 'messages'>): Promise<void> {
  // Owner and deletion are tested in the update itself, so no other request can change them
  // between a check and the write.
  const done = await ctx.db.updateTable('messages').set(set).where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst();
  // Kysely gives the count as a bigint, which never equals the number 0 under `===`, hence the
  // conversion.
  if (Number(done.numUpdatedRows) === 0) throw new BizError(MESSAGE_MSG.notFound);
  ctx.services.catalogue.clear('board');
}

/**
 * Handlers that spend or add quota do so inside `lockedTransaction`, so the quota change and the
 * row or ledger entry it belongs to are committed or undone together.
 */
export const messageFunctions = [
  defineFunction({
    name: 'client/pub.getMessageType',
    auth: false,
    input: z.object({}),
    async handler(_d, ctx) {
      const rows = await ctx.db.selectFrom('message_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
      return { rows: rows.map((r) => ({ _id: r.id, name: r.name })) };
    },
  }),

  defineFunction({
    name: 'client/pub.getMessageList',
    auth: false,
    // Signed out, every visitor sees the same board.
    publicRead: true,
    input: z.object({
      category_id: z.string().max(64).default(''),
      ...paging,
      location: coordinates,
    }),
    handler({ category_id, pageIndex, pageSize, location: [lng, lat] }, ctx) {
      const read = () => boardNear(ctx.db, ctx.userId, category_id, [lng, lat], pageIndex, pageSize, ctx.config.timeZone);
      // What a signed-in reader sees depends on the numbers they unlocked: only the visitor's view is kept.
      if (ctx.userId) return read();
      // The key holds each input that shapes the page; a new filter has to be added here, or
      // different requests would share one answer. The group 'board' is the one cleared after
      // publishing, editing and deleting.
      return ctx.services.catalogue.get('board', JSON.stringify([category_id, lng, lat, pageIndex, pageSize]), read);
    },
  }),

  defineFunction({
    name: 'client/pub.getMessageDetail',
    auth: false,
    input: z.object({ _id: id(), mine: z.boolean().optional() }),
    async handler({ _id, mine }, ctx) {
      // With `mine` set, another user's post answers not found instead of a view with a hidden
      // number.
      const row = (await listQuery(ctx.db)
        .select(numberShown(ctx.userId).as('shown'))
        .where('m.id', '=', _id)
        .$if(mine === true, (q) => q.where('m.user_id', '=', ctx.userId ?? ''))
        .executeTakeFirst()) as Row | undefined;
      if (!row) throw new BizError(MESSAGE_MSG.notFound);
      return { info: toRecord(row, row.shown === true, ctx.config.timeZone) };
    },
  }),

  defineFunction({
    name: 'client/message.callPhone',
    auth: true,
    input: z.object({ _id: id() }),
    async handler({ _id }, ctx) {
      const userId = ctx.userId;
      return lockedTransaction(ctx.db, userId, async (trx) => {
        // Read before the unlock is looked at, so a deleted post gives no number even to someone
        // who had unlocked it.
        const post = await trx.selectFrom('messages').select(['user_id', 'mobile']).where('id', '=', _id).where('deleted_at', 'is', null).executeTakeFirst();
        if (!post) throw new BizError(MESSAGE_MSG.notFound);
        if (post.user_id === userId) return { mobile: post.mobile };
        // The caller's own number is no lookup: the list shows it whole too.
        const me = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
        if (me?.mobile === post.mobile) return { mobile: post.mobile };
        // The unlock row goes first: a second call racing this one finds it and is not charged.
        const fresh = await trx
          .insertInto('message_unlocks')
          .values({ user_id: userId, message_id: _id, created_at: ctx.now() })
          .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
          .returning('message_id')
          .executeTakeFirst();
        // On a conflict the insert returns no row, so `fresh` is undefined: the first call costs
        // one lookup, a repeat costs none. If `takeQuota` throws, the unlock row is rolled back
        // with it.
        if (fresh) await takeQuota(trx, userId, QuotaType.lookup);
        return { mobile: post.mobile };
      });
    },
  }),

  defineFunction({
    name: 'client/message.subMessage',
    auth: true,
    input: z.object({ form }),
    async handler({ form: f }, ctx) {
      // Equal times pass; a start of 200 with an end of 199 is refused before the transaction
      // opens.
      if (Number(f.end_time) < Number(f.start_time)) throw new BizError(MESSAGE_MSG.timePair);
      const userId = ctx.userId;
      const newPost = newId();
      // The type is checked before quota is taken, and a failed insert undoes the taking.
      await lockedTransaction(ctx.db, userId, async (trx) => {
        await assertType(trx, f.type_id);
        await takeQuota(trx, userId, QuotaType.publish);
        await trx.insertInto('messages').values({ id: newPost, user_id: userId, ...columns(f), created_at: ctx.now() }).execute();
      });
      // Cleared after the commit: done inside the transaction, a reader could load the old board
      // again before the new post was visible.
      ctx.services.catalogue.clear('board');
      return { _id: newPost };
    },
  }),

  defineFunction({
    name: 'client/message.updateMessage',
    auth: true,
    input: z.object({ form: form.extend({ _id: id() }) }),
    async handler({ form: f }, ctx) {
      await assertType(ctx.db, f.type_id);
      // The whole form is written, not just changed fields: a remark left out becomes '' by its
      // default and replaces the stored one. No quota is taken.
      await updateOwnPost(ctx, ctx.userId, f._id, columns(f));
      return {};
    },
  }),

  defineFunction({
    name: 'client/message.deleteMessage',
    auth: true,
    input: z.object({ _id: id() }),
    // A second delete of the same post answers not found, since the update matches only rows
    // without a deletion mark.
    async handler({ _id }, ctx) {
      // Kept as a row: unlocks point at it.
      await updateOwnPost(ctx, ctx.userId, _id, { deleted_at: ctx.now() });
      return {};
    },
  }),

  defineFunction({
    name: 'client/message.getMyFabuList',
    auth: true,
    input: z.object({ ...paging }),
    async handler({ pageIndex, pageSize }, ctx) {
      const rows = (await listQuery(ctx.db)
        .where('m.user_id', '=', ctx.userId)
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id')
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize)
        .execute()) as Row[];
      // The query returns only the caller's posts, so numbers are sent whole without selecting
      // `shown`.
      return { rows: rows.map((r) => toRecord(r, true, ctx.config.timeZone)) };
    },
  }),

  defineFunction({
    name: 'client/message.buyFabuNum',
    auth: true,
    input: z.object({
      buy_num: z.number({ error: '请输入兑换数量' }).int({ error: '兑换数量须为整数' }).min(1, { error: '兑换数量至少为1' }).max(1000, { error: '单次最多兑换1000次' }),
      type: z.union([z.literal(QuotaType.publish), z.literal(QuotaType.lookup)], { error: '兑换类型错误' }),
    }),
    async handler({ buy_num, type }, ctx) {
      const mch = await ctx.services.mchInfo.get();
      // An unset price closes the exchange: undefined becomes NaN and null becomes 0, and the next
      // line refuses both, as it does fractions.
      const price = Number(type === QuotaType.publish ? mch.expend_points : mch.mobile_expend);
      if (!Number.isSafeInteger(price) || price <= 0) throw new BizError('暂未开放兑换');
      const userId = ctx.userId;
      await lockedTransaction(ctx.db, userId, async (trx) => {
        // The amount is negative because points are spent: a price of 20 for 3 uses posts -60. If
        // this throws, no quota is added.
        await postLedger(trx, {
          userId,
          kind: 'integral',
          amount: -price * buy_num,
          reason: type === QuotaType.publish ? `兑换信息发布${buy_num}次` : `兑换查看号码${buy_num}次`,
          at: ctx.now(),
        });
        await addQuota(trx, userId, type, buy_num);
      });
      return {};
    },
  }),
];
