// Home screen and service catalogue: categories, services, home banners, the
// WeChat openid and the one-time announcement of newly granted coupons.
import { z } from 'zod';
import type { Selectable } from 'kysely';
import type { BannerItem, Category, NewCoupon, Project, ProjectRow } from '@tamvoro/contract';
import { BizError } from '../../base/errors.ts';
import { defineFunction } from '../../rpc/registry.ts';
import type { CategoriesTable, Trx } from '../../db/schema.ts';
import { PROJECT_ROW_COLUMNS, projectRow } from '../../domain/project-row.ts';
import { id, paging } from '../schemas.ts';

/**
 * Copies five named fields, so columns that `selectAll` also loads, such as `kind` and
 * `show_index`, don't reach the client.
 */
export function categoryRecord(c: Selectable<CategoriesTable>): Category {
  return { _id: c.id, name: c.name, icon: c.icon, parent_id: c.parent_id, sort: c.sort };
}

/** A page of the services on sale, in the operator's order: the recommended ones, or those of a category. */
async function projectPage(db: Trx, of: { category_id: string } | 'recommended', pageIndex: number, pageSize: number): Promise<ProjectRow[]> {
  // Sorting by `id` after `sort` fixes the order of services with equal `sort`; without it, rows
  // could repeat or go missing between offset pages. Pages count from 1: page 3 of size 10 skips
  // 20 rows.
  const rows = await db
    .selectFrom('projects')
    .select(PROJECT_ROW_COLUMNS)
    .where((eb) => (of === 'recommended' ? eb('is_recommend', '=', true) : eb('category_id', '=', of.category_id)))
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  return rows.map(projectRow);
}

/**
 * Absent `ids` means every active banner of that name, while a list narrows the result to those
 * ids. The reply follows `sort` and `id`, not the order in which the ids were asked for.
 */
async function bannerList(db: Trx, name: string, ids: string[] | undefined): Promise<{ list: BannerItem[] }> {
  // An empty list asks for nothing, so it answers without a query. Going on would build `in ()`,
  // which isn't valid standard SQL, and treating it as absent would return all banners of the
  // name.
  if (ids && ids.length === 0) return { list: [] };
  let q = db.selectFrom('banners').select(['id', 'name', 'type', 'title', 'image']).where('name', '=', name).where('status', '=', 1);
  if (ids) q = q.where('id', 'in', ids);
  const rows = await q.orderBy('sort').orderBy('id').execute();
  return { list: rows.map((b) => ({ _id: b.id, name: b.name, type: b.type, title: b.title, image: b.image })) };
}

/**
 * Anchored at both ends, so the whole value must be 1 to 128 letters, digits, underscores or
 * hyphens. One stray space or an empty value fails.
 */
const OPENID = /^[A-Za-z0-9_-]{1,128}$/;

export const catalogueFunctions = [
  defineFunction({
    name: 'client/user.saveOpenId',
    auth: true,
    input: z.object({ openid: z.string({ error: '缺少 openid' }).regex(OPENID, { error: 'openid 格式错误' }) }),
    // There are three outcomes: nobody holds the openid and it is stored, the caller already holds
    // it and nothing is written, or another account holds it and the call is refused. Sending the
    // same openid again therefore succeeds.
    async handler({ openid }, ctx) {
      const holder = await ctx.db.selectFrom('users').select('id').where('wx_openid', '=', openid).executeTakeFirst();
      if (holder && holder.id !== ctx.userId) throw new BizError('该微信已绑定其他账号');
      // Overwrites whatever openid the caller had before, so an account has one openid at a time.
      if (!holder) await ctx.db.updateTable('users').set({ wx_openid: openid }).where('id', '=', ctx.userId).execute();
      return {};
    },
  }),

  defineFunction({
    name: 'client/pub.getCategoryIndex',
    auth: false,
    input: z.object({}),
    // The key can be a constant because the query takes no input. The other loaders under
    // 'categories' use keys that start with 'list2' or 'children', which keeps the three kinds of
    // result apart.
    handler: (_data, ctx) =>
      ctx.services.catalogue.get('categories', 'index', async () => {
        const rows = await ctx.db
          .selectFrom('categories')
          .selectAll()
          .where('show_index', '=', true)
          .where('status', '=', 1)
          .orderBy('sort')
          .orderBy('id')
          .execute();
        return { rows: rows.map(categoryRecord) };
      }),
  }),

  // The home list and the popular-services screen ask under two names for the same page.
  ...(['client/pub.getRecommendServer', 'client/server.getRecommendServer'] as const).map((name) =>
    defineFunction({
      name,
      auth: false,
      publicRead: true,
      input: z.object(paging),
      // The key leaves out the function name, so both names ask for the same entry: page 1 of size
      // 10 is `recommended:1:10` for either of them.
      handler: ({ pageIndex, pageSize }, ctx) =>
        ctx.services.catalogue.get('projects', `recommended:${pageIndex}:${pageSize}`, async () => ({
          rows: await projectPage(ctx.db, 'recommended', pageIndex, pageSize),
        })),
    }),
  ),

  defineFunction({
    name: 'client/pub.getComponentsList',
    auth: false,
    input: z.object({
      name: z.string({ error: '缺少参数 name' }).min(1).max(64),
      ids: z.array(z.string().max(64)).max(50).optional(),
    }),
    // Serialising the inputs as an array keeps them apart whatever characters `name` holds. An
    // absent `ids` becomes null, so `["list","home",null]` and `["list","home",[]]` are different
    // keys, as they must be: the first means all banners and the second none. The ids keep their
    // order, so the same ids in another order make another key.
    handler: ({ name, ids }, ctx) => ctx.services.catalogue.get('banners', JSON.stringify(['list', name, ids]), () => bannerList(ctx.db, name, ids)),
  }),

  defineFunction({
    name: 'client/pub.getBannerInfo',
    auth: false,
    input: z.object({ _id: id('缺少参数 _id') }),
    handler: ({ _id }, ctx) =>
      ctx.services.catalogue.get('banners', JSON.stringify(['info', _id]), async () => {
        // Reads `url` and `content`, which the list leaves out. The status condition applies here
        // too, so knowing the id of a banner that was taken down doesn't open it.
        const b = await ctx.db
          .selectFrom('banners')
          .select(['id', 'type', 'title', 'url', 'content'])
          .where('id', '=', _id)
          .where('status', '=', 1)
          .executeTakeFirst();
        // A missing banner and an inactive one get the same answer. Throwing inside the loader
        // means that no value is produced for this key.
        if (!b) throw new BizError('内容不存在或已下架');
        return { data: { _id: b.id, type: b.type, title: b.title, url: b.url, content: b.content } };
      }),
  }),

  defineFunction({
    name: 'client/pub.getCategoryList2',
    auth: false,
    input: z.object({
      parent_id: z.string().max(64).optional(),
      // -1 (or absent): every category of that parent.
      pageSize: z.number().int().min(-1).max(100).optional(),
      pageIndex: paging.pageIndex,
    }),
    // Every input that shapes the query is part of the key. A new filter has to be added there
    // too, or requests that differ only in that filter would share one key.
    handler: ({ parent_id, pageSize, pageIndex }, ctx) =>
      ctx.services.catalogue.get('categories', JSON.stringify(['list2', parent_id, pageSize, pageIndex]), async () => {
        let q = ctx.db.selectFrom('categories').selectAll().where('kind', '=', 'service').where('status', '=', 1);
        // Without a parent id the top level is meant, which is stored as null. SQL needs `is null`
        // for this, since `= null` matches no row.
        q = parent_id ? q.where('parent_id', '=', parent_id) : q.where('parent_id', 'is', null);
        q = q.orderBy('sort').orderBy('id');
        // With a `pageSize` that is absent, -1 or 0, the query has no limit and `pageIndex` has no
        // effect. With size 20 and index 2 it skips 20 rows.
        if (pageSize !== undefined && pageSize > 0) q = q.limit(pageSize).offset((pageIndex - 1) * pageSize);
        return { rows: (await q.execute()).map(categoryRecord) };
      }),
  }),

  defineFunction({
    name: 'client/server.getCategoryList',
    auth: false,
    input: z.object({ parent_id: id('缺少参数 parent_id') }),
    // Returns all active children in one reply, without paging. A parent that is unknown or has no
    // children gives an empty list, not an error.
    handler: ({ parent_id }, ctx) =>
      ctx.services.catalogue.get('categories', JSON.stringify(['children', parent_id]), async () => {
        const rows = await ctx.db
          .selectFrom('categories')
          .selectAll()
          .where('parent_id', '=', parent_id)
          .where('kind', '=', 'service')
          .where('status', '=', 1)
          .orderBy('sort')
          .orderBy('id')
          .execute();
        return { rows: rows.map(categoryRecord) };
      }),
  }),

  defineFunction({
    name: 'client/server.getList',
    auth: false,
    input: z.object({ category_id: id('缺少参数 category_id'), ...paging }),
    // Matches services filed directly under this category; those of its sub-categories aren't
    // gathered. The leading 'category' in the key separates these pages from the detail and
    // recommended entries in the same 'projects' group.
    handler: ({ category_id, pageIndex, pageSize }, ctx) =>
      ctx.services.catalogue.get('projects', JSON.stringify(['category', category_id, pageIndex, pageSize]), async () => ({
        rows: await projectPage(ctx.db, { category_id }, pageIndex, pageSize),
      })),
  }),

  defineFunction({
    name: 'client/pub.getProjectDetail',
    auth: false,
    publicRead: true,
    input: z.object({ _id: id('缺少参数 _id') }),
    handler: ({ _id }, ctx) =>
      ctx.services.catalogue.get('projects', JSON.stringify(['detail', _id]), async () => {
        // Loads the full row because the detail needs the list columns and three more. The status
        // condition is the same as in `projectPage`, so a service that has left the lists can't be
        // opened by id either.
        const p = await ctx.db.selectFrom('projects').selectAll().where('id', '=', _id).where('status', '=', 1).executeTakeFirst();
        if (!p) throw new BizError('服务不存在或已下架');
        // Building on `projectRow` keeps the shared fields identical between list and detail; a
        // field added there shows up in both.
        const data: Project = { ...projectRow(p), introduce: p.introduce, issue_order: p.issue_order, taboo: p.taboo };
        return { data };
      }),
  }),

  defineFunction({
    name: 'client/user.checkMyNewCoupons',
    auth: true,
    input: z.object({}),
    // The update picks the caller's coupons that are still unannounced and have status 0, and
    // `returning` feeds exactly those rows to the outer select. A second call finds them already
    // marked and answers with an empty list. The outer query can read from 'marked' just the
    // columns named in `returning`, so a new field must be added in both places.
    async handler(_data, ctx) {
      // Marking and answering in one statement: two checks at once never announce a coupon twice.
      const rows = await ctx.db
        .with('marked', (db) =>
          db
            .updateTable('user_coupons')
            .set({ announced: true })
            .where('user_id', '=', ctx.userId)
            .where('announced', '=', false)
            .where('status', '=', 0)
            .returning(['id', 'coupon_id', 'status', 'start_time', 'exp_time', 'created_at']),
        )
        .selectFrom('marked')
        .innerJoin('coupons', 'coupons.id', 'marked.coupon_id')
        .select([
          'marked.id',
          'marked.coupon_id',
          'marked.status',
          'marked.start_time',
          'marked.exp_time',
          'marked.created_at',
          'coupons.name',
          'coupons.type',
          'coupons.coupon_rule',
          'coupons.effective_time_rule',
          'coupons.receive_rule',
          'coupons.describe',
        ])
        .orderBy('marked.created_at')
        .orderBy('marked.id')
        .execute();
      const coupons: NewCoupon[] = rows.map((r) => {
        // A null rule becomes an empty object, so the client can read its fields without a null
        // check. The same object is then used for the coupon and for `couponInfo`.
        const rule = (r.coupon_rule ?? {}) as NewCoupon['coupon_rule'];
        return {
          _id: r.id,
          coupon_id: r.coupon_id,
          status: r.status,
          start_time: r.start_time,
          exp_time: r.exp_time,
          coupon_rule: rule,
          couponInfo: {
            _id: r.coupon_id,
            name: r.name,
            type: r.type,
            coupon_rule: rule,
            effective_time_rule: (r.effective_time_rule ?? {}) as Record<string, unknown>,
            receive_rule: (r.receive_rule ?? {}) as Record<string, unknown>,
            describe: r.describe,
          },
        };
      });
      return { coupons };
    },
  }),
];
