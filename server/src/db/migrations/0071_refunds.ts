import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Whether a settled provider payment reached what it paid (true) or went to the wallet (false):
  // only the first goes back to the provider on a refund. Null on payments settled before.
  await db.schema.alterTable('payments').addColumn('applied', 'boolean').execute();
  // Money going back to a provider payment, sent and retried by the sweep until the provider has paid it.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().references('payments.out_trade_no'))
    .addColumn('amount', 'int8', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('tries', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('provider_refund_id', 'text')
    .addColumn('next_try_at', 'int8', (c) => c.notNull())
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .addColumn('done_at', 'int8')
    .addCheckConstraint('refunds_amount_pos', sql`amount > 0`)
    .execute();
  await db.schema.createIndex('refunds_payment_idx').on('refunds').column('out_trade_no').execute();
  await db.schema.createIndex('refunds_due_idx').on('refunds').columns(['status', 'next_try_at']).execute();
}
