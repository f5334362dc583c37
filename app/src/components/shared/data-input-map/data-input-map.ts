// The map field: shows a position as text, opens the place chooser, and turns
// the chosen place into a structured position (regions recognised from its
// address text). No DOM here: the view binds these rules to a read-only field.
import { computed, type ComputedRef } from 'vue';
import { regionText, type AddressPosition } from '@tamvoro/contract';
import type { ChosenPlace, MapPort } from '../../../core/devices';
import type { RegionResult } from '../../../common/region';

export type Recogniser = (text: string) => RegionResult;

/** `picked`: a place was just chosen (not only the text recomputed). */
export interface ConfirmInfo {
  picked: boolean;
}

export interface MapFieldEmit {
  (event: 'input' | 'update:modelValue', value: AddressPosition): void;
  (event: 'confirm', value: AddressPosition, info: ConfirmInfo): void;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function hasPoint(v: AddressPosition | null | undefined): boolean {
  return !!v && isNum(v.latitude) && isNum(v.longitude);
}

/** The place's name, else its street, else its full text; nothing without both coordinates. */
export function shownText(v: AddressPosition | null | undefined): string {
  if (!v || !hasPoint(v)) return '';
  return v.name || v.address || v.formatted_address || '';
}

/** Writes a chosen place into the position, in place. */
export function writePlace(target: AddressPosition, place: ChosenPlace, recognise: Recogniser): AddressPosition {
  const r = recognise(place.address ?? '');
  target.name = place.name;
  target.latitude = place.latitude;
  target.longitude = place.longitude;
  if (r.code === 0 && 'province' in r) {
    target.province = r.province;
    target.city = r.city;
    target.area = r.area;
    target.address = r.address;
  } else {
    // Regions of an earlier place must not stay behind: they would rewrite this place's text.
    delete target.province;
    delete target.city;
    delete target.area;
    target.address = '';
  }
  target.formatted_address = place.address ?? '';
  return target;
}

/** Brings `formatted_address` in line with the regions; answers whether it changed. */
export function recompute(v: AddressPosition | null | undefined): boolean {
  if (!v || !v.province || !v.city || !v.area) return false;
  const text = regionText(v);
  if (text === v.formatted_address) return false;
  v.formatted_address = text;
  return true;
}

export interface MapFieldDeps {
  /** The bound position as it is now (may be empty). */
  value: () => AddressPosition | null | undefined;
  emit: MapFieldEmit;
  map: () => MapPort;
  /** The region data is large: it is loaded when a place is first chosen. */
  recogniser?: () => Promise<Recogniser>;
}

const loadRecogniser = () => import('../../../common/region').then((m) => m.recogniseRegion);

export interface MapField {
  text: ComputedRef<string>;
  /** Opens the chooser centred on the position; answers whether a place was chosen. */
  open(): Promise<boolean>;
  /** Runs on every deep change of the bound value. */
  changed(): void;
}

export function createMapField({ value, emit, map, recogniser = loadRecogniser }: MapFieldDeps): MapField {
  let opening = false;
  const send = (v: AddressPosition, picked: boolean) => {
    emit('input', v);
    emit('update:modelValue', v);
    emit('confirm', v, { picked });
  };
  return {
    text: computed(() => shownText(value())),
    async open() {
      if (opening) return false;
      opening = true;
      try {
        const current = value();
        const centre = hasPoint(current) ? { latitude: current!.latitude, longitude: current!.longitude } : {};
        const place = await map().chooseLocation(centre);
        if (!place) return false;
        const recognise = await recogniser();
        // The bound object itself is updated, so what the form holds beside it (`addr`) stays.
        const target = current && typeof current === 'object' ? current : {};
        writePlace(target, place, recognise);
        send(target, true);
        return true;
      } finally {
        opening = false;
      }
    },
    changed() {
      const v = value();
      if (v && recompute(v)) send(v, false);
    },
  };
}
