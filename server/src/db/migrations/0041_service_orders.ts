/*
 * Creates the service order table and the counter of wrong payword tries. An order carries its own
 * copies of the service title and info, the unit price and the address, so later changes to the
 * service do not alter what was ordered. Check constraints guard the amounts, the quantity and the
 * status range, whatever code writes the row. Partial indexes serve the unpaid orders and tie a
 * coupon to a single order.
 */
import { sql, type Kysely } from 'kysely';

/**
 * `pay_amount` must be above 0 while the other checked amounts may be 0, so an order whose coupon
 * leaves nothing to pay is refused by the table. New rows start at status 0, unpaid, with
 * `real_pay` 0. The column `cancel_Info` has a capital letter: Kysely quotes it, but raw SQL must
 * write it in double quotes or PostgreSQL looks for a lower-case name.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Amounts in cents; `shifu_id` is plain text (the technicians' table is another area's).
  await db.schema
    .createTable('service_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('shifu_id', 'text')
    .addColumn('project_id', 'text', (c) => c.notNull())
    .addColumn('project_title', 'text', (c) => c.notNull())
    .addColumn('project_info', 'jsonb', (c) => c.notNull())
    .addColumn('buy_num', 'int4', (c) => c.notNull())
    .addColumn('unit_price', 'int8', (c) => c.notNull())
    .addColumn('service_amount', 'int8', (c) => c.notNull())
    .addColumn('car_money', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('distance_m', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('user_coupon_id', 'text')
    .addColumn('coupon_discount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_amount', 'int8', (c) => c.notNull())
    .addColumn('real_pay', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_status', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('pay_type', 'text')
    .addColumn('pay_time', 'int8')
    .addColumn('pay_trade_no', 'text')
    .addColumn('util_time', 'int8', (c) => c.notNull())
    .addColumn('time', 'int8', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'jsonb', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('serve_type', 'int2', (c) => c.notNull().defaultTo(1))
    .addColumn('shop', 'jsonb')
    .addColumn('bells', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('sub_price', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('sub_price_status', 'int2')
    .addColumn('certify', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('end_certify', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('start_service_time', 'int8')
    .addColumn('end_service_time', 'int8')
    .addColumn('cancel_query', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('cancel_result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cancel_user', 'int2')
    .addColumn('cancel_Info', 'jsonb')
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .addCheckConstraint(
      'service_orders_money_nonneg',
      sql`unit_price >= 0 and service_amount >= 0 and car_money >= 0 and coupon_discount >= 0 and pay_amount > 0 and real_pay >= 0 and sub_price >= 0`,
    )
    .addCheckConstraint('service_orders_status_range', sql`status between 0 and 9`)
    .addCheckConstraint('service_orders_buy_num_pos', sql`buy_num > 0`)
    .execute();
  // Serves a customer's order list by date; PostgreSQL can read it backwards for newest first.
  await db.schema.createIndex('service_orders_user_idx').on('service_orders').columns(['user_id', 'created_at']).execute();
  // Finds unpaid orders by `util_time` across all users. A row drops out of the index once its
  // status leaves 0, so the index stays small however many orders pile up.
  await sql`create index service_orders_unpaid_idx on service_orders (util_time) where status = 0`.execute(db);
  // A user coupon pays for one order at most.
  await sql`create unique index service_orders_coupon_idx on service_orders (user_coupon_id) where user_coupon_id is not null`.execute(db);

  // Wrong payword tries in a row; `payword_ref` fingerprints the payword they were made against,
  // so setting a new payword starts the count afresh.
  await db.schema
    .createTable('payword_failures')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('fails', 'int4', (c) => c.notNull())
    .addColumn('payword_ref', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .execute();
}
