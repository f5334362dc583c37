// How an address reads in lists and on orders of every kind.
import type { AddressPosition } from '@tamvoro/contract';

/** The place's address, then the typed detail. */
export function composeAddress(p: AddressPosition): string {
  const base = p.formatted_address ?? '';
  const addr = p.addr ?? '';
  return base.endsWith(addr) ? base : base + addr;
}
