import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One pending payment per thing paid: older duplicates are closed (a provider may still report them paid).
  await sql`
    update payments set status = 'closed'
    where status = 'pending' and purpose_ref is not null
      and out_trade_no not in (
        select distinct on (user_id, purpose, purpose_ref) out_trade_no from payments
        where status = 'pending' and purpose_ref is not null
        order by user_id, purpose, purpose_ref, created_at desc, out_trade_no desc
      )`.execute(db);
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
  await db.schema.createIndex('rate_counters_window_idx').on('rate_counters').column('window_start').execute();
}
