// Schema migrations, in code, applied in order at start. Each one runs once
// (Kysely's migration table remembers it), so starting again changes nothing.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { mallAfterSaleMigration, mallMigration } from './migrations-mall.ts';
import { errandMigration } from './migrations-errand.ts';
import { boardMigration } from './migrations-board.ts';

/**
 * Kysely sorts these keys by name before it runs them, so their place in the object does not
 * matter: `0040_shifu` runs before `0041_service_orders`, and `0065_wallet` before `0070_board`,
 * though each pair is written the other way round. A name that has run must stay here unchanged,
 * and a new one must sort after all names already run, or Kysely reports an error instead of
 * migrating. Editing an entry that has run does nothing to that database; a change to its tables
 * needs a new entry.
 */
const migrations: Record<string, Migration> = {
  '0001_user_centre': {
    // The steps are awaited one by one because later ones build on earlier ones: `tokens`
    // references `users`, and an index needs its table. `username`, `mobile` and `wx_openid` are
    // unique but nullable, so in Postgres many users may hold null while no two share a value.
    // `inviter_id` points back into the same table, so a user who invited others cannot be deleted
    // while their rows name him.
    async up(db: Kysely<any>) {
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
      // Postgres does not index the referencing side of a foreign key by itself; without this,
      // finding the users one inviter brought in would scan the whole table.
      await db.schema.createIndex('users_inviter_idx').on('users').column('inviter_id').execute();

      // The hash is the key, so a presented token is found by hashing it and reading one row.
      // `user_id` is not unique, so one user may hold several tokens at once. A row does not
      // vanish when `expires_at` passes or `revoked` is set; a query has to test both.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .addColumn('expires_at', 'int8', (c) => c.notNull())
        .addColumn('revoked', 'boolean', (c) => c.notNull().defaultTo(false))
        .execute();
      // Reaches the tokens of one user, for instance to revoke them together, which the primary
      // key on the hash cannot do.
      await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute();

      // Nothing makes `mobile` and `purpose` unique together, so several codes for the same number
      // and purpose can exist side by side and a query must choose among them. `attempts` starts
      // at 0 and has no upper bound in the table; a limit on tries is up to the code that checks a
      // code.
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
      // The number comes first and the time second, so the newest code of one number, or its codes
      // since a given moment, are read without touching other numbers. With the columns swapped,
      // the search would walk through all numbers of that period.
      await db.schema.createIndex('sms_codes_mobile_idx').on('sms_codes').columns(['mobile', 'created_at']).execute();
      // The same kind of search by sender address. Rows written without an address fall back to
      // the empty string and therefore all share one key here.
      await db.schema.createIndex('sms_codes_ip_idx').on('sms_codes').columns(['ip', 'created_at']).execute();

      // `username` carries no reference to `users`, so failures can also be counted for a name
      // that has no account. There is one row per name, so a repeated failure has to update the
      // row rather than insert another. A null `locked_until` means no lock time has been set.
      await db.schema
        .createTable('login_failures')
        .addColumn('username', 'text', (c) => c.primaryKey())
        .addColumn('fails', 'int4', (c) => c.notNull())
        .addColumn('locked_until', 'int8')
        .addColumn('updated_at', 'int8', (c) => c.notNull())
        .execute();
    },
  },
  '0002_files_carts_settings': {
    async up(db: Kysely<any>) {
      // The content itself sits in the row as `bytea`, next to its measurements. `int4` is wide
      // enough for `size`, since Postgres holds at most 1 GB in one value. The foreign key means a
      // user's row cannot be deleted while files of that user remain.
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

      // With `user_id` as the primary key a user has at most one cart, and the whole cart is a
      // single JSON value. Writing `list` replaces it entirely, and the items inside carry no
      // foreign keys, so they may name goods that no longer exist.
      await db.schema
        .createTable('carts')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('list', 'jsonb', (c) => c.notNull())
        .addColumn('updated_at', 'int8', (c) => c.notNull())
        .execute();

      // One JSON document per `id`. The database checks only that `data` is valid JSON, not which
      // fields it has.
      await db.schema
        .createTable('mch_info')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('data', 'jsonb', (c) => c.notNull())
        .addColumn('updated_at', 'int8', (c) => c.notNull())
        .execute();
    },
  },
  '0003_accounts_payments': {
    async up(db: Kysely<any>) {
      // One row per user and kind, so the same user can hold separate balances. The check on
      // `balance` is the last guard against overdrawing: with 500 in the account, an update that
      // subtracts 600 would leave -100 and is refused. This holds for concurrent debits that
      // subtract in place too, because the second waits for the first and then works from the new
      // balance.
      await db.schema
        .createTable('accounts')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('balance', 'int8', (c) => c.notNull().defaultTo(0))
        .addColumn('total_in', 'int8', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('accounts_pk', ['user_id', 'kind'])
        .addCheckConstraint('accounts_balance_nonneg', sql`balance >= 0`)
        .execute();

      // Each entry records the change and the balance it led to. No constraint ties this table to
      // `accounts`, so a balance update and its ledger entry belong in one transaction; otherwise
      // a failure between them leaves the two telling different stories. `amount` has no sign
      // check, so an entry can take money out as well as add it.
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
      // Ends in `id` rather than `created_at`, so entries of the same moment still have a fixed
      // order. Read backwards, it gives the newest entries of one account first.
      await db.schema.createIndex('ledger_user_idx').on('account_ledger').columns(['user_id', 'kind', 'id']).execute();

      // The trade number is the key, so the same number cannot be recorded twice. `purpose` and
      // `purpose_ref` together say what is being paid for; as the target differs by purpose, there
      // is no foreign key. `status` is free text, but `0062_limits` depends on the exact word
      // `pending`, so a differently spelled state would escape its index. A payment of 0 is
      // refused by the check.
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
      // Lists the payments of one user in time order.
      await db.schema.createIndex('payments_user_idx').on('payments').columns(['user_id', 'created_at']).execute();
      // Leads from the thing paid for back to its payments. It is not unique, since one purchase
      // may see several attempts, such as a closed one followed by a paid one.
      await db.schema.createIndex('payments_purpose_idx').on('payments').columns(['purpose', 'purpose_ref']).execute();
    },
  },
  '0010_catalogue': {
    async up(db: Kysely<any>) {
      // `parent_id` refers to the same table and is null for a top-level category, which makes the
      // rows a tree. A parent must exist by the end of the statement that inserts its child, so
      // seeding goes from the top down or in a single insert.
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
      // Gives the children of one category in display order. `sort` defaults to 0, so siblings
      // left at the default tie and need another column to settle their order.
      await db.schema.createIndex('categories_parent_idx').on('categories').columns(['parent_id', 'sort']).execute();
      // Holds just the active categories shown on the index page. Postgres uses a partial index
      // only when the query's own conditions imply the index's, so the query must state both
      // `show_index` and `status = 1`.
      await sql`create index categories_index_idx on categories (sort) where show_index and status = 1`.execute(db);

      // The default for `images` is written as raw SQL with a cast, so that a row without pictures
      // holds an empty JSON array and readers need not handle null. `is_deposit` and `deposit` are
      // not tied by a constraint. A price of 0 passes the check here, yet `service_orders` demands
      // `pay_amount > 0`, so an order whose total comes to 0 is refused there.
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
      // `id` at the end settles ties in `sort`. A query that orders by both gets the same sequence
      // on each call, so paging does not repeat or skip rows with equal `sort`.
      await sql`create index projects_category_idx on projects (category_id, sort, id) where status = 1`.execute(db);
      // The same order for recommended services across all categories; the query has to ask for
      // `is_recommend` and `status = 1` to benefit.
      await sql`create index projects_recommend_idx on projects (sort, id) where is_recommend and status = 1`.execute(db);

      // `name` is not unique: several banners may carry the same one and are then read as a set,
      // which is what the index on `name` and `sort` serves.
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
      // The mixed direction matters: newest first, with ties by ascending `id`. An index with both
      // columns ascending could not deliver this order directly, since reading it backwards would
      // reverse `id` as well.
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
      // Serves a user's coupons of one status by time. Because `status` stands before
      // `created_at`, a list over all statuses cannot take its time order from this index.
      await db.schema.createIndex('user_coupons_user_idx').on('user_coupons').columns(['user_id', 'status', 'created_at']).execute();
      // A coupon leaves this index as soon as `announced` is set, so it stays small however many
      // coupons a user has collected, and looking for new ones remains cheap.
      await sql`create index user_coupons_new_idx on user_coupons (user_id) where not announced`.execute(db);
    },
  },
  '0020_accounts': {
    async up(db: Kysely<any>) {
      // One text per `type`; saving a new version overwrites the old one, and only `updated_at`
      // shows that it changed.
      await db.schema
        .createTable('policies')
        .addColumn('type', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'int8', (c) => c.notNull())
        .execute();
    },
  },
  '0030_addresses': {
    async up(db: Kysely<any>) {
      // The point is stored twice, in `location` and in `longitude` and `latitude`, and nothing in
      // the database keeps them equal, so a write has to set all of them. Moving the default to
      // another address takes two steps in order: clear the old flag, then set the new one. The
      // other way round, two defaults would exist for a moment and the unique index below would
      // refuse the second.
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
      // Lists one user's addresses by their last change, so an edited address moves to the recent
      // end.
      await db.schema.createIndex('addresses_user_idx').on('addresses').columns(['user_id', 'updated_at']).execute();
      // One default address per user.
      await sql`create unique index addresses_one_default_idx on addresses (user_id) where is_default`.execute(db);

      // Stands alone, with no reference to or from `addresses`, so places can be replaced without
      // touching what users have saved.
      await db.schema
        .createTable('places')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('longitude', 'float8', (c) => c.notNull())
        .addColumn('latitude', 'float8', (c) => c.notNull())
        .execute();
      // Supports a search within a box: the latitude range narrows the rows and longitude is then
      // checked among them. The real distance still has to be computed by the query, because a
      // B-tree cannot order by it.
      await db.schema.createIndex('places_lat_lng_idx').on('places').columns(['latitude', 'longitude']).execute();
    },
  },
  '0041_service_orders': {
    // An order keeps its own copy of the title, project data, unit price and address, so a later
    // change to the service or the address book leaves it as it was bought. `project_id` has no
    // foreign key either. `cancel_Info` has a capital letter and Kysely quotes names, so raw SQL
    // must write it in double quotes; unquoted, Postgres looks for `cancel_info` and fails.
    async up(db: Kysely<any>) {
      // Amounts in cents; `shifu_id` is plain text (the technicians' table is another area's).
      await db.schema
        .createTable('service_orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('shifu_id', 'text')
        .addColumn('project_id', 'text', (c) => c.notNull())
        .addColumn('project_title', 'text', (c) => c.notNull())
        .addColumn('project_info', 'jsonb', (c) => c.notNull())
        .addColumn('buy_num', 'int4', (c) => c.notNull())
        .addColumn('unit_price', 'int8', (c) => c.notNull())
        .addColumn('service_amount', 'int8', (c) => c.notNull())
        .addColumn('car_money', 'int8', (c) => c.notNull().defaultTo(0))
        .addColumn('distance_m', 'int4', (c) => c.notNull().defaultTo(0))
        .addColumn('user_coupon_id', 'text')
        .addColumn('coupon_discount', 'int8', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_amount', 'int8', (c) => c.notNull())
        .addColumn('real_pay', 'int8', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'int2', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_status', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('pay_type', 'text')
        .addColumn('pay_time', 'int8')
        .addColumn('pay_trade_no', 'text')
        .addColumn('util_time', 'int8', (c) => c.notNull())
        .addColumn('time', 'int8', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'jsonb', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('serve_type', 'int2', (c) => c.notNull().defaultTo(1))
        .addColumn('shop', 'jsonb')
        .addColumn('bells', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
        .addColumn('sub_price', 'int8', (c) => c.notNull().defaultTo(0))
        .addColumn('sub_price_status', 'int2')
        .addColumn('certify', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
        .addColumn('end_certify', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
        .addColumn('start_service_time', 'int8')
        .addColumn('end_service_time', 'int8')
        .addColumn('cancel_query', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('cancel_result', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cancel_user', 'int2')
        .addColumn('cancel_Info', 'jsonb')
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .addColumn('updated_at', 'int8', (c) => c.notNull())
        .addCheckConstraint(
          'service_orders_money_nonneg',
          sql`unit_price >= 0 and service_amount >= 0 and car_money >= 0 and coupon_discount >= 0 and pay_amount > 0 and real_pay >= 0 and sub_price >= 0`,
        )
        .addCheckConstraint('service_orders_status_range', sql`status between 0 and 9`)
        .addCheckConstraint('service_orders_buy_num_pos', sql`buy_num > 0`)
        .execute();
      // The order list of one customer in time order, over all states.
      await db.schema.createIndex('service_orders_user_idx').on('service_orders').columns(['user_id', 'created_at']).execute();
      // Holds unpaid orders only, sorted by `util_time`, so those up to a given time are read from
      // its front. An order drops out once its status leaves 0, which keeps the index short as
      // paid orders pile up.
      await sql`create index service_orders_unpaid_idx on service_orders (util_time) where status = 0`.execute(db);
      // A user coupon pays for one order at most.
      await sql`create unique index service_orders_coupon_idx on service_orders (user_coupon_id) where user_coupon_id is not null`.execute(db);

      // Wrong payword tries in a row; `payword_ref` fingerprints the payword they were made against,
      // so setting a new payword starts the count afresh.
      await db.schema
        .createTable('payword_failures')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('fails', 'int4', (c) => c.notNull())
        .addColumn('payword_ref', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'int8', (c) => c.notNull())
        .execute();
    },
  },
  '0040_shifu': {
    // Relies on `users` and `projects` from earlier entries, and creates shops before technicians
    // because `shifus` references them. By the rule noted at `shifus`, the default hours give
    // twelve bookable times, 09:00 to 20:00, as 21:00 itself is excluded; the check on
    // `slot_minutes` keeps that step from being 0 or negative. In `shifu_taken_times` the primary
    // key is what prevents double booking: of two inserts for the same technician, day and time,
    // the second fails.
    async up(db: Kysely<any>) {
      // The coordinates are required, so a shop cannot be stored before its position is known.
      // `city_code` is plain text without a table of cities behind it.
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
      // Active technicians of one city in display order, with `id` settling equal `sort` values.
      await sql`create index shifus_city_idx on shifus (city_code, sort, id) where status = 1`.execute(db);
      // Narrows active technicians to a box around a point before distances are worked out, in the
      // manner of the index on `places`.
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

      // Links technicians to the services they offer. The pair is the key, so a service is listed
      // once per technician and `create_count` has a single row to grow in.
      await db.schema
        .createTable('shifu_projects')
        .addColumn('shifu_id', 'text', (c) => c.notNull().references('shifus.id'))
        .addColumn('project_id', 'text', (c) => c.notNull().references('projects.id'))
        // Orders this technician took for this service.
        .addColumn('create_count', 'int4', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('shifu_projects_pk', ['shifu_id', 'project_id'])
        .execute();
      // The primary key starts with the technician and so answers which services one offers. This
      // index has the columns reversed and answers the opposite question, who offers a given
      // service.
      await db.schema.createIndex('shifu_projects_project_idx').on('shifu_projects').columns(['project_id', 'shifu_id']).execute();

      // The key allows one like per user and technician, so a repeated like is a conflict the
      // insert has to handle, not a second vote. Taking a like back means deleting the row, as
      // there is no flag for it.
      await db.schema
        .createTable('shifu_likes')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('shifu_id', 'text', (c) => c.notNull().references('shifus.id'))
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .addPrimaryKeyConstraint('shifu_likes_pk', ['user_id', 'shifu_id'])
        .execute();
      // The key begins with `user_id` and does not help to count by technician; this index does.
      // The count is then added to `base_like`: a base of 120 with 3 rows here shows 123.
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
      // Visible appraisals of one technician, newest first and with ties by `id`. Rows with
      // another `status` are left out, so the query must ask for `status = 1`.
      await sql`create index shifu_comments_shifu_idx on shifu_comments (shifu_id, created_at desc, id) where status = 1`.execute(db);
      // One appraisal per order.
      await sql`create unique index shifu_comments_order_idx on shifu_comments (order_id) where order_id is not null`.execute(db);
    },
  },
  '0050_order_flow': {
    // Orders may already exist when this runs. Postgres refuses to add a `not null` column without
    // a default to a table that has rows, so the amounts start at 0 and the remaining order
    // columns are simply nullable.
    async up(db: Kysely<any>) {
      // Amounts an order gained or lost after payment, and the coupon handed back when it closed unpaid
      // (moved off `user_coupon_id`, whose unique index would keep the coupon from a new order).
      await db.schema.alterTable('service_orders').addColumn('bells_pay', 'int8', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('service_orders').addColumn('refund_amount', 'int8', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('service_orders').addColumn('penalty_amount', 'int8', (c) => c.notNull().defaultTo(0)).execute();
      // An example of the move: order A closes unpaid while holding coupon C. Its `user_coupon_id`
      // becomes null and C is noted here instead, so order B can now take C without hitting the
      // unique index. Both columns must change together, or the trace of the coupon is lost.
      await db.schema.alterTable('service_orders').addColumn('coupon_returned_id', 'text').execute();
      // This and the two times after it stay null until their event happens, so null tells that an
      // order was not yet confirmed or accepted.
      await db.schema.alterTable('service_orders').addColumn('confirm_sign', 'text').execute();
      await db.schema.alterTable('service_orders').addColumn('confirm_time', 'int8').execute();
      await db.schema.alterTable('service_orders').addColumn('accept_time', 'int8').execute();
      // Shown to the customer of an accepted order only.
      await db.schema.alterTable('shifus').addColumn('mobile', 'text', (c) => c.notNull().defaultTo('')).execute();

      // Add-on time items of a service.
      await db.schema
        .createTable('project_bells')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('project_id', 'text', (c) => c.notNull().references('projects.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('time', 'int4', (c) => c.notNull())
        .addColumn('price', 'int8', (c) => c.notNull())
        .addColumn('market_price', 'int8', (c) => c.notNull().defaultTo(0))
        .addColumn('sell_count', 'int4', (c) => c.notNull().defaultTo(0))
        .addColumn('create_count', 'int4', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'int4', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'int2', (c) => c.notNull().defaultTo(1))
        .addCheckConstraint('project_bells_money', sql`price > 0 and market_price >= 0 and time > 0`)
        .execute();
      // The add-on items of one service in display order. It includes inactive items, unlike the
      // partial indexes on `projects`, so a query has to filter by `status` itself.
      await db.schema.createIndex('project_bells_project_idx').on('project_bells').columns(['project_id', 'sort', 'id']).execute();

      // One add-on purchase: its own payment number; status 0 due, 1 paid, 2 refunded (paid too late).
      await db.schema
        .createTable('service_order_bells')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().references('service_orders.id'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('bell_id', 'text', (c) => c.notNull().references('project_bells.id'))
        .addColumn('number', 'text', (c) => c.notNull().unique())
        .addColumn('amount', 'int8', (c) => c.notNull())
        .addColumn('status', 'int2', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_type', 'text')
        .addColumn('paid_at', 'int8')
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .addCheckConstraint('service_order_bells_amount_pos', sql`amount > 0`)
        .execute();
      // At most one purchase due per order and item: asking again returns the same number.
      await sql`create unique index service_order_bells_due_idx on service_order_bells (order_id, bell_id) where status = 0`.execute(db);
    },
  },
  '0060_user_centre_settings': {
    async up(db: Kysely<any>) {
      // Existing users all become `false`, since the default fills the rows already there.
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
      // Serves a reading of all entries by time, across users and both types. There is no index by
      // user, so finding one person's entries scans the table.
      await db.schema.createIndex('feedback_created_idx').on('feedback').column('created_at').execute();
    },
  },
  '0061_mall': mallMigration,
  '0062_limits': {
    // The update must come before the unique index, whose creation fails while duplicates remain.
    // Say one user has three pending payments for the same thing: A made at 100, B and C both at
    // 200. `distinct on` keeps the first row of each group in the given order, here C, since the
    // higher number wins the tie; A and B are closed. `not in` works here because `out_trade_no`
    // is a primary key and never null; one null in the list would keep it from matching any row.
    async up(db: Kysely<any>) {
      // One pending payment per thing paid: older duplicates are closed (a provider may still report them paid).
      await sql`
        update payments set status = 'closed'
        where status = 'pending' and purpose_ref is not null
          and out_trade_no not in (
            select distinct on (user_id, purpose, purpose_ref) out_trade_no from payments
            where status = 'pending' and purpose_ref is not null
            order by user_id, purpose, purpose_ref, created_at desc, out_trade_no desc
          )`.execute(db);
      // From now on a second pending payment for the same thing fails on insert, even when two
      // requests arrive together, so the code must reuse the pending one or close it first.
      // Payments without a `purpose_ref` are not limited, because a unique index treats nulls as
      // different from each other.
      await sql`create unique index payments_pending_idx on payments (user_id, purpose, purpose_ref) where status = 'pending'`.execute(db);

      // The unpaid orders of a customer, counted at each booking against the cap.
      await sql`create index service_orders_user_unpaid_idx on service_orders (user_id, util_time) where status = 0`.execute(db);

      // Counters of a fixed time window per key (an address, a number, a user and day): one row per key.
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'int8', (c) => c.notNull())
        .addColumn('hits', 'int8', (c) => c.notNull())
        .addColumn('amount', 'int8', (c) => c.notNull().defaultTo(0))
        .execute();
      // A counter whose window has passed stays in the table until it is reset or deleted. This
      // index finds those that began before a given time, so a clean-up need not read every key.
      await db.schema.createIndex('rate_counters_window_idx').on('rate_counters').column('window_start').execute();
    },
  },
  '0063_errand': errandMigration,
  '0064_mall_after_sale': mallAfterSaleMigration,
  '0070_board': boardMigration,
  '0065_wallet': {
    // Besides its own tables this extends `user_coupons` from `0010_catalogue`, so it cannot run
    // on its own.
    async up(db: Kysely<any>) {
      // The check covers `price` and `real_get` only. The database does not derive `real_get` from
      // `get` and `send`, so whoever writes a package must keep the three consistent.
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
      // A user may have several accounts. `account`, `number` and `bank` default to the empty
      // string, so a type that does not need one of them can leave it out; which fields a type
      // requires is not checked here and has to be settled before the insert.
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
      // Lists one user's payout accounts in the order they were added.
      await db.schema.createIndex('payout_accounts_user_idx').on('payout_accounts').columns(['user_id', 'created_at']).execute();
      // The check makes the three amounts agree: for `money` 1000 and `fee` 20, `real_money` must
      // be exactly 980, and 981 is refused. A fee equal to the money leaves 0 and passes, while a
      // larger one fails. A request starts at status 0 with `settled_at` null. `account` is a JSON
      // copy, so deleting the payout account does not affect past withdrawals.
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
      // The withdrawal history of one user in time order.
      await db.schema.createIndex('withdrawals_user_idx').on('withdrawals').columns(['user_id', 'created_at']).execute();
      // One claim per allowance: the n-th claim of a template by a user has its own slot.
      await db.schema.alterTable('user_coupons').addColumn('claim_no', 'int4').execute();
      // Suppose a user has claimed a template once and sends two requests at the same moment. Both
      // count one claim and try number 2; the index lets one in and the other fails, so the
      // allowance is not exceeded. Coupons from before this entry have a null `claim_no`, stay
      // outside the index and so cannot block its creation.
      await sql`create unique index user_coupons_claim_idx on user_coupons (user_id, coupon_id, claim_no) where claim_no is not null`.execute(db);
    },
  },
};

/**
 * The link between the object above and Kysely's `Migrator`, which takes its migrations from a
 * provider. Since they come from memory, no folder of migration files has to be found at run time.
 */
class CodeMigrations implements MigrationProvider {
  /**
   * Declared `async` because the interface expects a promise, though nothing is awaited.
   */
  async getMigrations() {
    return migrations;
  }
}

/** Applies the pending migrations; `schema` is the schema the tables live in when not the default one. */
export async function migrate(db: Kysely<any>, schema?: string): Promise<void> {
  // `migrationTableSchema` places only Kysely's own bookkeeping tables. The migrations name their
  // tables without a schema, so those go where the search path of the `db` connection points; the
  // two have to match for everything to sit together. When `schema` is undefined, the bookkeeping
  // tables go to the default schema as well.
  const migrator = new Migrator({ db, provider: new CodeMigrations(), migrationTableSchema: schema });
  // Kysely takes a lock first, so two servers starting together do not run the same migration
  // twice. On Postgres the pending migrations share one transaction, so a failure also undoes
  // those that succeeded before it in this run. The call does not throw for a failed migration but
  // hands the failure back, which is why the result must be inspected.
  const { error, results } = await migrator.migrateToLatest();
  // The entries after a failed migration are marked as not executed, so there is one `Error` at
  // most. `results` is undefined when things went wrong before any migration started, hence the
  // optional chaining.
  const failed = results?.find((r) => r.status === 'Error');
  // Both are tested because an error can come without a failed entry, for example when a recorded
  // name is no longer in `migrations`.
  if (error || failed) {
    // Turns the returned failure into a rejected promise, so a caller that awaits `migrate` does
    // not carry on with an outdated schema. The name stays empty when no single migration is to
    // blame, and a thrown value that is not an `Error` is converted to text.
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
