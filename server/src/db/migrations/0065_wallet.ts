/*
 * Creates the tables for money going into and out of a user's wallet, and numbers coupon claims.
 * Recharges store their own fee and credit, so changing a package does not alter a recharge
 * already written. Withdrawals likewise hold a copy of the payout account. Checks keep the amounts
 * consistent whatever code writes them.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // `price` and `real_get` must be above 0, so a free or empty package cannot be stored.
  await db.schema
    .createTable('recharge_packages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('price', 'int8', (c) => c.notNull())
    .addColumn('real_get', 'int8', (c) => c.notNull())
    .addColumn('get', 'int8', (c) => c.notNull())
    .addColumn('send', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('recharge_packages_pos', sql`price > 0 and real_get > 0`)
    .execute();
  // What a recharge payment credits when it settles; written with its payment.
  await db.schema
    .createTable('recharges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('fee', 'int8', (c) => c.notNull())
    .addColumn('credit', 'int8', (c) => c.notNull())
    .addColumn('package_id', 'text')
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('recharges_pos', sql`fee > 0 and credit > 0`)
    .execute();
  // `name` and `mobile` are required for both types, while `account`, `number` and `bank` fall
  // back to empty text.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'int2', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('payout_accounts_type_known', sql`type in (0, 1)`)
    .execute();
  await db.schema.createIndex('payout_accounts_user_idx').on('payout_accounts').columns(['user_id', 'created_at']).execute();
  // The three amounts must agree: `money` 10000 with `fee` 100 requires `real_money` 9900, and a
  // fee above the money is refused. Changing one amount means changing the others in the same
  // update. Rows start at status 0 with `settled_at` null.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('money', 'int8', (c) => c.notNull())
    .addColumn('fee', 'int8', (c) => c.notNull())
    .addColumn('real_money', 'int8', (c) => c.notNull())
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(0))
    // The payout account as it was when asked, so a later edit does not change where it went.
    .addColumn('account', 'jsonb', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('settled_at', 'int8')
    .addCheckConstraint('withdrawals_money', sql`money > 0 and fee >= 0 and real_money = money - fee and real_money >= 0`)
    .addCheckConstraint('withdrawals_status_known', sql`status in (-1, 0, 1)`)
    .execute();
  await db.schema.createIndex('withdrawals_user_idx').on('withdrawals').columns(['user_id', 'created_at']).execute();
  // One claim per allowance: the n-th claim of a template by a user has its own slot.
  await db.schema.alterTable('user_coupons').addColumn('claim_no', 'int4').execute();
  // Two simultaneous claims that both work out number 2 cannot both be stored; the second insert
  // fails. Coupons with a null `claim_no`, including rows from before this column, stay outside
  // the rule.
  await sql`create unique index user_coupons_claim_idx on user_coupons (user_id, coupon_id, claim_no) where claim_no is not null`.execute(db);
}
