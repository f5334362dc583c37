import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('is_salesman', 'boolean', (c) => c.notNull().defaultTo(false)).execute();
  // Set when the account was closed; the row stays for the orders and the ledger that point at it.
  await db.schema.alterTable('users').addColumn('closed_at', 'int8').execute();

  // Feedback (type 1) and complaints about an order's technician (type 2).
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'int2', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.references('service_orders.id'))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('feedback_type_known', sql`type in (1, 2)`)
    .execute();
  await db.schema.createIndex('feedback_created_idx').on('feedback').column('created_at').execute();
}
