// The city table shared by the city pickers and the backend's city lookup:
// every prefecture-level division, the county-level cities governed directly
// by a province, Hong Kong and Macau as one city each. Built from the
// administrative-division data the caller passes in (`@vant/area-data`), so
// this file stays free of the data itself.

/** One city: administrative code as text, the full and the short name. */
export interface CityEntry {
  cityCode: string;
  /** Short name as the pickers show it, e.g. "北京", "延边". */
  cityName: string;
  /** Official name, e.g. "北京市", "延边朝鲜族自治州". */
  fullName: string;
  province: string;
}

/** The city of a point, as `client/pub.getH5City` answers it. */
export interface H5City {
  /** Official city name, e.g. "北京市" — what the home screen shows as its current city. */
  city: string;
  cityCode: string;
  cityName: string;
  province: string;
  /** The same, shaped as the location port's resolved address. */
  address: { province: string; city: string; formatted: string };
}

export interface CityFunctions {
  /** City of a GCJ-02 point; a point outside every city's reach is refused. */
  'client/pub.getH5City': { data: { lonlat: [number, number] }; result: H5City };
}

export const DEFAULT_CITY = { cityCode: '110100', cityName: '北京' } as const;

export interface AreaData {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

// Stand-ins in the city level for "counties governed by the province itself"
// (Hubei's 仙桃, Hainan's 琼海 and 定安县, Xinjiang's 石河子 …); each of those
// county-level divisions is a city of its own here.
const DIRECT_COUNTY_PARENTS = new Set(['省直辖县', '自治区直辖县级行政区划', '省直辖县级行政区划']);
// Chongqing's "县" entry groups its counties; they belong to the one city Chongqing.
const DROPPED = new Set(['县']);
const SARS: Record<string, string> = { '81': '香港', '82': '澳门' };

const ETHNIC = [
  '朝鲜族', '土家族', '苗族', '藏族', '羌族', '彝族', '布依族', '侗族', '壮族', '哈尼族', '傣族',
  '景颇族', '傈僳族', '白族', '回族', '黎族', '蒙古', '柯尔克孜', '哈萨克',
];

/** The short name a city goes by: "滁州市" → "滁州", "阿里地区" → "阿里", "延边朝鲜族自治州" → "延边", "琼中黎族苗族自治县" → "琼中". */
export function shortCityName(full: string): string {
  if (full.endsWith('自治州') || full.endsWith('自治县')) {
    const cut = Math.min(...ETHNIC.map((e) => full.indexOf(e)).filter((i) => i > 0));
    return Number.isFinite(cut) ? full.slice(0, cut) : full.slice(0, -3);
  }
  if (full.endsWith('地区') && full.length > 3) return full.slice(0, -2);
  if (full.endsWith('市') && full.length > 2) return full.slice(0, -1);
  return full;
}

/** The city table in code order. */
export function buildCityTable(area: AreaData): CityEntry[] {
  const provinceOf = (code: string) => area.province_list[`${code.slice(0, 2)}0000`] ?? '';
  const out: CityEntry[] = [];
  const push = (cityCode: string, fullName: string) =>
    out.push({ cityCode, cityName: shortCityName(fullName), fullName, province: provinceOf(cityCode) });

  for (const [code, name] of Object.entries(area.city_list)) {
    const sar = SARS[code.slice(0, 2)];
    if (sar) {
      const provinceCode = `${code.slice(0, 2)}0000`;
      if (!out.some((c) => c.cityCode === provinceCode)) {
        out.push({ cityCode: provinceCode, cityName: sar, fullName: area.province_list[provinceCode] ?? sar, province: area.province_list[provinceCode] ?? sar });
      }
      continue;
    }
    if (DROPPED.has(name)) continue;
    if (DIRECT_COUNTY_PARENTS.has(name)) {
      const prefix = code.slice(0, 4);
      for (const [county, countyName] of Object.entries(area.county_list)) {
        if (county.startsWith(prefix)) push(county, countyName);
      }
      continue;
    }
    push(code, name);
  }
  return out.sort((a, b) => a.cityCode.localeCompare(b.cityCode));
}
