// Order numbers: a letter for the kind, the platform's wall-clock time and
// random digits. The number is unique by a constraint; an insert that clashes
// inserts nothing (`on conflict (order_no) do nothing`) and is tried again
// with a new number. And storing a new unpaid order, which every kind does
// the same way around its own row.
import { stampedNo } from '../base/ids.ts';
import { lockedTransaction, type Db, type LockedTrx } from '../db/index.ts';
import { useCoupon } from './coupons.ts';
import { assertUnpaidCap, type UnpaidKind } from './unpaid-cap.ts';

/** The kind's letter: "S" service, "G" goods, "E" errand, "B" add-on purchase. */
export type OrderNoPrefix = 'S' | 'G' | 'E' | 'B';

const TRIES = 5;

/** prefix + yyyyMMddHHmmss (platform time) + 6 random digits. */
export function newOrderNo(at: number, timeZone: string, prefix: OrderNoPrefix = 'S'): string {
  return stampedNo(prefix, at, timeZone, 6);
}

/**
 * Runs the insert with fresh numbers until one is free; `insert` answers
 * undefined when its number was taken. A few clashes in a row mean something
 * else is wrong.
 */
export async function insertWithOrderNo<T>(at: number, timeZone: string, prefix: OrderNoPrefix, insert: (orderNo: string) => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < TRIES; i++) {
    const row = await insert(newOrderNo(at, timeZone, prefix));
    if (row !== undefined) return row;
  }
  throw new Error('could not find a free order number');
}

export interface NewUnpaid {
  userId: string;
  orderId: string;
  ticketId?: string | undefined;
  now: number;
  timeZone: string;
  /** Unpaid orders of the kind the user may hold; 0 sets no cap. */
  maxUnpaid: number;
}

/**
 * Stores a new unpaid order under the customer's lock, so orders created at
 * once are counted one after the other against the cap. The coupon is taken
 * first: a second order racing for it waits here and is told it is unusable,
 * rather than failing later on the order's unique coupon index.
 */
export async function insertUnpaidOrder(
  db: Db,
  kind: UnpaidKind & OrderNoKind,
  o: NewUnpaid,
  insert: (trx: LockedTrx, orderNo: string) => Promise<unknown>,
): Promise<void> {
  await lockedTransaction(db, o.userId, async (trx) => {
    await assertUnpaidCap(trx, kind, o.userId, o.maxUnpaid, o.now);
    if (o.ticketId) await useCoupon(trx, o.userId, o.ticketId, o.orderId, o.now);
    await insertWithOrderNo(o.now, o.timeZone, PREFIX[kind], (orderNo) => insert(trx, orderNo));
  });
}

type OrderNoKind = 'service' | 'errand';
const PREFIX: Record<OrderNoKind, OrderNoPrefix> = { service: 'S', errand: 'E' };
