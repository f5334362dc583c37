// The mall's public reads: the category strip, the goods lists, one goods
// with its SKUs, and the goods' comments.
import { z } from 'zod';
import { sql, type Selectable } from 'kysely';
import type { GoodsCategory, GoodsComment, GoodsInfo, GoodsPayTypeCode, GoodsSku, GoodsSpec, GoodsSummary, IntegralRule } from '@tamvoro/contract';
import { BizError } from '../../base/errors.ts';
import { defineFunction } from '../../rpc/registry.ts';
import type { Trx } from '../../db/index.ts';
import type { GoodsSkusTable, GoodsTable } from '../../db/schema-mall.ts';
import { paging } from '../schemas.ts';

export const GOODS_NOT_FOUND_MSG = '商品不存在';

/**
 * A missing id and an empty one give the caller's message; one longer than 64 characters gets the
 * schema library's default message.
 */
const id = (missing: string) => z.string({ error: missing }).min(1, { error: missing }).max(64);
/**
 * Guards columns that hold JSON: anything but an array becomes an empty list. The elements
 * themselves aren't checked, so `T` is a promise by the caller.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A category's own id and its sub-categories' ids: goods hang on either level. */
async function withChildren(db: Trx, ids: string[]): Promise<string[]> {
  // Returns early because an empty list can't be used with `in`. `goodsPage` reads the empty
  // result as no category filter.
  if (!ids.length) return [];
  const kids = await db.selectFrom('goods_categories').select('id').where('parent_id', 'in', ids).where('status', '=', 1).execute();
  // The set removes doubles, which arise when a request names both a parent and its child. That
  // matters in `goodsPage`, which runs one query per id. Just one level of children is added.
  return [...new Set([...ids, ...kids.map((k) => k.id)])];
}

/**
 * Loads the SKUs of the whole page in one query and then groups them in memory, so the number of
 * queries doesn't grow with the page. An empty page skips the query.
 */
async function summaries(db: Trx, rows: Array<Pick<Selectable<GoodsTable>, 'id' | 'name' | 'goods_thumb' | 'total_sell_count' | 'goods_pay_type'>>): Promise<GoodsSummary[]> {
  const skus = rows.length
    ? await db
        .selectFrom('goods_skus')
        .select(['id', 'goods_id', 'price', 'integral'])
        .where('goods_id', 'in', rows.map((r) => r.id))
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  return rows.map((g) => {
    // Filtering keeps the order of the query, so each `sku_list` is sorted. The shown price is the
    // lowest: SKUs at 1200 and 900 give 900. With no active SKU it is 0, since `Math.min()` of
    // nothing would be Infinity.
    const own = skus.filter((s) => s.goods_id === g.id);
    return {
      _id: g.id,
      name: g.name,
      goods_thumb: g.goods_thumb,
      price: own.length ? Math.min(...own.map((s) => s.price)) : 0,
      total_sell_count: g.total_sell_count,
      goods_pay_type: g.goods_pay_type as GoodsPayTypeCode,
      sku_list: own.map((s) => ({ _id: s.id, price: s.price, integral: s.integral })),
    };
  });
}

/**
 * Empty values switch a filter off: no categories means all goods, and an empty `text` means no
 * name search.
 */
interface ListFilter {
  categories: string[];
  onSaleOnly: boolean;
  text: string;
}

async function goodsPage(db: Trx, f: ListFilter, pageIndex: number, pageSize: number) {
  const cats = await withChildren(db, f.categories);
  // Asks for one row more than the page holds, to learn whether another page follows without a
  // count query. With size 10 it fetches 11 and reports more if 11 arrive.
  const take = pageSize + 1;
  const skip = (pageIndex - 1) * pageSize;
  // Query builders are immutable, so this base can be extended several times below without one use
  // affecting another. `position` looks for plain text, so `%` and `_` in a search are ordinary
  // characters, and `lower` on both sides ignores case.
  const filtered = db
    .selectFrom('goods')
    .$if(f.onSaleOnly, (q) => q.where('is_on_sale', '=', true))
    .$if(f.text !== '', (q) => q.where(sql<boolean>`position(lower(${f.text}) in lower(name)) > 0`));
  let page = filtered.$if(cats.length > 0, (q) => q.where('category_id', 'in', cats));
  // For page 3 of size 10, `skip` is 20 and `take` is 11, so each category gives its first 31 ids.
  // A goods among the first 31 overall is also among the first 31 of its own category, so none is
  // lost. This holds only while the inner and final queries sort by the same columns.
  if (cats.length > 1 && f.text === '') {
    // The page is among the first rows of each category (one index range each),
    // not found by sorting every goods of the categories together.
    const firsts = await Promise.all(
      cats.map((c) => filtered.select('id').where('category_id', '=', c).orderBy('sort').orderBy('id').limit(skip + take).execute()),
    );
    const ids = firsts.flat().map((r) => r.id);
    // No category has a match, so the page is empty; going on would put an empty list into `in`.
    if (!ids.length) return { rows: [], hasMore: false };
    // Starts again from `filtered`, because the collected ids already imply the categories. The
    // final query sorts and cuts the merged candidates.
    page = filtered.where('id', 'in', ids);
  }
  const rows = await page
    .select(['id', 'name', 'goods_thumb', 'total_sell_count', 'goods_pay_type'])
    .orderBy('sort')
    .orderBy('id')
    .limit(take)
    .offset(skip)
    .execute();
  // The extra row is cut off before the SKUs are loaded; it serves `hasMore` alone.
  return { rows: await summaries(db, rows.slice(0, pageSize)), hasMore: rows.length > pageSize };
}

/**
 * The goods' name is passed in by the caller, which has already loaded the goods, so each SKU
 * record can carry it without a join.
 */
function skuRecord(s: Selectable<GoodsSkusTable>, goodsName: string): GoodsSku {
  return {
    _id: s.id,
    goods_id: s.goods_id,
    goods_name: goodsName,
    sku_name: s.sku_name,
    sku_name_arr: list<string>(s.sku_name_arr),
    price: s.price,
    integral: s.integral,
    stock: s.stock,
    image: s.image,
  };
}

/**
 * Fallback for each field that a stored rule lacks. `getGoodsInfo` spreads the stored rule over
 * it, so stored values win, and a null rule leaves these defaults.
 */
const DEFAULT_RULE: IntegralRule = { is_calc: false, is_fixed_calc: false, fixed_value: 0, proportion_value: 0, is_level_k: false };

export const goodsFunctions = [
  defineFunction({
    name: 'client/pub.getCategoryIndexShow',
    auth: false,
    input: z.object({}),
    async handler(_data, ctx) {
      const rows = await ctx.db.selectFrom('goods_categories').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute();
      // `_index` is the position among the siblings, from 0, because the rows are filtered before
      // they are mapped.
      const node = (r: (typeof rows)[number], i: number): GoodsCategory => ({ _id: r.id, name: r.name, icon: r.icon, _index: i, children: [] });
      const top = rows.filter((r) => r.parent_id === null).map(node);
      // The tree has two levels, so deeper categories don't appear. A sub-category whose parent is
      // inactive is left out as well: it isn't top level and its parent isn't among the rows.
      for (const t of top) t.children = rows.filter((r) => r.parent_id === t._id).map(node);
      return { category: top };
    },
  }),

  defineFunction({
    name: 'client/pub.getGoodsList',
    auth: false,
    publicRead: true,
    input: z.object({ ...paging, cates: z.array(z.string().max(64)).max(20).optional().default([]) }),
    handler: ({ pageIndex, pageSize, cates }, ctx) => {
      // Empty strings are dropped before the key is built, so `['']` and `[]` share one key and
      // both mean all goods on sale.
      const categories = cates.filter(Boolean);
      return ctx.services.catalogue.get('goods', JSON.stringify(['list', categories, pageIndex, pageSize]), () =>
        goodsPage(ctx.db, { categories, onSaleOnly: true, text: '' }, pageIndex, pageSize),
      );
    },
  }),

  defineFunction({
    name: 'client/pub.getGoodsList2',
    auth: false,
    input: z.object({
      ...paging,
      type: z.string().max(32).optional(),
      formData: z
        .object({
          category_ids: z.string().max(64).optional(),
          name: z.string().max(50).optional(),
          keywords: z.string().max(50).optional(),
          is_on_sale: z.boolean().optional(),
          coupon_id: z.string().max(64).optional(),
        })
        .optional()
        .default({}),
    }),
    async handler({ pageIndex, pageSize, formData }, ctx) {
      // `name` wins over `keywords` when both are filled. After trimming, a search of spaces
      // becomes empty and therefore doesn't filter.
      const text = (formData.name || formData.keywords || '').trim();
      const categories = formData.category_ids ? [formData.category_ids] : [];
      // Only an explicit true limits the list to goods on sale; false and absent both return goods
      // in either state.
      return goodsPage(ctx.db, { categories, onSaleOnly: formData.is_on_sale === true, text }, pageIndex, pageSize);
    },
  }),

  defineFunction({
    name: 'client/pub.getGoodsInfo',
    auth: false,
    input: z.object({ _id: id('缺少商品编号') }),
    async handler({ _id }, ctx) {
      // Has no condition on the sale state, so goods that are off sale still open; the reply
      // carries `is_on_sale` so the screen can tell.
      const g = await ctx.db.selectFrom('goods').selectAll().where('id', '=', _id).executeTakeFirst();
      if (!g) throw new BizError(GOODS_NOT_FOUND_MSG);
      // Runs after the existence check, so an unknown id costs one query. The SKUs and the comment
      // count don't depend on each other and are fetched together.
      const [skus, count] = await Promise.all([
        ctx.db.selectFrom('goods_skus').selectAll().where('goods_id', '=', _id).where('status', '=', 1).orderBy('sort').orderBy('id').execute(),
        ctx.db
          .selectFrom('goods_comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('goods_id', '=', _id)
          .where('status', '=', 1)
          .executeTakeFirstOrThrow(),
      ]);
      // JSON columns go through `list` or a fallback object, so a null there reaches the client as
      // an empty list or object. The count is wrapped in `Number` because database drivers may
      // return it as a string, whatever the type parameter says.
      const info: GoodsInfo = {
        _id: g.id,
        category_id: g.category_id,
        name: g.name,
        goods_thumb: g.goods_thumb,
        goods_banner_imgs: list<string>(g.goods_banner_imgs),
        goods_pay_type: g.goods_pay_type as GoodsPayTypeCode,
        sku_list: skus.map((s) => skuRecord(s, g.name)),
        spec_list: list<GoodsSpec>(g.spec_list),
        integral_rule: { ...DEFAULT_RULE, ...(g.integral_rule as Partial<IntegralRule>) },
        goods_tags: list<string>(g.goods_tags),
        type: g.type,
        validity_type: g.validity_type,
        validity_day: g.validity_day,
        validity_start: g.validity_start,
        validity_end: g.validity_end,
        goods_services: list<string>(g.goods_services),
        comment_count: Number(count.n),
        goods_detail_mode: g.goods_detail_mode,
        goods_detail_imgs: list<string>(g.goods_detail_imgs),
        goods_detail_body: g.goods_detail_body,
        is_on_sale: g.is_on_sale,
        total_sell_count: g.total_sell_count,
        cart_rule: (g.cart_rule ?? {}) as Record<string, unknown>,
      };
      return { info };
    },
  }),

  defineFunction({
    name: 'client/pub.getGoodsCommentList',
    auth: false,
    // The list-query form; its columns and sort rule are the screen's fixed ones, so only the goods and page count.
    input: z.object({
      pagination: z.object({ pageIndex: paging.pageIndex, pageSize: z.number().int().min(1).max(50).default(20) }),
      formData: z.object({ goods_id: id('缺少商品编号') }),
      columns: z.array(z.object({ key: z.string().max(32), mode: z.string().max(8) })).max(10).optional().default([]),
      sortRule: z.array(z.tuple([z.string().max(32), z.enum(['asc', 'desc'])])).max(5).optional().default([]),
    }),
    async handler({ pagination: { pageIndex, pageSize }, formData }, ctx) {
      const goodsId = formData.goods_id;
      // Both queries must keep the same goods and status conditions, or `total` would no longer
      // match the listed rows. Newest comments come first, with the id as tie-break for stable
      // pages.
      const [rows, total] = await Promise.all([
        ctx.db
          .selectFrom('goods_comments as c')
          .innerJoin('goods as g', 'g.id', 'c.goods_id')
          .select(['c.id', 'c.goods_id', 'c.user_nickname', 'c.user_avatar', 'c.sku_name', 'c.stars', 'c.content', 'c.images', 'c.created_at', 'g.name as goods_name'])
          .where('c.goods_id', '=', goodsId)
          .where('c.status', '=', 1)
          .orderBy('c.created_at', 'desc')
          .orderBy('c.id')
          .limit(pageSize)
          .offset((pageIndex - 1) * pageSize)
          .execute(),
        ctx.db
          .selectFrom('goods_comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('goods_id', '=', goodsId)
          .where('status', '=', 1)
          .executeTakeFirstOrThrow(),
      ]);
      const out: GoodsComment[] = rows.map((c) => ({
        _id: c.id,
        user_info: { avatar: c.user_avatar, nickname: c.user_nickname },
        _add_time: c.created_at,
        goods_id: c.goods_id,
        goods_name: c.goods_name,
        sku_name: c.sku_name,
        stars: c.stars,
        content: c.content,
        images: list<string>(c.images),
      }));
      const n = Number(total.n);
      // Compares the rows covered so far with the total: page 2 of size 20 covers 40, so a total
      // of 40 ends the list and 41 leaves one more page.
      return { rows: out, total: n, hasMore: pageIndex * pageSize < n };
    },
  }),
];
