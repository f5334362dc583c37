// The address book: the address record handed to every order-creating screen,
// the position object of the map field, and the places the map chooser offers.

/** An administrative region as the region data names it. */
export interface Region {
  code: string;
  name: string;
}

/** The value of the map field and of an address's `position`. GCJ-02. */
export interface AddressPosition {
  /** Name of the place chosen in the map chooser. */
  name?: string;
  latitude?: number;
  longitude?: number;
  province?: Region;
  city?: Region;
  area?: Region;
  /** Street part of the place's address text after the recognised regions. */
  address?: string;
  /** Region names + `address`; until the regions are known, the chooser's address text. */
  formatted_address?: string;
  /** Detail typed by the user: street, building, door number. */
  addr?: string;
}

/** A GeoJSON point: [longitude, latitude]. */
export interface GeoPoint {
  type: 'Point';
  coordinates: [number, number];
}

export interface AddressRecord {
  _id: string;
  name: string;
  mobile: string;
  position: AddressPosition;
  alias: string;
  is_default: boolean;
  /** The full address text as the service composes it. */
  formatted_address: string;
  location: GeoPoint;
}

/** The position an address is saved with: a point on the map and the typed detail are required. */
export type SavedPosition = AddressPosition & Required<Pick<AddressPosition, 'latitude' | 'longitude' | 'addr'>>;

/** What the app sends to save an address; `_id` present for an update. */
export interface AddressInput {
  _id?: string;
  name: string;
  mobile: string;
  position: SavedPosition;
  alias?: string;
  is_default?: boolean;
}

/** A place the map chooser offers; `distance` in metres from the searched point. */
export interface Place {
  _id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  distance: number;
}

export const ADDRESS_PAGE_SIZE_MAX = 50;
export const PLACE_PAGE_SIZE = 20;
/** How many addresses one user may keep. */
export const ADDRESS_BOOK_MAX = 50;

/**
 * Province + city + district names + street, without separators. A
 * municipality's city carries the province's name, so it stands twice
 * ("上海市上海市黄浦区…"): the text is the plain join, as screens and
 * orders show it.
 */
export function regionText(p: Pick<AddressPosition, 'province' | 'city' | 'area' | 'address'>): string {
  return (p.province?.name ?? '') + (p.city?.name ?? '') + (p.area?.name ?? '') + (p.address ?? '');
}

export interface AddressFunctions {
  'client/address.getList': { data: { pageNo: number; pageSize?: number }; result: { rows: AddressRecord[] } };
  'client/address.delete': { data: { _id: string }; result: Record<string, never> };
  'client/address.getInfo': { data: { _id: string }; result: { info: AddressRecord } };
  'client/address.addUpdate': { data: AddressInput; result: { _id: string } };
  'client/pub.searchPlaces': {
    data: { keyword?: string; longitude: number; latitude: number; pageIndex?: number; pageSize?: number };
    result: { rows: Place[] };
  };
}
