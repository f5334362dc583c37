/*
 * Creates users' addresses and a separate table of places. The partial unique index on `addresses`
 * counts only default rows, so a user may have many other addresses but no second default. To move
 * the default, clear the old row before setting the new one, or the update is refused.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('position', 'jsonb', (c) => c.notNull())
    .addColumn('alias', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('formatted_address', 'text', (c) => c.notNull())
    // GeoJSON point, plus plain columns for distance ordering (no PostGIS needed).
    .addColumn('location', 'jsonb', (c) => c.notNull())
    .addColumn('longitude', 'float8', (c) => c.notNull())
    .addColumn('latitude', 'float8', (c) => c.notNull())
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addColumn('updated_at', 'int8', (c) => c.notNull())
    .execute();
  // Serves one user's addresses in order of their last change.
  await db.schema.createIndex('addresses_user_idx').on('addresses').columns(['user_id', 'updated_at']).execute();
  // One default address per user.
  await sql`create unique index addresses_one_default_idx on addresses (user_id) where is_default`.execute(db);

  await db.schema
    .createTable('places')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('longitude', 'float8', (c) => c.notNull())
    .addColumn('latitude', 'float8', (c) => c.notNull())
    .execute();
  // A range of latitudes, say 30 to 31, narrows the scan; longitude then filters the entries
  // within it. A condition on longitude alone gains little.
  await db.schema.createIndex('places_lat_lng_idx').on('places').columns(['latitude', 'longitude']).execute();
}
