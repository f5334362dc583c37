// Row types of the mall's tables (see migrations/0061_mall.ts and 0064_mall_after_sale.ts).
import type { ColumnType, Generated } from 'kysely';
import type { Json } from './schema.ts';

/** A jsonb column with a default: written as JSON text or left out. */
type JsonDefault = ColumnType<unknown, string | undefined, string>;

export interface GoodsCategoriesTable {
  id: string;
  /**
   * Null for a category with no parent, so a query for the top level needs `is null`; `= null`
   * matches no row in SQL.
   */
  parent_id: string | null;
  name: string;
  icon: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface GoodsTable {
  id: string;
  category_id: string;
  name: string;
  goods_thumb: Generated<string>;
  /**
   * Left out of an insert, the column takes its database default; an update must give a string. A
   * list goes in as JSON.stringify(['a.png']), not as the array itself, and reads back as unknown.
   */
  goods_banner_imgs: JsonDefault;
  goods_pay_type: Generated<number>;
  spec_list: JsonDefault;
  integral_rule: JsonDefault;
  goods_tags: JsonDefault;
  type: Generated<number>;
  /**
   * The validity fields may be left out on insert yet read as numbers, so a null check can't tell
   * an unset one.
   */
  validity_type: Generated<number>;
  validity_day: Generated<number>;
  validity_start: Generated<number>;
  validity_end: Generated<number>;
  goods_services: JsonDefault;
  goods_detail_mode: Generated<boolean>;
  goods_detail_imgs: JsonDefault;
  goods_detail_body: Generated<string>;
  is_on_sale: Generated<boolean>;
  total_sell_count: Generated<number>;
  cart_rule: JsonDefault;
  sort: Generated<number>;
  created_at: number;
}

export interface GoodsSkusTable {
  id: string;
  goods_id: string;
  sku_name: string;
  sku_name_arr: JsonDefault;
  /**
   * An insert must state both price and stock, whereas integral, sort and status may be left to
   * the database.
   */
  price: number;
  integral: Generated<number>;
  stock: number;
  image: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface GoodsCommentsTable {
  id: string;
  goods_id: string;
  order_id: string | null;
  user_id: string;
  user_nickname: Generated<string>;
  user_avatar: Generated<string>;
  sku_name: Generated<string>;
  /** The order line (SKU id) a customer's comment belongs to; none for demo comments. */
  sku_id: string | null;
  stars: number;
  content: Generated<string>;
  images: JsonDefault;
  status: Generated<number>;
  created_at: number;
}

export interface UserVipsTable {
  user_id: string;
  vip_id: string;
  name: string;
  discount_percent: number;
  exp_time: Generated<number>;
}

export interface PaywordPassesTable {
  user_id: string;
  passed_at: number;
  /**
   * The row has no order column: a pass is tied to a user and a moment, not to a particular order.
   */
  used: Generated<boolean>;
}

export interface GoodsOrdersTable {
  id: string;
  order_no: string;
  user_id: string;
  status: Generated<number>;
  goods_pay_type: number;
  pay_type: string | null;
  transaction_id: string | null;
  /**
   * Money here is integer cents, so 1999 means 19.99; the integral columns count points and must
   * not be added to it.
   */
  goods_amount: number;
  original_express_amount: Generated<number>;
  express_amount: Generated<number>;
  vip_discount_amount: Generated<number>;
  coupon_discount_amount: Generated<number>;
  should_payment_amount: number;
  used_balance_amount: Generated<number>;
  used_cash_amount: Generated<number>;
  payment_amount: Generated<number>;
  total_integral: Generated<number>;
  payment_integral: Generated<number>;
  refund_amount: Generated<number>;
  refund_integral: Generated<number>;
  refund_express_amount: Generated<number>;
  refund_balance_amount: Generated<number>;
  refund_cash_amount: Generated<number>;
  used_vip_id: string | null;
  used_coupon_id: string | null;
  buyer_remark: Generated<string>;
  seller_remark: Generated<string>;
  /**
   * These three are Json, not JsonDefault: an insert that lacks one of them doesn't compile.
   */
  buyer_info: Json;
  goods_sku_list: Json;
  express_info: Json;
  created_at: number;
  updated_at: number;
  auto_cancel_time: number;
  /**
   * From here down the times may be null, so comparing or subtracting them needs a null check
   * first; the three above are always numbers.
   */
  pay_time: number | null;
  cancel_time: number | null;
  close_time: number | null;
  send_time: number | null;
  apply_refund_time: number | null;
  refund_time: number | null;
  confirm_receive_time: number | null;
  comment_time: number | null;
  complete_time: number | null;
}

export interface GoodsRefundsTable {
  id: string;
  order_id: string;
  user_id: string;
  status: Generated<number>;
  /**
   * Has no default, unlike status, so whoever inserts the row must supply it.
   */
  from_status: number;
  refund_amount: number;
  express_part: Generated<number>;
  lines: Json;
  refund_type: Generated<number>;
  refund_reason: string;
  refund_method: Generated<number>;
  refund_desc: Generated<string>;
  express_name: Generated<string>;
  express_no: Generated<string>;
  images: JsonDefault;
  reject_reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

/**
 * Database extends this along with the other table maps, so a key must be the real table name and
 * can't reappear in another map with a different row type.
 */
export interface MallTables {
  goods_categories: GoodsCategoriesTable;
  goods: GoodsTable;
  goods_skus: GoodsSkusTable;
  goods_comments: GoodsCommentsTable;
  user_vips: UserVipsTable;
  payword_passes: PaywordPassesTable;
  goods_orders: GoodsOrdersTable;
  goods_refunds: GoodsRefundsTable;
}
