// Errands: the settings that price them (item types and the distance rule),
// the runners the operator plays, and the errand orders.
import { sql, type Kysely } from 'kysely';

/**
 * Distance pricing by example: with `base_km` 3, `base_price` 800 and `per_km` 200, a trip of 5.2
 * km has 2.2 km beyond the base, which counts as 3 started kilometres, so the price is 800 + 600 =
 * 1400 cents. Runners must be created before orders, which refer to them, and `users` and
 * `user_coupons` must already exist.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One row ('default'). Price: `base_price` covers the first `base_km`, then `per_km` each started kilometre.
  await db.schema
    .createTable('errand_settings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cates', 'jsonb', (c) => c.notNull())
    .addColumn('base_km', 'int4', (c) => c.notNull())
    .addColumn('base_price', 'int8', (c) => c.notNull())
    .addColumn('per_km', 'int8', (c) => c.notNull())
    .addColumn('max_km', 'int4', (c) => c.notNull())
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('errand_settings_money_nonneg', sql`base_km >= 0 and base_price >= 0 and per_km >= 0 and max_km > 0`)
    .execute();

  // A runner whom orders point at cannot be deleted. The order also has its own name and mobile
  // columns, separate from this row.
  await db.schema
    .createTable('errand_runners')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .execute();

  // `status` and the amounts have no defaults, so the code placing an errand must state them.
  // Unlike service orders, `need_pay` may be 0: a price of 1400 with a coupon of 1400 is accepted.
  // The nullable columns for the runner, the photos and the step times stay empty until the errand
  // reaches that step.
  await db.schema
    .createTable('errand_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'int2', (c) => c.notNull())
    .addColumn('status', 'int2', (c) => c.notNull())
    .addColumn('address_from', 'jsonb', (c) => c.notNull())
    .addColumn('address_to', 'jsonb', (c) => c.notNull())
    .addColumn('distance_m', 'int4', (c) => c.notNull())
    .addColumn('cate', 'text', (c) => c.notNull())
    .addColumn('photos', 'jsonb', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('time', 'int8', (c) => c.notNull())
    .addColumn('price', 'int8', (c) => c.notNull())
    .addColumn('coupon_discount', 'int8', (c) => c.notNull())
    .addColumn('need_pay', 'int8', (c) => c.notNull())
    .addColumn('user_coupon_id', 'text', (c) => c.references('user_coupons.id'))
    .addColumn('coupon_returned_id', 'text')
    .addColumn('pay_status', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('pay_type', 'text')
    .addColumn('pay_time', 'int8')
    .addColumn('pay_trade_no', 'text')
    .addColumn('util_time', 'int8', (c) => c.notNull())
    .addColumn('send_code', 'text')
    .addColumn('runner_id', 'text', (c) => c.references('errand_runners.id'))
    .addColumn('shifu_name', 'text')
    .addColumn('shifu_mobile', 'text')
    .addColumn('accept_time', 'int8')
    .addColumn('get_photos', 'jsonb')
    .addColumn('get_time', 'int8')
    .addColumn('acp_photos', 'jsonb')
    .addColumn('complate_time', 'int8')
    .addColumn('refund_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_time', 'int8')
    .addColumn('appraise', 'jsonb')
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('errand_orders_status_known', sql`status between 0 and 5`)
    .addCheckConstraint('errand_orders_money_nonneg', sql`price >= 0 and coupon_discount >= 0 and need_pay >= 0`)
    .execute();
  // Fits a customer's list within one status, ordered by date. A list over several statuses still
  // has to be sorted.
  await db.schema.createIndex('errand_orders_user_idx').on('errand_orders').columns(['user_id', 'status', 'created_at']).execute();
  // Covers unpaid errands only, ordered by `util_time`.
  await sql`create index errand_orders_unpaid_idx on errand_orders (util_time) where status = 0`.execute(db);
  // A coupon serves one errand at a time.
  await sql`create unique index errand_orders_coupon_idx on errand_orders (user_coupon_id) where user_coupon_id is not null`.execute(db);
}
