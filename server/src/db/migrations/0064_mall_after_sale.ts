// After the sale: refund requests, the refunded parts of an order, and the
// order line a customer's comment belongs to (one comment per line).
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('goods_orders')
    .addColumn('refund_express_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_balance_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_cash_amount', 'int8', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('goods_comments').addColumn('sku_id', 'text').execute();
  await sql`create unique index goods_comments_order_line_idx on goods_comments (order_id, sku_id) where order_id is not null`.execute(db);

  // status: 0 waiting for the operator, 1 approved, 2 rejected. `from_status`: where a rejection or a part refund returns the order.
  await db.schema
    .createTable('goods_refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('goods_orders.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(0))
    .addColumn('from_status', 'int2', (c) => c.notNull())
    .addColumn('refund_amount', 'int8', (c) => c.notNull())
    .addColumn('express_part', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('lines', 'jsonb', (c) => c.notNull())
    .addColumn('refund_type', 'int2', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_reason', 'text', (c) => c.notNull())
    .addColumn('refund_method', 'int2', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('decided_at', 'int8')
    .addCheckConstraint('goods_refunds_amount_known', sql`refund_amount >= 0`)
    .execute();
  // One pending request per order.
  await sql`create unique index goods_refunds_pending_idx on goods_refunds (order_id) where status = 0`.execute(db);
}
