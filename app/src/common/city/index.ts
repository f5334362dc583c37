// The city table of the city pickers: every city with its code, short name,
// pinyin and initial letter, grouped by letter; the search over it; and the
// lookup of the current city by name.
import { areaList } from '@vant/area-data';
import { buildCityTable, DEFAULT_CITY } from '@tamvoro/contract';
import { CITY_PINYIN } from './pinyin.generated';

export interface CityRecord {
  cityCode: string;
  cityName: string;
  /** Toneless pinyin, syllables spaced. */
  pinyin: string;
  /** Upper-case initial of the pinyin, "#" when unknown. */
  letter: string;
}

export interface CityGroup {
  letter: string;
  cities: CityRecord[];
}

export { DEFAULT_CITY };

let table: CityRecord[] | undefined;

function initial(pinyin: string): string {
  const c = pinyin.charAt(0).toUpperCase();
  return c >= 'A' && c <= 'Z' ? c : '#';
}

/** Every city, ordered by pinyin (so a letter group reads like a dictionary). */
export function cityTable(): CityRecord[] {
  table ??= buildCityTable(areaList)
    .map(({ cityCode, cityName }) => {
      const pinyin = CITY_PINYIN[cityName] ?? '';
      return { cityCode, cityName, pinyin, letter: initial(pinyin) };
    })
    .sort((a, b) => a.pinyin.localeCompare(b.pinyin) || a.cityCode.localeCompare(b.cityCode));
  return table;
}

/** The table by initial letter, A to Z, "#" last; letters without cities left out. */
export function groupByLetter(cities: CityRecord[] = cityTable()): CityGroup[] {
  const groups = new Map<string, CityRecord[]>();
  for (const c of cities) groups.set(c.letter, [...(groups.get(c.letter) ?? []), c]);
  return [...groups.keys()]
    .sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map((letter) => ({ letter, cities: groups.get(letter)! }));
}

// Full names typed in the search box ("滁州市") should still find "滁州".
const SUFFIX = /(市|地区|自治州)$/;

/**
 * Cities matching typed text: Chinese text inside the name (a trailing 市 is
 * ignored), or Latin letters as the start of the pinyin ("chongq"), of the
 * pinyin without spaces, or of the syllables' initials ("cq").
 */
export function searchCities(text: string, cities: CityRecord[] = cityTable()): CityRecord[] {
  const raw = text.trim().toLowerCase().replace(/ü/g, 'v');
  const q = raw.replace(/['\s]/g, '');
  if (!q) return [];
  if (/^[a-z]+$/.test(q)) {
    // "xi'an" / "xi an" name the syllables: 西安, not 咸宁
    const parts = raw.split(/['\s]+/).filter(Boolean);
    return cities.filter((c) => {
      const syllables = c.pinyin.split(' ');
      if (parts.length > 1) {
        return parts.every((p, i) => (i < parts.length - 1 ? syllables[i] === p : syllables[i]?.startsWith(p)));
      }
      return syllables.join('').startsWith(q) || syllables.map((s) => s[0]).join('').startsWith(q);
    });
  }
  const han = q.length > 1 ? q.replace(SUFFIX, '') : q;
  return cities.filter((c) => c.cityName.includes(han));
}

/** The entry named exactly `name`, else the default city (Beijing). */
export function currentCity(name: string | undefined): CityRecord {
  const all = cityTable();
  return all.find((c) => c.cityName === name) ?? all.find((c) => c.cityCode === DEFAULT_CITY.cityCode)!;
}
