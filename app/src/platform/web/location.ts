// Position from the browser, converted from WGS-84 to GCJ-02 (the map data of
// the platform). The address comes from the backend's reverse geocoding when asked.
import type { CallFn } from '../../core/types';
import { DeviceError, type LocationPort, type Position } from '../../core/devices';
import type { ResultOf } from '@tamvoro/contract';
import { ignoreFailedCall } from '../../core/call';

export type ReverseGeocoder = (longitude: number, latitude: number) => Promise<Position['address'] | undefined>;

export interface LocationDeps {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  reverseGeocode?: ReverseGeocoder;
  /** Give up after this long (ms). */
  timeout?: number;
}

export const MSG_DENIED = '定位权限未开启';
export const MSG_UNAVAILABLE = '无法获取当前位置';
export const MSG_TIMEOUT = '定位超时';
export const MSG_UNSUPPORTED = '当前环境不支持定位';

/** GCJ-02 [longitude, latitude] of a WGS-84 point; the converter loads on the first position asked for. */
export async function toGcj02(longitude: number, latitude: number): Promise<[number, number]> {
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return [lng, lat];
}

/**
 * Reverse geocoding through the backend's city lookup, which answers the city
 * of a [longitude, latitude] pair and the same as an `address` (province,
 * city, formatted). Any failure answers undefined: the position is still good
 * without an address.
 */
export function backendGeocoder(call: CallFn): ReverseGeocoder {
  return async (longitude, latitude) => {
    let res: ResultOf<'client/pub.getH5City'>;
    try {
      res = await call('client/pub.getH5City', { lonlat: [longitude, latitude] }, { needAlert: false });
    } catch (err) {
      // no city within reach of the point, or no answer
      ignoreFailedCall(err);
      return undefined;
    }
    const a: Record<string, unknown> | undefined = res.address;
    if (!a || typeof a !== 'object') return undefined;
    const text = (k: string) => (typeof a[k] === 'string' && a[k] ? (a[k] as string) : undefined);
    const address: NonNullable<Position['address']> = {};
    for (const k of ['province', 'city', 'district', 'street', 'name', 'formatted'] as const) {
      const v = text(k);
      if (v) address[k] = v;
    }
    return address.city ? address : undefined;
  };
}

export function createWebLocation({ geolocation, reverseGeocode, timeout = 10000 }: LocationDeps): LocationPort {
  return {
    async getLocation(options) {
      if (!geolocation) throw new DeviceError(MSG_UNSUPPORTED);
      const coords = await new Promise<GeolocationCoordinates>((resolve, reject) => {
        geolocation.getCurrentPosition(
          (p) => resolve(p.coords),
          (err) => reject(new DeviceError(err.code === 1 ? MSG_DENIED : err.code === 3 ? MSG_TIMEOUT : MSG_UNAVAILABLE)),
          { enableHighAccuracy: true, timeout, maximumAge: 30000 },
        );
      });
      const [longitude, latitude] = await toGcj02(coords.longitude, coords.latitude);
      const position: Position = { longitude, latitude };
      if (options?.geocode && reverseGeocode) {
        const address = await reverseGeocode(longitude, latitude);
        if (address) position.address = address;
      }
      return position;
    },
  };
}
