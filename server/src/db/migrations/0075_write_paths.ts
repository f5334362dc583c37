// The unpaid-order cap and the goods repeat check count one user's unpaid
// orders still in their window on every placing: these find them by user,
// as service orders already do (0062), not by walking all the user's orders.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index goods_orders_user_unpaid_idx on goods_orders (user_id, auto_cancel_time) where status = 0`.execute(db);
  await sql`create index errand_orders_user_unpaid_idx on errand_orders (user_id, util_time) where status = 0`.execute(db);
}
