// Row types of the errand tables (see migrations/0063_errand.ts).
import type { Generated } from 'kysely';
import type { Json } from './schema.ts';

export interface ErrandSettingsTable {
  id: string;
  /**
   * Json reads back as unknown and is written as JSON text, so an insert passes
   * JSON.stringify(...) and a reader must narrow the value before using it.
   */
  cates: Json;
  base_km: number;
  base_price: number;
  per_km: number;
  max_km: number;
  updated_at: number;
}

export interface ErrandRunnersTable {
  id: string;
  name: string;
  mobile: string;
  status: Generated<number>;
  sort: Generated<number>;
}

export interface ErrandOrdersTable {
  id: string;
  order_no: string;
  user_id: string;
  type: number;
  /**
   * Unlike the runners' status this isn't Generated: an insert that leaves it out doesn't compile,
   * while pay_status may be left to the database.
   */
  status: number;
  address_from: Json;
  address_to: Json;
  distance_m: number;
  cate: string;
  photos: Json;
  content: string;
  time: number;
  price: number;
  coupon_discount: number;
  need_pay: number;
  user_coupon_id: string | null;
  coupon_returned_id: string | null;
  pay_status: Generated<boolean>;
  pay_type: string | null;
  pay_time: number | null;
  pay_trade_no: string | null;
  util_time: number;
  send_code: string | null;
  runner_id: string | null;
  shifu_name: string | null;
  shifu_mobile: string | null;
  accept_time: number | null;
  get_photos: Json | null;
  get_time: number | null;
  acp_photos: Json | null;
  complate_time: number | null;
  refund_amount: Generated<number>;
  cancel_time: number | null;
  appraise: Json | null;
  created_at: number;
  updated_at: number;
}

/**
 * Keys are the SQL table names that queries pass to Kysely; Database extends this interface, so a
 * table added here becomes queryable through Db and Trx.
 */
export interface ErrandTables {
  errand_settings: ErrandSettingsTable;
  errand_runners: ErrandRunnersTable;
  errand_orders: ErrandOrdersTable;
}
