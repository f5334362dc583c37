// Place choosing and opening a point in a map app. The chooser is pluggable: the
// full-screen chooser screen (or a map SDK) registers itself; without one there
// is nothing to choose with and the answer is "cancelled".
import type { ChosenPlace, MapPort } from '../../core/devices';

export type PlaceChooser = (options: { latitude?: number; longitude?: number; keyword?: string }) => Promise<ChosenPlace | undefined>;

export interface WebMapPort extends MapPort {
  setPlaceChooser(chooser: PlaceChooser | undefined): void;
}

/** The Amap (GCJ-02) marker URI: opens the app on phones, the web map elsewhere. */
export function mapUri(p: { latitude: number; longitude: number; name?: string; address?: string }): string {
  const q = new URLSearchParams({
    position: `${p.longitude},${p.latitude}`,
    name: p.name || p.address || '位置',
    coordinate: 'gaode',
    callnative: '1',
  });
  return `https://uri.amap.com/marker?${q.toString()}`;
}

export function createWebMap({ open }: { open: (url: string) => void }): WebMapPort {
  let chooser: PlaceChooser | undefined;
  return {
    setPlaceChooser(c) {
      chooser = c;
    },
    async chooseLocation(options = {}) {
      return chooser ? chooser(options) : undefined;
    },
    openLocation(options) {
      if (!Number.isFinite(options.latitude) || !Number.isFinite(options.longitude)) return;
      open(mapUri(options));
    },
  };
}
