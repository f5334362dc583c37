// Partner applications (technician, agent, shop), a salesman's merchants and
// the invitation code. One application per user and role, filed again only
// after a rejection; the platform reviews them (operator tool).
import { z } from 'zod';
import {
  ApplyStatus,
  PARTNER_MSG,
  PARTNER_TEXT_MAX,
  isMobile,
  textLength,
  type ShopPosition,
  type ApplyStatusCode,
  type Merchant,
  type PartnerRole,
} from '@tamvoro/contract';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import { newId } from '../../base/ids.ts';
import type { Trx } from '../../db/index.ts';
import { fileApplication, assertEditable, resubmit, type ApplicationRow } from '../../domain/partner.ts';
import { paging } from '../schemas.ts';
import { assertOwnUploads } from '../../files/own-uploads.ts';

/**
 * Trimming comes first, so text of spaces alone fails with the missing message. Length is measured
 * by textLength, not by the string's own length, and a caller that gives no tooLong text reports
 * both failures in the same words.
 */
const required = (missing: string, max: number, tooLong = missing) =>
  z.string({ error: missing }).trim().min(1, { error: missing }).refine((v) => textLength(v) <= max, { error: tooLong });

/**
 * The name alone is enough for a region part; the code may be left out.
 */
const regionPart = z.object({ name: z.string().trim().min(1).max(30), code: z.string().max(12).optional() });
/**
 * The message covers a value that is absent or not an object. A province or city with a bad name
 * inside fails under its own schema and doesn't get this text.
 */
const regionValue = (missing: string) => z.object({ province: regionPart, city: regionPart }, { error: missing });

/**
 * The trimmed value is what isMobile tests and what the handler receives, so spaces around a
 * number do no harm.
 */
const contactMobile = z.string({ error: '请输入联系方式' }).trim().min(1, { error: '请输入联系方式' }).refine(isMobile, { error: PARTNER_MSG.mobile });

/** A picture of ours: the handler lets through only the caller's uploads, or what the same application already holds. */
const ownImage = (missing: string) =>
  z
    .string({ error: missing })
    .min(1, { error: missing })
    .max(300, { error: PARTNER_MSG.ownImage })
    .regex(/^\/(files|assets)\/[\w\-./]+$/, { error: PARTNER_MSG.ownImage })
    .refine((u) => !u.includes('..'), { error: PARTNER_MSG.ownImage });

/**
 * New pictures must be the caller's own uploads; a picture the application
 * being edited already holds may stay as it is (re-editing a refused one).
 */
async function assertPictures(trx: Trx, userId: string, pictures: string[], saved: unknown): Promise<void> {
  // Every value of the saved data counts as held, whichever key it sits under, so swapping the two
  // pictures passes. Undefined, null or non-object data holds nothing, and then each picture has
  // to be checked.
  const held = saved && typeof saved === 'object' ? Object.values(saved as Record<string, unknown>) : [];
  // Only pictures not yet held go to the ownership check. With A and B saved and A and C sent,
  // just C is checked.
  await assertOwnUploads(trx, userId, pictures.filter((p) => !held.includes(p)), PARTNER_MSG.ownImage);
}

/**
 * The coordinates are the only required part; the names, codes and address texts may each be
 * absent. Keys not listed here are stripped by the parse and never reach the handler.
 */
const place = z.object(
  {
    name: z.string().max(100).optional(),
    latitude: z.number().min(-90).max(90),
    longitude: z.number().min(-180).max(180),
    province: z.object({ code: z.string().max(12), name: z.string().max(30) }).optional(),
    city: z.object({ code: z.string().max(12), name: z.string().max(30) }).optional(),
    area: z.object({ code: z.string().max(12), name: z.string().max(30) }).optional(),
    address: z.string().max(200).optional(),
    formatted_address: z.string().max(300).optional(),
    addr: z.string().max(100).optional(),
  },
  { error: '请选择门店地址' },
);

/**
 * Shared by the user's own shop application and a salesman's merchant. Each input spreads these
 * fields and adds one key, idCard or _id, so a change here alters both forms.
 */
const shopFields = {
  license: ownImage('请上传营业执照'),
  cover: ownImage('请上传门店封面图'),
  name: required('请输入门店名称', 50, '门店名称过长'),
  address: place,
  human: required('请输入联系人', 20, '联系人过长'),
  // No format: the form takes any contact number and identity card.
  mobile: required('请输入联系方式', 20, '联系方式过长'),
};

/**
 * Gives undefined when nothing was filed. It takes a single row without an order, so it suits the
 * roles with one application per user; merchants, of which a salesman may have many, are read by
 * their own queries.
 */
async function mine(trx: Trx, userId: string, role: PartnerRole) {
  return trx.selectFrom('partner_applications').selectAll().where('user_id', '=', userId).where('role', '=', role).executeTakeFirst();
}

/**
 * A cast for the compiler only; the stored number isn't checked at run time.
 */
const statusOf = (r: ApplicationRow) => r.status as ApplyStatusCode;

/**
 * The row's columns are spread last, so id, status and refusal come from the table even if the
 * stored JSON has keys of the same name.
 */
function toMerchant(r: ApplicationRow): Merchant {
  const d = r.data as Omit<Merchant, '_id' | 'status' | 'refuse'>;
  return { ...d, _id: r.id, status: statusOf(r), refuse: r.refuse };
}

/**
 * A user row that is missing and one without the flag are refused alike. The merchant calls run
 * this before they touch any application.
 */
async function salesmanOnly(trx: Trx, userId: string): Promise<void> {
  const u = await trx.selectFrom('users').select('is_salesman').where('id', '=', userId).executeTakeFirst();
  if (!u?.is_salesman) throw new BizError(PARTNER_MSG.notSalesman);
}

export const partnerFunctions = [
  defineFunction({
    name: 'client/user.queryRealName',
    auth: true,
    input: z.object({}),
    // No application gives an empty object without an info key. The refusal text goes out as
    // content here, while the agent and shop queries call it refuse, so the three replies can't be
    // swapped.
    async handler(_d, ctx) {
      const r = await mine(ctx.db, ctx.userId, 'shifu');
      if (!r) return {};
      const d = r.data as { name: string; mobile: string; commend: string; address: { province: { name: string }; city: { name: string } } };
      return { info: { ...d, status: statusOf(r), content: r.refuse } };
    },
  }),
  defineFunction({
    name: 'client/user.updateRealName',
    auth: true,
    input: z.object({
      name: required('请输入姓名', 20, '姓名过长'),
      mobile: contactMobile,
      address: regionValue('请选择所在城市'),
      commend: required('请输入技能介绍', PARTNER_TEXT_MAX, `技能介绍最多${PARTNER_TEXT_MAX}字`),
    }),
    // The data is the parsed input: texts are trimmed and undeclared keys are gone before it is
    // filed. An error thrown in the callback rolls the transaction back and reaches the caller.
    async handler(data, ctx) {
      const userId = ctx.userId;
      await ctx.db.transaction().execute((trx) => fileApplication(trx, userId, 'shifu', data, ctx.now()));
      return {};
    },
  }),

  defineFunction({
    name: 'client/user.queryAgentReid',
    auth: true,
    input: z.object({}),
    // The stored form has a field called info of its own, so the remark ends up at info.info in
    // the reply.
    async handler(_d, ctx) {
      const r = await mine(ctx.db, ctx.userId, 'agent');
      if (!r) return {};
      const d = r.data as { name: string; mobile: string; info: string; address: { province: { name: string }; city: { name: string } } };
      return { info: { ...d, status: statusOf(r), refuse: r.refuse } };
    },
  }),
  defineFunction({
    name: 'client/user.updateAgentReid',
    auth: true,
    input: z.object({
      name: required('请输入姓名', 20, '姓名过长'),
      mobile: contactMobile,
      address: regionValue('请选择代理区域'),
      info: required('请输入备注信息', PARTNER_TEXT_MAX, `内容描述最多${PARTNER_TEXT_MAX}字`),
    }),
    // The role keeps this apart from the technician's application, so one user can hold both at
    // the same time.
    async handler(data, ctx) {
      const userId = ctx.userId;
      await ctx.db.transaction().execute((trx) => fileApplication(trx, userId, 'agent', data, ctx.now()));
      return {};
    },
  }),

  defineFunction({
    name: 'client/user.queryShopReid',
    auth: true,
    input: z.object({}),
    // The reply carries the identity card number with the rest of the form. The lookup by the
    // caller's own user id is what keeps it to the person who filed it.
    async handler(_d, ctx) {
      const r = await mine(ctx.db, ctx.userId, 'shop');
      if (!r) return {};
      const d = r.data as { license: string; cover: string; name: string; address: ShopPosition; human: string; mobile: string; idCard: string };
      return { info: { ...d, status: statusOf(r), refuse: r.refuse } };
    },
  }),
  defineFunction({
    name: 'client/user.updateShopReid',
    auth: true,
    input: z.object({ ...shopFields, idCard: required('请输入身份证号', 30, '身份证号过长') }),
    async handler(data, ctx) {
      const userId = ctx.userId;
      await ctx.db.transaction().execute(async (trx) => {
        // The saved pictures must be read before the new data is filed; read afterwards, the new
        // ones would already count as held. On a first application there is no row, so both
        // pictures are checked.
        await assertPictures(trx, userId, [data.license, data.cover], (await mine(trx, userId, 'shop'))?.data);
        await fileApplication(trx, userId, 'shop', data, ctx.now());
      });
      return {};
    },
  }),

  defineFunction({
    name: 'client/pub.queryIv',
    auth: true,
    input: z.object({}),
    async handler(_d, ctx) {
      // A caller without a user row makes this throw rather than return an empty code.
      const u = await ctx.db.selectFrom('users').select('my_invite_code').where('id', '=', ctx.userId).executeTakeFirstOrThrow();
      const mch = await ctx.services.mchInfo.get();
      const configured = typeof mch.h5_url === 'string' && mch.h5_url ? mch.h5_url : '';
      // Without one (production sets it): the address the app reached this server at, not the one it listens on.
      const host = ['0.0.0.0', '::', ''].includes(ctx.config.host) ? 'localhost' : ctx.config.host;
      // The first non-empty address wins: the configured one, then the request's origin, then host
      // and port. All trailing slashes are cut, so a path can be appended with a single slash.
      return { invite: u.my_invite_code, url: (configured || ctx.origin || `http://${host}:${ctx.config.port}`).replace(/\/+$/, '') };
    },
  }),

  defineFunction({
    name: 'client/user.querySalesmanMers',
    auth: true,
    input: z.object({ ...paging }),
    // Rows created at the same moment are ordered by id, which keeps them from moving between
    // pages. Page 3 with a size of 10 skips 20 rows; a page past the end is an empty list.
    async handler({ pageIndex, pageSize }, ctx) {
      await salesmanOnly(ctx.db, ctx.userId);
      const rows = await ctx.db
        .selectFrom('partner_applications')
        .selectAll()
        .where('user_id', '=', ctx.userId)
        .where('role', '=', 'merchant')
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      return { rows: rows.map(toMerchant) };
    },
  }),
  defineFunction({
    name: 'client/user.querySalesmanMerDetail',
    auth: true,
    input: z.object({ _id: z.string().trim().max(64).default('') }),
    // An empty _id, also the default, answers with an empty object. An unknown id, another user's
    // id and an id of another role all give the same not-found error.
    async handler({ _id }, ctx) {
      await salesmanOnly(ctx.db, ctx.userId);
      if (!_id) return {};
      const r = await ctx.db.selectFrom('partner_applications').selectAll().where('id', '=', _id).where('user_id', '=', ctx.userId).where('role', '=', 'merchant').executeTakeFirst();
      if (!r) throw new BizError(PARTNER_MSG.notFound);
      return { info: toMerchant(r) };
    },
  }),
  defineFunction({
    name: 'client/user.updateSalesmanMer',
    auth: true,
    input: z.object({ ...shopFields, _id: z.string().trim().max(64).default('') }),
    // Taking _id out of the input keeps it out of the stored JSON; the row's own id column is the
    // one source for it.
    async handler({ _id, ...data }, ctx) {
      const userId = ctx.userId;
      return ctx.db.transaction().execute(async (trx) => {
        await salesmanOnly(trx, userId);
        const at = ctx.now();
        // An empty _id always adds a new merchant, and nothing saved exists to compare pictures
        // with, hence the undefined. Only this branch returns nid; an edit returns an empty
        // object.
        if (!_id) {
          await assertPictures(trx, userId, [data.license, data.cover], undefined);
          const nid = newId();
          await trx
            .insertInto('partner_applications')
            .values({ id: nid, user_id: userId, role: 'merchant', status: ApplyStatus.pending, data: JSON.stringify(data), created_at: at, updated_at: at })
            .execute();
          return { nid };
        }
        // The id, the owner and the role must all match, so an edit can't reach another salesman's
        // merchant or the caller's own shop application.
        const r = await trx.selectFrom('partner_applications').select(['id', 'status', 'data']).where('id', '=', _id).where('user_id', '=', userId).where('role', '=', 'merchant').executeTakeFirst();
        if (!r) throw new BizError(PARTNER_MSG.notFound);
        // The status is tested before the pictures, and both before the write, so a refusal at
        // either step leaves the application as it was.
        assertEditable(r);
        await assertPictures(trx, userId, [data.license, data.cover], r.data);
        await resubmit(trx, r.id, JSON.stringify(data), at);
        return {};
      });
    },
  }),
];

