/*
 * Creates the money tables: current balances, the ledger of changes and the payments. All of them
 * refer to `users.id`, so `users` must already exist. Check constraints make the database itself
 * refuse a negative balance or a payment of zero.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per user and kind. Taking 700 from a balance of 500 would give -200, so the check
  // fails that statement and its transaction.
  await db.schema
    .createTable('accounts')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('balance', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('total_in', 'int8', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('accounts_pk', ['user_id', 'kind'])
    .addCheckConstraint('accounts_balance_nonneg', sql`balance >= 0`)
    .execute();

  // `amount` has no check on its sign, so an entry can record money going out, while
  // `balance_after` may not fall below zero.
  await db.schema
    .createTable('account_ledger')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'int8', (c) => c.notNull())
    .addColumn('balance_after', 'int8', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text')
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('ledger_balance_after_nonneg', sql`balance_after >= 0`)
    .execute();
  // Ending in `id` lets the entries of one user and kind be read in id order without a sort.
  await db.schema.createIndex('ledger_user_idx').on('account_ledger').columns(['user_id', 'kind', 'id']).execute();

  // The primary key refuses a second payment with the same `out_trade_no`. `paid_at` may stay
  // null.
  await db.schema
    .createTable('payments')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'int8', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('purpose_ref', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .addColumn('paid_at', 'int8')
    .addCheckConstraint('payments_amount_pos', sql`amount > 0`)
    .execute();
  await db.schema.createIndex('payments_user_idx').on('payments').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('payments_purpose_idx').on('payments').columns(['purpose', 'purpose_ref']).execute();
}
