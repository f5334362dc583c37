// The mall's tables: goods categories, goods and their SKUs (with stock),
// goods comments, goods orders, the VIP memberships that price them, and the
// payword passes that let one goods balance payment follow a payword check.
import { sql, type Kysely } from 'kysely';

/**
 * Goods come after categories, and SKUs and comments after goods, because of their foreign keys.
 * Goods orders hold their lines, buyer and delivery details as jsonb without a key to goods or
 * SKUs, so editing goods leaves placed orders as they were. The order checks tie the balance part
 * to the amount due: with `should_payment_amount` 5000, a `used_balance_amount` of 2000 or 5000
 * passes and 5001 is refused. A VIP `discount_percent` is the share still paid: 88 on goods of
 * 10000 cents gives 8800, so 100 means no reduction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The table refers to itself: a null `parent_id` marks a top-level category, and a parent must
  // be inserted before its children. A category with children or goods cannot be deleted while
  // they point at it; the `status` column offers a way to mark it instead.
  await db.schema
    .createTable('goods_categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text', (c) => c.references('goods_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .execute();
  // Fetches the children of one category in display order. Top-level rows need "parent_id is null"
  // in the query, since an equality test against null matches nothing.
  await db.schema.createIndex('goods_categories_parent_idx').on('goods_categories').columns(['parent_id', 'sort']).execute();

  // The jsonb columns default to an empty list or object, so readers get a value of the expected
  // shape and not null. The validity columns default to 0, which lets ordinary goods leave them
  // out. `is_on_sale` defaults to true, so a new row counts as on sale at once unless the insert
  // says otherwise. `created_at` has no default and must be supplied. `goods_pay_type` is held to
  // its three known values by a check; an unknown one fails the insert.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category_id', 'text', (c) => c.notNull().references('goods_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('goods_thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_banner_imgs', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    // 0 cash, 1 points, 2 cash plus points.
    .addColumn('goods_pay_type', 'int2', (c) => c.notNull().defaultTo(0))
    .addColumn('spec_list', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('integral_rule', 'jsonb', (c) => c.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('goods_tags', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    // 1 card / voucher goods: no delivery, a validity instead.
    .addColumn('type', 'int2', (c) => c.notNull().defaultTo(0))
    .addColumn('validity_type', 'int2', (c) => c.notNull().defaultTo(0))
    .addColumn('validity_day', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('validity_start', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('validity_end', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_services', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('goods_detail_mode', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('goods_detail_imgs', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('goods_detail_body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_on_sale', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('total_sell_count', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('cart_rule', 'jsonb', (c) => c.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('goods_pay_type_range', sql`goods_pay_type between 0 and 2`)
    .execute();
  // Goods on sale within a category, in display order with `id` as the tie-breaker. Taking goods
  // off sale removes them from this index but keeps the row, which SKUs and comments still refer
  // to.
  await sql`create index goods_category_idx on goods (category_id, sort, id) where is_on_sale`.execute(db);

  // Each SKU has its own price in cents, price in points and stock. A price of 0 is allowed, which
  // goods paid with points alone can use. The stock check is the last guard against overselling:
  // if one piece is left and two orders each subtract 1, the second update waits for the first,
  // would arrive at -1 and fails. `stock` has no default, so each insert has to state it.
  await db.schema
    .createTable('goods_skus')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id'))
    .addColumn('sku_name', 'text', (c) => c.notNull())
    .addColumn('sku_name_arr', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('price', 'int8', (c) => c.notNull())
    .addColumn('integral', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'int4', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('goods_skus_money', sql`price >= 0 and integral >= 0`)
    .addCheckConstraint('goods_skus_stock_nonneg', sql`stock >= 0`)
    .execute();
  // Loads the SKUs of one goods in display order. Unlike the goods index it has no status
  // condition, so disabled SKUs are in it too and the query has to filter them.
  await db.schema.createIndex('goods_skus_goods_idx').on('goods_skus').columns(['goods_id', 'sort', 'id']).execute();

  // `user_id` carries no reference: demo comments come from customers who have no account here.
  await db.schema
    .createTable('goods_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id'))
    .addColumn('order_id', 'text')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('user_nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stars', 'int2', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('goods_comments_stars_range', sql`stars between 1 and 5`)
    .execute();
  // Visible comments of one goods, newest first, with `id` settling equal timestamps. Only queries
  // that ask for status = 1 can use it; a listing of hidden comments has to find its rows another
  // way.
  await sql`create index goods_comments_goods_idx on goods_comments (goods_id, created_at desc, id) where status = 1`.execute(db);

  // A VIP membership prices goods at `discount_percent` % of the goods amount; `exp_time` 0 never ends.
  await db.schema
    .createTable('user_vips')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('vip_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('discount_percent', 'int2', (c) => c.notNull())
    .addColumn('exp_time', 'int8', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('user_vips_discount_range', sql`discount_percent between 1 and 100`)
    .execute();

  // The last passed payword check of a user, good for one goods balance payment while fresh.
  await db.schema
    .createTable('payword_passes')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('passed_at', 'int8', (c) => c.notNull())
    .addColumn('used', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();

  // Amounts in cents, points in points. The balance part and the points are taken when the
  // order is placed and go back when it closes unpaid; `goods_sku_list` is the lines as priced.
  await db.schema
    .createTable('goods_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_pay_type', 'int2', (c) => c.notNull())
    .addColumn('pay_type', 'text')
    .addColumn('transaction_id', 'text')
    .addColumn('goods_amount', 'int8', (c) => c.notNull())
    .addColumn('original_express_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('express_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_discount_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_discount_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('should_payment_amount', 'int8', (c) => c.notNull())
    .addColumn('used_balance_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('used_cash_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('payment_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('total_integral', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('payment_integral', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_integral', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('used_vip_id', 'text')
    .addColumn('used_coupon_id', 'text')
    .addColumn('buyer_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buyer_info', 'jsonb', (c) => c.notNull())
    .addColumn('goods_sku_list', 'jsonb', (c) => c.notNull())
    .addColumn('express_info', 'jsonb', (c) => c.notNull())
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .addColumn('auto_cancel_time', 'int8', (c) => c.notNull())
    .addColumn('pay_time', 'int8')
    .addColumn('cancel_time', 'int8')
    .addColumn('close_time', 'int8')
    .addColumn('send_time', 'int8')
    .addColumn('apply_refund_time', 'int8')
    .addColumn('refund_time', 'int8')
    .addColumn('confirm_receive_time', 'int8')
    .addColumn('comment_time', 'int8')
    .addColumn('complete_time', 'int8')
    .addCheckConstraint('goods_orders_status_range', sql`status between -4 and 6`)
    .addCheckConstraint(
      'goods_orders_money_nonneg',
      sql`goods_amount >= 0 and express_amount >= 0 and vip_discount_amount >= 0 and coupon_discount_amount >= 0
        and should_payment_amount >= 0 and used_balance_amount >= 0 and used_balance_amount <= should_payment_amount
        and used_cash_amount >= 0 and payment_amount >= 0 and total_integral >= 0 and payment_integral >= 0`,
    )
    .execute();
  // A customer's goods orders by date. The status is not part of the key, so a list limited to one
  // status filters the rows it reads.
  await db.schema.createIndex('goods_orders_user_idx').on('goods_orders').columns(['user_id', 'created_at']).execute();
  // Lets a search for unpaid orders past their `auto_cancel_time` read just the rows still at
  // status 0. Paid and closed orders leave the index when their status changes.
  await sql`create index goods_orders_unpaid_idx on goods_orders (auto_cancel_time) where status = 0`.execute(db);
}
