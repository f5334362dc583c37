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

export interface Database {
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
}

export type Db = Kysely<Database>;
/** A database handle or an open transaction: the repositories take either. */
export type Trx = Kysely<Database> | Transaction<Database>;
