// The place chooser's rules: search places the backend knows near a centre,
// nearest first, page by page; a newer search supersedes an older one.
import { ref } from 'vue';
import { PLACE_PAGE_SIZE, type Place } from '@tamvoro/contract';
import type { CallFn } from '../../../core/types';
import { ignoreFailedCall } from '../../../core/call';
import { DeviceError, type ChosenPlace, type LocationPort } from '../../../core/devices';

export interface Centre {
  longitude: number;
  latitude: number;
}

/** Tiananmen: where the chooser starts when neither the caller nor the device gives a point. */
export const DEFAULT_CENTRE: Centre = { longitude: 116.397428, latitude: 39.90923 };

/** Quick jumps to the cities the demo data covers. */
export const CITY_CENTRES: Array<{ name: string } & Centre> = [
  { name: '北京', longitude: 116.4074, latitude: 39.9042 },
  { name: '上海', longitude: 121.4737, latitude: 31.2304 },
  { name: '广州', longitude: 113.2644, latitude: 23.1291 },
  { name: '深圳', longitude: 114.0579, latitude: 22.5431 },
  { name: '杭州', longitude: 120.1551, latitude: 30.2741 },
  { name: '成都', longitude: 104.0665, latitude: 30.5723 },
];

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The caller's point, else the device's, else the default. */
export async function resolveCentre(options: { latitude?: number; longitude?: number }, location?: LocationPort): Promise<Centre> {
  if (isNum(options.latitude) && isNum(options.longitude)) return { latitude: options.latitude, longitude: options.longitude };
  if (location) {
    try {
      const here = await location.getLocation();
      return { latitude: here.latitude, longitude: here.longitude };
    } catch (err) {
      // No position: start at the default.
      if (!(err instanceof DeviceError)) throw err;
    }
  }
  return { ...DEFAULT_CENTRE };
}

export function distanceText(metres: number): string {
  if (!isNum(metres)) return '';
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
}

export function toChosen(p: Place): ChosenPlace {
  return { name: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude };
}

export function createPlaceSearch(call: CallFn, start: Centre, keyword = '') {
  const rows = ref<Place[]>([]);
  const loading = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  const centre = ref<Centre>({ ...start });
  const query = ref(keyword);
  let page = 0;
  let seq = 0;

  async function fetch(next: number): Promise<void> {
    const mine = ++seq;
    loading.value = true;
    failed.value = false;
    try {
      const res = await call(
        'client/pub.searchPlaces',
        { keyword: query.value.trim(), ...centre.value, pageIndex: next, pageSize: PLACE_PAGE_SIZE },
        { needAlert: false },
      );
      if (mine !== seq) return;
      const got = Array.isArray(res.rows) ? res.rows : [];
      rows.value = next === 1 ? got : [...rows.value, ...got];
      page = next;
      finished.value = got.length < PLACE_PAGE_SIZE;
    } catch (err) {
      ignoreFailedCall(err);
      if (mine === seq) {
        failed.value = true;
        finished.value = true;
      }
    } finally {
      if (mine === seq) loading.value = false;
    }
  }

  return {
    rows,
    loading,
    finished,
    failed,
    centre,
    query,
    /** From the first page, for the current keyword and centre. */
    search(): Promise<void> {
      finished.value = false;
      return fetch(1);
    },
    more(): Promise<void> {
      if (loading.value || finished.value) return Promise.resolve();
      return fetch(page + 1);
    },
    moveTo(c: Centre): Promise<void> {
      centre.value = { latitude: c.latitude, longitude: c.longitude };
      finished.value = false;
      return fetch(1);
    },
  };
}

export type PlaceSearch = ReturnType<typeof createPlaceSearch>;
