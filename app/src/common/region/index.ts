// Recognises the province, city and district at the start of an address text
// (as map places give it: "广东省深圳市南山区科苑路15号") against the national
// region data, and hands back the rest as the street part.
import { areaList } from '@vant/area-data';
import type { Region } from '@tamvoro/contract';

export type RegionResult =
  | { code: 0; province: Region; city: Region; area: Region; address: string }
  | { code: number; msg: string };

export const NOT_RECOGNISED = 1;

interface Entry {
  code: string;
  name: string;
  /** Forms the text may use: the full name first, then a short one. */
  forms: string[];
}

interface Index {
  provinces: Entry[];
  cities: Entry[];
  counties: Entry[];
  citiesOf: Map<string, Entry[]>;
  countiesOfCity: Map<string, Entry[]>;
  countiesOfProvince: Map<string, Entry[]>;
  countyNameCount: Map<string, number>;
  byCode: Map<string, Entry>;
}

const PROVINCE_SUFFIX = /(?:壮族自治区|回族自治区|维吾尔自治区|特别行政区|自治区|省|市)$/;
const CITY_SUFFIX = /市$/;

function entries(list: Record<string, string>, suffix?: RegExp): Entry[] {
  return Object.entries(list).map(([code, name]) => {
    const short = suffix ? name.replace(suffix, '') : name;
    return { code, name, forms: short !== name && short.length >= 2 ? [name, short] : [name] };
  });
}

function group(list: Entry[], key: (e: Entry) => string): Map<string, Entry[]> {
  const out = new Map<string, Entry[]>();
  for (const e of list) {
    const k = key(e);
    const bucket = out.get(k);
    if (bucket) bucket.push(e);
    else out.set(k, [e]);
  }
  return out;
}

let index: Index | undefined;

function build(): Index {
  const provinces = entries(areaList.province_list, PROVINCE_SUFFIX);
  const cities = entries(areaList.city_list, CITY_SUFFIX);
  const counties = entries(areaList.county_list);
  const countyNameCount = new Map<string, number>();
  for (const c of counties) countyNameCount.set(c.name, (countyNameCount.get(c.name) ?? 0) + 1);
  const byCode = new Map<string, Entry>();
  for (const e of [...provinces, ...cities, ...counties]) if (!byCode.has(e.code)) byCode.set(e.code, e);
  return {
    provinces,
    cities,
    counties,
    citiesOf: group(cities, (e) => e.code.slice(0, 2)),
    countiesOfCity: group(counties, (e) => e.code.slice(0, 4)),
    countiesOfProvince: group(counties, (e) => e.code.slice(0, 2)),
    countyNameCount,
    byCode,
  };
}

interface Match {
  entry: Entry;
  end: number;
}

/** Every entry whose name (or short form) starts the text at `at`. */
function matchesAt(text: string, at: number, list: Entry[] | undefined): Match[] {
  const out: Match[] = [];
  for (const entry of list ?? []) {
    for (const form of entry.forms) {
      if (text.startsWith(form, at)) {
        out.push({ entry, end: at + form.length });
        break;
      }
    }
  }
  return out;
}

const region = (e: Entry): Region => ({ code: e.code, name: e.name });

interface Parse {
  province: Entry;
  city: Entry;
  area: Entry;
  end: number;
}

function parse(text: string, ix: Index): Parse | undefined {
  let best: Parse | undefined;
  const consider = (p: Parse) => {
    if (!best || p.end > best.end) best = p;
  };
  const provinceOptions: Array<Match | undefined> = [...matchesAt(text, 0, ix.provinces), undefined];
  for (const pm of provinceOptions) {
    const at = pm?.end ?? 0;
    const cityScope = pm ? ix.citiesOf.get(pm.entry.code.slice(0, 2)) : ix.cities;
    const cityOptions: Array<Match | undefined> = [...matchesAt(text, at, cityScope), undefined];
    for (const cm of cityOptions) {
      if (!pm && !cm) {
        // A district alone only when its name belongs to one place in the country.
        for (const am of matchesAt(text, 0, ix.counties)) {
          if (ix.countyNameCount.get(am.entry.name) !== 1) continue;
          const city = ix.byCode.get(am.entry.code.slice(0, 4) + '00');
          const province = ix.byCode.get(am.entry.code.slice(0, 2) + '0000');
          if (city && province) consider({ province, city, area: am.entry, end: am.end });
        }
        continue;
      }
      const areaAt = cm?.end ?? at;
      const areaScope = cm ? ix.countiesOfCity.get(cm.entry.code.slice(0, 4)) : ix.countiesOfProvince.get(pm!.entry.code.slice(0, 2));
      for (const am of matchesAt(text, areaAt, areaScope)) {
        const city = cm?.entry ?? ix.byCode.get(am.entry.code.slice(0, 4) + '00');
        const province = pm?.entry ?? ix.byCode.get(am.entry.code.slice(0, 2) + '0000');
        if (city && province) consider({ province, city, area: am.entry, end: am.end });
      }
    }
  }
  return best;
}

/**
 * Province, city and district (each with code and name) at the start of the
 * text, and the rest as `address`; code 0 on success, non-zero when the three
 * cannot all be recognised. Short forms ("广东", "深圳") and a municipality
 * written once ("北京市海淀区") are understood; a district name found in several
 * cities counts only under its province or city.
 */
export function recogniseRegion(text: string): RegionResult {
  const clean = (text ?? '').trim().replace(/^中国\s*/, '');
  if (!clean) return { code: NOT_RECOGNISED, msg: '地址为空' };
  index ??= build();
  const found = parse(clean, index);
  if (!found) return { code: NOT_RECOGNISED, msg: '未能识别所在地区' };
  return {
    code: 0,
    province: region(found.province),
    city: region(found.city),
    area: region(found.area),
    address: clean.slice(found.end).trim(),
  };
}
