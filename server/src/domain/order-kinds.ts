// Every order kind whose unpaid orders expire, for the one sweep that closes them.
import type { Db } from '../db/index.ts';
import { errandMachine } from './errand-machine.ts';
import { goodsMachine } from './goods-order-machine.ts';
import { serviceMachine } from './order-machine.ts';

export const EXPIRING_KINDS = { service: serviceMachine, goods: goodsMachine, errand: errandMachine } as const;

/** Closes the expired unpaid orders of every kind (of one user, or all), a batch of each at a time; answers how many. */
export async function sweepExpiredOrders(db: Db, at: number, opts: { userId?: string; limit?: number } = {}): Promise<number> {
  let closed = 0;
  for (const machine of Object.values(EXPIRING_KINDS)) closed += await machine.sweep(db, at, opts);
  return closed;
}
