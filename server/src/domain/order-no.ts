// Order numbers: a letter for the kind, the platform's wall-clock time and
// random digits. The number is unique by a constraint; an insert that clashes
// inserts nothing (`on conflict (order_no) do nothing`) and is tried again
// with a new number.
import { stampedNo } from '../base/ids.ts';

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
