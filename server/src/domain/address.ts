// Address-book rows as the screens and the orders read them: the one mapping
// of a stored address to its record, and the caller's own address.
import type { Selectable } from 'kysely';
import type { AddressPosition, AddressRecord, GeoPoint, OrderAddress } from '@tamvoro/contract';
import type { Trx } from '../db/index.ts';
import type { AddressesTable } from '../db/schema.ts';

export type AddressRow = Selectable<AddressesTable>;

/** The record the address book, the goods order and its confirmation show. */
export function addressRecord(row: AddressRow): AddressRecord {
  return {
    _id: row.id,
    name: row.name,
    mobile: row.mobile,
    position: row.position as AddressPosition,
    alias: row.alias,
    is_default: row.is_default,
    formatted_address: row.formatted_address,
    location: row.location as GeoPoint,
  };
}

/** The address as a service order keeps it: the record's place names flattened. */
export function orderAddress(row: AddressRow): OrderAddress {
  const { _id, name, mobile, location, formatted_address, position } = addressRecord(row);
  const pos = position ?? {};
  return { _id, name, mobile, location, formatted_address, detail: pos.name ?? '', province: pos.province?.name ?? '', city: pos.city?.name ?? '', area: pos.area?.name ?? '' };
}

/** The caller's own address by id, else (no id) the default one; another user's is not found. */
export async function ownAddress(db: Trx, userId: string, addressId: string | undefined): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .$if(!!addressId, (q) => q.where('id', '=', addressId!))
    .$if(!addressId, (q) => q.where('is_default', '=', true))
    .executeTakeFirst();
}

export const isPoint = (l: unknown): l is GeoPoint =>
  !!l && Array.isArray((l as GeoPoint).coordinates) && (l as GeoPoint).coordinates.length === 2 && (l as GeoPoint).coordinates.every(Number.isFinite);
