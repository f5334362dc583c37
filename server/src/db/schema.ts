// Row types of the tables (see migrations.ts). Money and points are integer
// cents/units in int8 columns, times are millisecond timestamps in int8.
import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

type Json = ColumnType<unknown, string, string>;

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
}

export interface Database {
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
