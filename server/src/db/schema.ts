// Row types of the tables (see migrations/). Money and points are integer
// cents/units in int8 columns, times are millisecond timestamps in int8.
import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';
import type { MallTables } from './schema-mall.ts';
import type { ErrandTables } from './schema-errand.ts';
import type { BoardTables } from './schema-board.ts';
import type { PayTables } from './schema-pay.ts';

export type Json = ColumnType<unknown, string, string>;

export interface UsersTable {
  id: string;
  username: string | null;
  mobile: string | null;
  password_hash: string | null;
  payword_hash: string | null;
  nickname: string;
  avatar: string;
  my_invite_code: string;
  inviter_id: string | null;
  wx_openid: string | null;
  register_date: number;
  is_salesman: Generated<boolean>;
  /** Set when the account was closed: it signs in no more and its personal data is gone. */
  closed_at: Generated<number | null>;
}

export interface TokensTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  revoked: Generated<boolean>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<boolean>;
  /** Client address of the request that asked for the code. */
  ip: Generated<string>;
}

export interface LoginFailuresTable {
  username: string;
  fails: number;
  locked_until: number | null;
  updated_at: number;
}

export interface FilesTable {
  name: string;
  user_id: string;
  mime: string;
  size: number;
  width: number;
  height: number;
  bytes: Uint8Array;
  created_at: number;
}

export interface CartsTable {
  user_id: string;
  list: Json;
  updated_at: number;
}

export interface MchInfoTable {
  id: string;
  data: Json;
  updated_at: number;
}

export interface AccountsTable {
  user_id: string;
  /** 'balance' | 'integral' | 'reward' */
  kind: string;
  balance: number;
  /** Sum of all credits (commission earned in total). */
  total_in: number;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: string;
  kind: string;
  amount: number;
  balance_after: number;
  reason: string;
  ref: string | null;
  created_at: number;
}

export interface PaymentsTable {
  out_trade_no: string;
  user_id: string;
  amount: number;
  provider: string;
  channel: string;
  subject: string;
  purpose: string;
  purpose_ref: string | null;
  status: string;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  /** Settled provider payments: true when it reached what it paid, false when it went to the wallet. */
  applied: Generated<boolean | null>;
}

export interface CategoriesTable {
  id: string;
  parent_id: string | null;
  name: string;
  icon: Generated<string>;
  kind: Generated<string>;
  show_index: Generated<boolean>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface ProjectsTable {
  id: string;
  category_id: string;
  title: string;
  intro: Generated<string>;
  thumb: Generated<string>;
  images: ColumnType<string[], string | undefined, string>;
  time: number;
  price: number;
  market_price: Generated<number>;
  is_deposit: Generated<boolean>;
  deposit: Generated<number>;
  sell_count: Generated<number>;
  base_sell_count: Generated<number>;
  introduce: Generated<string>;
  issue_order: Generated<string>;
  taboo: Generated<string>;
  is_recommend: Generated<boolean>;
  sort: Generated<number>;
  status: Generated<number>;
  created_at: number;
}

export interface BannersTable {
  id: string;
  name: string;
  type: number;
  title: Generated<string>;
  image: string;
  url: Generated<string>;
  content: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface NoticesTable {
  id: string;
  title: string;
  content: Generated<string>;
  view_count: Generated<number>;
  status: Generated<number>;
  add_time: number;
}

export interface CouponsTable {
  id: string;
  name: string;
  type: number;
  coupon_rule: Json;
  effective_time_rule: Json;
  receive_rule: Json;
  limit: Generated<number>;
  describe: Generated<string>;
  receive_start_time: number | null;
  receive_end_time: number | null;
  hide: Generated<boolean>;
  sort: Generated<number>;
  status: Generated<number>;
  created_at: number;
}

export interface UserCouponsTable {
  id: string;
  user_id: string;
  coupon_id: string;
  status: Generated<number>;
  start_time: number;
  exp_time: Generated<number>;
  announced: Generated<boolean>;
  order_id: string | null;
  used_at: number | null;
  created_at: number;
  /** The n-th claim of its template by its user; null for coupons given, not claimed. */
  claim_no: Generated<number | null>;
}

/** A fixed-window counter: `hits` (and `amount`, e.g. bytes) of one key since `window_start`. */
export interface RateCountersTable {
  key: string;
  window_start: number;
  hits: number;
  amount: Generated<number>;
}

export interface Database extends MallTables, ErrandTables, BoardTables, PayTables {
  addresses: AddressesTable;
  places: PlacesTable;
  policies: PoliciesTable;
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  files: FilesTable;
  carts: CartsTable;
  mch_info: MchInfoTable;
  accounts: AccountsTable;
  account_ledger: LedgerTable;
  payments: PaymentsTable;
  categories: CategoriesTable;
  projects: ProjectsTable;
  banners: BannersTable;
  notices: NoticesTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  service_orders: ServiceOrdersTable;
  payword_failures: PaywordFailuresTable;
  shifu_shops: ShifuShopsTable;
  shifus: ShifusTable;
  shifu_taken_times: ShifuTakenTimesTable;
  shifu_projects: ShifuProjectsTable;
  shifu_likes: ShifuLikesTable;
  shifu_comments: ShifuCommentsTable;
  project_bells: ProjectBellsTable;
  service_order_bells: ServiceOrderBellsTable;
  feedback: FeedbackTable;
  rate_counters: RateCountersTable;
  recharge_packages: RechargePackagesTable;
  recharges: RechargesTable;
  payout_accounts: PayoutAccountsTable;
  withdrawals: WithdrawalsTable;
}

export type Db = Kysely<Database>;
/** A database handle or an open transaction: the repositories take either. */
export type Trx = Kysely<Database> | Transaction<Database>;

/** Operator documents (agreements, rules) by type code; `content` is HTML. */
export interface PoliciesTable {
  type: string;
  title: string;
  content: string;
  updated_at: number;
}

/** Address book entries; `position` and `location` (GeoJSON point) are jsonb. */
export interface AddressesTable {
  id: string;
  user_id: string;
  name: string;
  mobile: string;
  position: Json;
  alias: string;
  is_default: boolean;
  formatted_address: string;
  location: Json;
  longitude: number;
  latitude: number;
  created_at: number;
  updated_at: number;
}

/** Places the map chooser searches; coordinates GCJ-02. */
export interface PlacesTable {
  id: string;
  name: string;
  address: string;
  city: string;
  longitude: number;
  latitude: number;
}

/** Shops technicians work for. */
export interface ShifuShopsTable {
  id: string;
  name: string;
  city_code: string;
  address: string;
  longitude: number;
  latitude: number;
}

/** Technicians; `images`, `certs` jsonb lists of picture addresses; status 1 active. */
export interface ShifusTable {
  id: string;
  name: string;
  avatar: string;
  images: Json;
  certs: Json;
  hot: number;
  content: string;
  real: boolean;
  agent: string;
  shop_id: string | null;
  city_code: string;
  longitude: number;
  latitude: number;
  order_count: Generated<number>;
  base_like: Generated<number>;
  work_start: string;
  work_end: string;
  slot_minutes: number;
  sort: Generated<number>;
  status: Generated<number>;
  created_at: number;
  mobile: Generated<string>;
}

export interface ShifuTakenTimesTable {
  shifu_id: string;
  day: string;
  time: string;
  order_id: string | null;
}

export interface ShifuProjectsTable {
  shifu_id: string;
  project_id: string;
  create_count: Generated<number>;
}

export interface ShifuLikesTable {
  user_id: string;
  shifu_id: string;
  created_at: number;
}

/** Appraisals of technicians; `photos`, `tags` jsonb lists. */
export interface ShifuCommentsTable {
  id: string;
  order_id: string | null;
  user_id: string;
  shifu_id: string;
  stars: number;
  content: string;
  photos: Json;
  tags: Json;
  user_nickname: string;
  user_avatar: string;
  status: Generated<number>;
  created_at: number;
}

/** Service orders; money in cents, `address` and `project_info` are snapshots taken at creation. */
export interface ServiceOrdersTable {
  id: string;
  order_no: string;
  user_id: string;
  shifu_id: string | null;
  project_id: string;
  project_title: string;
  project_info: Json;
  buy_num: number;
  unit_price: number;
  service_amount: number;
  car_money: Generated<number>;
  distance_m: Generated<number>;
  user_coupon_id: string | null;
  coupon_discount: Generated<number>;
  pay_amount: number;
  real_pay: Generated<number>;
  /** Written only by the state machine's `move` (a test holds that). */
  status: Generated<number>;
  pay_status: Generated<boolean>;
  pay_type: string | null;
  pay_time: number | null;
  pay_trade_no: string | null;
  util_time: number;
  time: number;
  remark: Generated<string>;
  address: Json;
  city: Generated<string>;
  serve_type: Generated<number>;
  shop: Json | null;
  bells: Generated<Json>;
  sub_price: Generated<number>;
  sub_price_status: number | null;
  certify: Generated<Json>;
  end_certify: Generated<Json>;
  start_service_time: number | null;
  end_service_time: number | null;
  cancel_query: Generated<boolean>;
  cancel_result: Generated<string>;
  cancel_user: number | null;
  cancel_Info: Json | null;
  created_at: number;
  updated_at: number;
  bells_pay: Generated<number>;
  refund_amount: Generated<number>;
  penalty_amount: Generated<number>;
  coupon_returned_id: Generated<string | null>;
  confirm_sign: Generated<string | null>;
  confirm_time: Generated<number | null>;
  accept_time: Generated<number | null>;
}

/** Wrong payword tries in a row, per user. */
export interface PaywordFailuresTable {
  user_id: string;
  fails: number;
  payword_ref: string;
  updated_at: number;
}

/** Add-on time items of a service; money in cents, `time` in minutes. */
export interface ProjectBellsTable {
  id: string;
  project_id: string;
  title: string;
  thumb: Generated<string>;
  time: number;
  price: number;
  market_price: Generated<number>;
  sell_count: Generated<number>;
  create_count: Generated<number>;
  sort: Generated<number>;
  status: Generated<number>;
}

/** Add-on purchases of an order; status 0 due, 1 paid, 2 refunded. */
export interface ServiceOrderBellsTable {
  id: string;
  order_id: string;
  user_id: string;
  bell_id: string;
  number: string;
  amount: number;
  status: Generated<number>;
  pay_type: string | null;
  paid_at: number | null;
  created_at: number;
}

/** Feedback and complaints; `contact` is what the user typed (a number or an address), `order_id` a complaint's order. */
export interface FeedbackTable {
  id: string;
  user_id: string;
  type: number;
  content: string;
  contact: string;
  order_id: string | null;
  created_at: number;
}

export interface RechargePackagesTable {
  id: string;
  price: number;
  real_get: number;
  get: number;
  send: Generated<number>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface RechargesTable {
  id: string;
  user_id: string;
  fee: number;
  credit: number;
  package_id: string | null;
  created_at: number;
}

export interface PayoutAccountsTable {
  id: string;
  user_id: string;
  type: number;
  account: Generated<string>;
  number: Generated<string>;
  name: string;
  bank: Generated<string>;
  mobile: string;
  created_at: number;
}

export interface WithdrawalsTable {
  id: string;
  user_id: string;
  money: number;
  fee: number;
  real_money: number;
  status: Generated<number>;
  account: Json;
  content: Generated<string>;
  image: Generated<string>;
  created_at: number;
  settled_at: number | null;
}
