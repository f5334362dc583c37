/*
 * Creates `files`, `carts` and `mch_info`; the first two refer to `users.id`, so the migration
 * making `users` must have run before.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'int4', (c) => c.notNull())
    .addColumn('width', 'int4', (c) => c.notNull())
    .addColumn('height', 'int4', (c) => c.notNull())
    .addColumn('bytes', 'bytea', (c) => c.notNull())
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .execute();

  // The user id is the primary key, so a user has at most one cart, and its list is stored as one
  // JSON value, not as a row per item.
  await db.schema
    .createTable('carts')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('list', 'jsonb', (c) => c.notNull())
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('mch_info')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('data', 'jsonb', (c) => c.notNull())
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .execute();
}
