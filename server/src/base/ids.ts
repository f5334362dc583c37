// Record ids and the numbers people read (orders, payments): random enough to
// be unguessable; the numbers' uniqueness is a constraint and callers retry.
import { randomBytes, randomInt } from 'node:crypto';
import { stamp14 } from './time.ts';

/** 96 random bits as hex: the id of a new record. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** prefix + yyyyMMddHHmmss (in the zone) + `digits` random digits, e.g. an order or payment number. */
export function stampedNo(prefix: string, at: number, timeZone: string, digits: number): string {
  return `${prefix}${stamp14(at, timeZone)}${String(randomInt(0, 10 ** digits)).padStart(digits, '0')}`;
}
