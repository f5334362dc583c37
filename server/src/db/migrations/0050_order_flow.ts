import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Amounts an order gained or lost after payment, and the coupon handed back when it closed unpaid
  // (moved off `user_coupon_id`, whose unique index would keep the coupon from a new order).
  await db.schema.alterTable('service_orders').addColumn('bells_pay', 'int8', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('service_orders').addColumn('refund_amount', 'int8', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('service_orders').addColumn('penalty_amount', 'int8', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('service_orders').addColumn('coupon_returned_id', 'text').execute();
  await db.schema.alterTable('service_orders').addColumn('confirm_sign', 'text').execute();
  await db.schema.alterTable('service_orders').addColumn('confirm_time', 'int8').execute();
  await db.schema.alterTable('service_orders').addColumn('accept_time', 'int8').execute();
  // Shown to the customer of an accepted order only.
  await db.schema.alterTable('shifus').addColumn('mobile', 'text', (c) => c.notNull().defaultTo('')).execute();

  // Add-on time items of a service.
  await db.schema
    .createTable('project_bells')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('project_id', 'text', (c) => c.notNull().references('projects.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time', 'int4', (c) => c.notNull())
    .addColumn('price', 'int8', (c) => c.notNull())
    .addColumn('market_price', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('sell_count', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('create_count', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('project_bells_money', sql`price > 0 and market_price >= 0 and time > 0`)
    .execute();
  await db.schema.createIndex('project_bells_project_idx').on('project_bells').columns(['project_id', 'sort', 'id']).execute();

  // One add-on purchase: its own payment number; status 0 due, 1 paid, 2 refunded (paid too late).
  await db.schema
    .createTable('service_order_bells')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('service_orders.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('bell_id', 'text', (c) => c.notNull().references('project_bells.id'))
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'int8', (c) => c.notNull())
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'text')
    .addColumn('paid_at', 'int8')
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('service_order_bells_amount_pos', sql`amount > 0`)
    .execute();
  // At most one purchase due per order and item: asking again returns the same number.
  await sql`create unique index service_order_bells_due_idx on service_order_bells (order_id, bell_id) where status = 0`.execute(db);
}
