// Row types of the refund records (see migrations/0071_refunds.ts).
import type { Generated } from 'kysely';

/** pending: to send; processing: the provider took it, its result is awaited; failed: refused, retried later; done. */
export type RefundStatus = 'pending' | 'processing' | 'failed' | 'done';

export interface RefundsTable {
  /** Also the refund number sent to the provider. */
  id: string;
  user_id: string;
  out_trade_no: string;
  amount: number;
  reason: string;
  /** What the money goes back for (an order, a refund request). */
  ref: string;
  status: RefundStatus;
  tries: Generated<number>;
  last_error: string | null;
  provider_refund_id: string | null;
  next_try_at: number;
  created_at: number;
  updated_at: number;
  done_at: number | null;
}

export interface PayTables {
  refunds: RefundsTable;
}
