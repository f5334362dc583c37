/*
 * Creates the tables for users, their login tokens, SMS codes and failed logins. The statements
 * are awaited one after another because order matters: `tokens` refers to `users`, so `users` must
 * exist first. Running it on a database that already has these tables fails, as nothing here says
 * "if not exists".
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL lets nulls repeat under a unique constraint, so many users may lack a username,
  // mobile or `wx_openid`, while two equal values are refused. `inviter_id` points back into this
  // table: an inviter's row must exist before it is named.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('payword_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('my_invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'text', (c) => c.references('users.id'))
    .addColumn('wx_openid', 'text', (c) => c.unique())
    .addColumn('register_date', 'int8', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_inviter_idx').on('users').column('inviter_id').execute();

  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('expires_at', 'int8', (c) => c.notNull())
    .addColumn('revoked', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();
  // PostgreSQL does not index a referencing column by itself; without this, finding one user's
  // tokens scans the table.
  await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute();

  // No reference to `users`, so a code can be stored for a number that no account has.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('expires_at', 'int8', (c) => c.notNull())
    .addColumn('attempts', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('sms_codes_mobile_idx').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_ip_idx').on('sms_codes').columns(['ip', 'created_at']).execute();

  // One row per name, again without a reference to `users`, so failures can be counted for names
  // nobody has registered.
  await db.schema
    .createTable('login_failures')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('fails', 'int4', (c) => c.notNull())
    .addColumn('locked_until', 'int8')
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .execute();
}
