/*
 * Keeps a signed-in customer's address book: a paged list, a single read, a delete, and one save
 * that either adds or updates. Reads, updates and deletes match on the caller's user id, so
 * another customer's address answers exactly like one that does not exist. A save passes the input
 * schema, then `cleanPosition`, then one transaction that checks ownership or the limit, clears
 * the old default and writes the row.
 */
import { z } from 'zod';
import { sql } from 'kysely';
import {
  ADDRESS_BOOK_MAX,
  ADDRESS_PAGE_SIZE_MAX,
  isMobile,
  regionText,
  type AddressPosition,
  type GeoPoint,
} from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import { newId } from '../../base/ids.ts';
import { composeAddress } from '../../domain/address-text.ts';
import { addressRecord } from '../../domain/address.ts';

export const NOT_FOUND_MSG = '地址不存在';

/**
 * A left-out text becomes '', so later code has a string to work with; null is refused.
 */
const text = (max: number) => z.string().max(max).optional().default('');
const region = z.object({ code: z.string().max(12), name: z.string().min(1).max(30) });
const id = z.string().min(1).max(64);

// The position as the map field builds it; the rest of what the form sends back
// (formatted_address, location, …) is recomposed here, never taken over.
const position = z.object({
  name: text(100),
  latitude: z.number({ error: '请选择地图位置' }).min(-90).max(90),
  longitude: z.number({ error: '请选择地图位置' }).min(-180).max(180),
  province: region.optional(),
  city: region.optional(),
  area: region.optional(),
  address: text(200),
  formatted_address: text(300),
  addr: z.string({ error: '请输入详情地址' }).trim().min(1, { error: '请输入详情地址' }).max(100, { error: '详细地址过长' }),
});

/**
 * `_id` decides between update and add. The defaults apply to updates too: leaving out `alias` or
 * `is_default` stores '' and false rather than keeping the old values.
 */
const addressInput = z.object({
  _id: id.optional(),
  name: z.string({ error: '请输入姓名' }).trim().min(1, { error: '请输入姓名' }).max(20, { error: '姓名过长' }),
  mobile: z.string({ error: '请输入手机号' }).refine(isMobile, { error: '手机号格式错误' }),
  position,
  alias: z.string().trim().max(10, { error: '标签过长' }).optional().default(''),
  is_default: z.boolean().optional().default(false),
});

type PositionIn = z.infer<typeof position>;

/**
 * Builds a fresh object, so only the fields named here are stored. With province and city but no
 * area, none of the three is kept.
 */
function cleanPosition(p: PositionIn): AddressPosition {
  const out: AddressPosition = { name: p.name, latitude: p.latitude, longitude: p.longitude };
  // The regions count only as the set the recogniser gives.
  if (p.province && p.city && p.area) Object.assign(out, { province: p.province, city: p.city, area: p.area });
  out.address = p.address;
  // Needs the regions copied above: with them the text is made from the regions, without them the
  // client's own text stays.
  out.formatted_address = out.province ? regionText(out) : p.formatted_address;
  out.addr = p.addr;
  return out;
}


export const addressFunctions = [
  defineFunction({
    name: 'client/address.getList',
    auth: true,
    input: z.object({
      pageNo: z.number().int().min(1).max(10_000).optional().default(1),
      pageSize: z.number().int().min(1).max(ADDRESS_PAGE_SIZE_MAX).optional().default(10),
    }),
    // Page 3 of size 10 skips 20 rows. Ordering by `id` last settles equal update times, so rows
    // do not swap between pages.
    async handler({ pageNo, pageSize }, ctx) {
      const rows = await ctx.db
        .selectFrom('addresses')
        .selectAll()
        .where('user_id', '=', ctx.userId)
        .orderBy('is_default', 'desc')
        .orderBy('updated_at', 'desc')
        .orderBy('id')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute();
      return { rows: rows.map(addressRecord) };
    },
  }),

  defineFunction({
    name: 'client/address.getInfo',
    auth: true,
    input: z.object({ _id: id }),
    async handler({ _id }, ctx) {
      const row = await ctx.db.selectFrom('addresses').selectAll().where('id', '=', _id).where('user_id', '=', ctx.userId).executeTakeFirst();
      if (!row) throw new BizError(NOT_FOUND_MSG);
      return { info: addressRecord(row) };
    },
  }),

  defineFunction({
    name: 'client/address.delete',
    auth: true,
    input: z.object({ _id: id }),
    async handler({ _id }, ctx) {
      const gone = await ctx.db.deleteFrom('addresses').where('id', '=', _id).where('user_id', '=', ctx.userId).executeTakeFirst();
      // Zero also covers a repeated delete. Removing the default promotes no other address.
      if (Number(gone.numDeletedRows) === 0) throw new BizError(NOT_FOUND_MSG);
      return {};
    },
  }),

  defineFunction({
    name: 'client/address.addUpdate',
    auth: true,
    input: addressInput,
    async handler(data, ctx) {
      const pos = cleanPosition(data.position);
      // Longitude comes first: latitude 30, longitude 120 gives [120, 30].
      const location: GeoPoint = { type: 'Point', coordinates: [pos.longitude!, pos.latitude!] };
      // Shared by insert and update; the single clock reading makes both times of a new address
      // equal.
      const fields = {
        name: data.name,
        mobile: data.mobile,
        position: JSON.stringify(pos),
        alias: data.alias,
        is_default: data.is_default,
        formatted_address: composeAddress(pos),
        location: JSON.stringify(location),
        longitude: pos.longitude!,
        latitude: pos.latitude!,
        updated_at: ctx.now(),
      };
      const userId = ctx.userId;
      return ctx.db.transaction().execute(async (trx) => {
        // Serialises this user's address writes, so the count and the default stay right.
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst();
        // The update below does not check whether it hit a row, so an unknown id must be refused
        // here. Updates skip the count, so a full book can still be edited.
        if (data._id) {
          const own = await trx.selectFrom('addresses').select('id').where('id', '=', data._id).where('user_id', '=', userId).executeTakeFirst();
          if (!own) throw new BizError(NOT_FOUND_MSG);
        } else {
          const { n } = await trx
            .selectFrom('addresses')
            .select(sql<number>`count(*)::int`.as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow();
          // `n` is the count before the insert: were the limit 20, 19 would pass and 20 be
          // refused.
          if (n >= ADDRESS_BOOK_MAX) throw new BizError(`最多保存${ADDRESS_BOOK_MAX}个地址`);
        }
        // Saving with false leaves the other rows alone, so a book may have no default. Demoted
        // rows keep their `updated_at`, and so their place by date.
        if (data.is_default) {
          let others = trx.updateTable('addresses').set({ is_default: false }).where('user_id', '=', userId).where('is_default', '=', true);
          if (data._id) others = others.where('id', '<>', data._id);
          await others.execute();
        }
        if (data._id) {
          await trx.updateTable('addresses').set(fields).where('id', '=', data._id).where('user_id', '=', userId).execute();
          return { _id: data._id, msg: '修改成功' };
        }
        const newIdValue = newId();
        await trx
          .insertInto('addresses')
          .values({ id: newIdValue, user_id: userId, created_at: fields.updated_at, ...fields })
          .execute();
        return { _id: newIdValue, msg: '添加成功' };
      });
    },
  }),
];
