/*
 * Creates the catalogue (categories, projects), the banners and notices, and the coupons with the
 * copies users hold. Tables come before those that refer to them: `categories` before `projects`,
 * `coupons` before `user_coupons`, and `users` must exist from an earlier migration. Several
 * indexes are partial: they hold just the rows matching their `where`, and a query can use one
 * only when its own conditions imply that `where`.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // `parent_id` refers to this same table and is null for a category without a parent. A parent
  // has to be inserted before its children, and cannot be deleted while they still point at it.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text', (c) => c.references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    // 'service' | 'errand' | 'more': the last two are the home grid's reserved entries.
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('service'))
    .addColumn('show_index', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .execute();
  // Serves the children of one parent, already in `sort` order.
  await db.schema.createIndex('categories_parent_idx').on('categories').columns(['parent_id', 'sort']).execute();
  // Holds only categories with `show_index` set and status 1, so reading them in `sort` order
  // skips the rest. A query that leaves out either condition cannot use this index.
  await sql`create index categories_index_idx on categories (sort) where show_index and status = 1`.execute(db);

  // A project needs an existing category, and a category with projects cannot be deleted. The
  // three amounts may be zero but not negative: a deposit of 0 passes, -1 is refused. Since none
  // of them can be null, the check cannot be passed by a missing value.
  await db.schema
    .createTable('projects')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    .addColumn('time', 'int4', (c) => c.notNull())
    .addColumn('price', 'int8', (c) => c.notNull())
    .addColumn('market_price', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('is_deposit', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('deposit', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('sell_count', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('base_sell_count', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('issue_order', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('taboo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_recommend', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('projects_money_pos', sql`price >= 0 and market_price >= 0 and deposit >= 0`)
    .execute();
  // With the category fixed, rows come out by `sort` and then `id`. `sort` defaults to 0, so ties
  // are likely; `id` gives them a fixed order, which keeps paging stable.
  await sql`create index projects_category_idx on projects (category_id, sort, id) where status = 1`.execute(db);
  // The same order as the index above but across all categories, for recommended projects of
  // status 1.
  await sql`create index projects_recommend_idx on projects (sort, id) where is_recommend and status = 1`.execute(db);

  // `name` is not unique, so several banners can share one name and be read together as a group.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'int2', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .execute();
  // Finds the banners of one name in their `sort` order.
  await db.schema.createIndex('banners_name_idx').on('banners').columns(['name', 'sort']).execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('view_count', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .addColumn('add_time', 'int8', (c) => c.notNull())
    .execute();
  // Newest first, with equal times ordered by ascending `id`. The mixed directions must match the
  // query's `order by`: a plain ascending index read backwards would give `id` descending too.
  await sql`create index notices_time_idx on notices (add_time desc, id) where status = 1`.execute(db);

  // Coupon templates; kinds 1 amount off, 2 discount, 3 random amount, 4 goods exchange, 5 general.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'int2', (c) => c.notNull())
    .addColumn('coupon_rule', 'jsonb', (c) => c.notNull())
    .addColumn('effective_time_rule', 'jsonb', (c) => c.notNull())
    .addColumn('receive_rule', 'jsonb', (c) => c.notNull())
    .addColumn('limit', 'int4', (c) => c.notNull().defaultTo(1))
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_start_time', 'int8')
    .addColumn('receive_end_time', 'int8')
    .addColumn('hide', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .addCheckConstraint('coupons_type_range', sql`type between 1 and 5`)
    .execute();

  // A user's coupons: status 0 unused, 1 used, 2 expired; `announced` once the home popup showed it.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('coupon_id', 'text', (c) => c.notNull().references('coupons.id'))
    .addColumn('status', 'int2', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'int8', (c) => c.notNull())
    .addColumn('exp_time', 'int8', (c) => c.notNull().defaultTo(0))
    .addColumn('announced', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('order_id', 'text')
    .addColumn('used_at', 'int8')
    .addColumn('created_at', 'int8', (c) => c.notNull())
    .execute();
  // Serves one user's coupons of one status in order of creation. With `user_id` alone given, rows
  // come out grouped by status first, not purely by time.
  await db.schema.createIndex('user_coupons_user_idx').on('user_coupons').columns(['user_id', 'status', 'created_at']).execute();
  // A row leaves this index once `announced` becomes true, so it stays small however many coupons
  // a user gathers.
  await sql`create index user_coupons_new_idx on user_coupons (user_id) where not announced`.execute(db);
}
