// The information board (categories, posts, quotas, unlocked numbers) and the
// partner applications (technician, agent, shop and a salesman's merchants).
import { sql, type Kysely } from 'kysely';

/**
 * The order of the tables matters: messages references message_types, and message_unlocks
 * references messages, so each must exist before the table that points to it. The users table must
 * already be there from an earlier migration.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Neither name nor sort is unique, so categories left at the default 0 tie and a stable listing
  // needs a second sort key.
  await db.schema
    .createTable('message_types')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .execute();

  // A null deleted_at marks a post still standing; the position index of 0072 covers only those
  // rows.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type_id', 'text', (c) => c.notNull().references('message_types.id'))
    .addColumn('start_time', 'int8', (c) => c.notNull())
    .addColumn('end_time', 'int8', (c) => c.notNull())
    .addColumn('start_time_str', 'text', (c) => c.notNull())
    .addColumn('end_time_str', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('longitude', 'float8', (c) => c.notNull())
    .addColumn('latitude', 'float8', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('deleted_at', 'int8')
    .execute();
  // With user_id first, one user's posts can be read in order of creation without a sort.
  await db.schema.createIndex('messages_user_idx').on('messages').columns(['user_id', 'created_at']).execute();
  // Postgres makes no index for a foreign key by itself; without this one, finding a category's
  // posts, or deleting a category, scans the table.
  await db.schema.createIndex('messages_type_idx').on('messages').columns(['type_id']).execute();

  // Units left of each quota; bought with points, taken by publishing and by a first lookup.
  await db.schema
    .createTable('message_quotas')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('fabu_num', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('look_num', 'int4', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('message_quotas_not_negative', sql`fabu_num >= 0 and look_num >= 0`)
    .execute();

  // The pair is the key, so a user has one row per post however often it is looked up: a second
  // insert of the same pair fails unless it handles the conflict.
  await db.schema
    .createTable('message_unlocks')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('message_id', 'text', (c) => c.notNull().references('messages.id'))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_unlocks_pk', ['user_id', 'message_id'])
    .execute();

  // One row per application; a merchant is a shop application a salesman files for someone else.
  await db.schema
    .createTable('partner_applications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'int2', (c) => c.notNull())
    .addColumn('data', 'jsonb', (c) => c.notNull())
    .addColumn('refuse', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('partner_applications_role', sql`role in ('shifu', 'agent', 'shop', 'merchant')`)
    .addCheckConstraint('partner_applications_status', sql`status in (-1, 0, 1, 2)`)
    .execute();
  // A second ('u1', 'shop') row is refused, while ('u1', 'merchant') may repeat. An upsert on
  // (user_id, role) must repeat the role <> 'merchant' condition, or Postgres finds no matching
  // index.
  await sql`create unique index partner_applications_one_per_role on partner_applications (user_id, role) where role <> 'merchant'`.execute(db);
  // Serves reading the applications of one status, oldest or newest first.
  await db.schema.createIndex('partner_applications_status_idx').on('partner_applications').columns(['status', 'created_at']).execute();
}
