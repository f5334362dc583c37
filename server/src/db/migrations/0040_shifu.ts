/*
 * Creates the tables behind technicians and their shops: taken times, offered services, likes and
 * customer comments. The order of creation matters, because shops must exist before technicians
 * can point at them, and the other tables point at technicians. The tables `projects` and `users`
 * must already be there, since services and likes refer to them. Composite primary keys do the
 * duplicate checking: one holder per technician, day and time, one row per technician and service,
 * one like per user and technician. Listing indexes cover only rows with status 1, so hidden rows
 * cost nothing there.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Each statement is awaited before the next, as a foreign key can only name a table that exists.
 * Nothing is created with "if not exists", so a second run on the same database fails at the first
 * table. With the default hours, 09:00 to before 21:00 every 60 minutes, a technician has 12 start
 * times, the last at 20:00.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A technician's `shop_id` may be null, so city and coordinates are stored on the technician too
  // and not only here. A shop that technicians still point at cannot be deleted.
  await db.schema
    .createTable('shifu_shops')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city_code', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'float8', (c) => c.notNull())
    .addColumn('latitude', 'float8', (c) => c.notNull())
    .execute();

  // Technicians; status 1 active. Bookable times come from the working hours
  // (every `slot_minutes` from `work_start` to before `work_end`, "hh:mm").
  await db.schema
    .createTable('shifus')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('certs', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('hot', 'int2', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('agent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_id', 'text', (c) => c.references('shifu_shops.id'))
    .addColumn('city_code', 'text', (c) => c.notNull())
    .addColumn('longitude', 'float8', (c) => c.notNull())
    .addColumn('latitude', 'float8', (c) => c.notNull())
    .addColumn('order_count', 'int4', (c) => c.notNull().defaultTo(0))
    // Likes from before this system (demo figures); shown as base + rows of shifu_likes.
    .addColumn('base_like', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('work_start', 'text', (c) => c.notNull().defaultTo('09:00'))
    .addColumn('work_end', 'text', (c) => c.notNull().defaultTo('21:00'))
    .addColumn('slot_minutes', 'int4', (c) => c.notNull().defaultTo(60))
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('shifus_slot_pos', sql`slot_minutes between 5 and 720`)
    .execute();
  // Lists a city's active technicians in display order. `sort` is 0 unless set, so `id` breaks the
  // ties and keeps pages stable. A query must itself say status = 1 for this index to be used.
  await sql`create index shifus_city_idx on shifus (city_code, sort, id) where status = 1`.execute(db);
  // For searches inside a box of coordinates: the latitude range narrows the scan and longitude is
  // then checked within the index.
  await sql`create index shifus_lat_lng_idx on shifus (latitude, longitude) where status = 1`.execute(db);

  // Times of a day already taken (`day` yyyy-MM-dd in the platform's zone, `time` "hh:mm").
  await db.schema
    .createTable('shifu_taken_times')
    .addColumn('shifu_id', 'text', (c) => c.notNull().references('shifus.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .addPrimaryKeyConstraint('shifu_taken_times_pk', ['shifu_id', 'day', 'time'])
    .execute();

  // Inserting the same technician and service twice fails on the primary key, so a repeat has to
  // be handled as an update.
  await db.schema
    .createTable('shifu_projects')
    .addColumn('shifu_id', 'text', (c) => c.notNull().references('shifus.id'))
    .addColumn('project_id', 'text', (c) => c.notNull().references('projects.id'))
    // Orders this technician took for this service.
    .addColumn('create_count', 'int4', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('shifu_projects_pk', ['shifu_id', 'project_id'])
    .execute();
  // The primary key starts with the technician; this reversed pair answers which technicians offer
  // a given service.
  await db.schema.createIndex('shifu_projects_project_idx').on('shifu_projects').columns(['project_id', 'shifu_id']).execute();

  // With `base_like` 120 and 3 rows here, a technician shows 123 likes. A second like by the same
  // user hits the primary key and cannot raise the count.
  await db.schema
    .createTable('shifu_likes')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('shifu_id', 'text', (c) => c.notNull().references('shifus.id'))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addPrimaryKeyConstraint('shifu_likes_pk', ['user_id', 'shifu_id'])
    .execute();
  // Counting one technician's likes needs this, because the primary key leads with the user.
  await db.schema.createIndex('shifu_likes_shifu_idx').on('shifu_likes').column('shifu_id').execute();

  // Appraisals of technicians. `user_id` carries no reference: demo appraisals
  // come from customers who have no account here; the writer's name and
  // avatar are kept as shown at the time.
  await db.schema
    .createTable('shifu_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('shifu_id', 'text', (c) => c.notNull().references('shifus.id'))
    .addColumn('stars', 'int4', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photos', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('tags', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('user_nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('shifu_comments_stars_range', sql`stars between 1 and 5`)
    .execute();
  // Newest visible comments of a technician first, with `id` settling equal timestamps.
  await sql`create index shifu_comments_shifu_idx on shifu_comments (shifu_id, created_at desc, id) where status = 1`.execute(db);
  // One appraisal per order.
  await sql`create unique index shifu_comments_order_idx on shifu_comments (order_id) where order_id is not null`.execute(db);
}
