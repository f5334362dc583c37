/*
 * Checks how a point is resolved to a city, how the area list becomes a city table with short
 * names, and how the client call answers both. The first two blocks call the functions directly,
 * without a server. Only the last block needs the harness, opened before its tests and closed
 * after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { buildCityTable, shortCityName } from '@tamvoro/contract';
import { createHarness, type Harness } from './harness.ts';
import { citiesWithCentres, findCity } from '../src/domain/city.ts';
import { MSG_NO_CITY } from '../src/functions/client/city.ts';

describe('the city of a point', () => {
  it.each([
    ['Tiananmen', [116.3975, 39.9087], '北京市'],
    ["People's Square", [121.4737, 31.2304], '上海市'],
    ['Canton Tower', [113.3245, 23.1064], '广州市'],
    ['Tianfu Square', [104.0657, 30.6574], '成都市'],
    ['Futian, by the Hong Kong border', [114.055, 22.54], '深圳市'],
    ['Central, Hong Kong', [114.158, 22.282], '香港特别行政区'],
    ['Kunshan, a Suzhou town on the Shanghai border', [120.98, 31.385], '苏州市'],
    ['Gu\'an, a Langfang town near Beijing', [116.298, 39.438], '廊坊市'],
    ['Chengmai, a county governed by Hainan itself', [110.007, 19.738], '澄迈县'],
  ] as const)('%s lies in %s', (_, point, city) => {
    // Points are longitude first, then latitude. The optional chaining turns a miss into
    // undefined, so the failure shows the expected name instead of a TypeError.
    expect(findCity(point)?.fullName).toBe(city);
  });

  it.each([
    ['the Yellow Sea', [123.5, 34.5]],
    ['the South China Sea off Hainan', [111.0, 18.0]],
    ['Seoul', [126.98, 37.57]],
    ['Ulaanbaatar', [106.92, 47.92]],
    ['Hanoi', [105.85, 21.03]],
    ['null island', [0, 0]],
  ] as const)('%s is in no city', (_, point) => {
    // A lookup that simply took the nearest centre would still name a city here; these points need
    // a real limit on what a city covers.
    expect(findCity(point)).toBeUndefined();
  });

  it('every city of the table has a centre inside China, but three new county-level cities', () => {
    const table = buildCityTable(areaList);
    const withCentre = new Set(citiesWithCentres().map((c) => c.cityCode));
    // The comparison is ordered and exact: it fails when another city lacks a centre, and also
    // when one of these three gains one.
    expect(table.filter((c) => !withCentre.has(c.cityCode)).map((c) => c.fullName)).toEqual(['胡杨河市', '新星市', '白杨市']);
    for (const c of citiesWithCentres()) {
      // The longitude bounds also catch a swapped pair: a latitude such as 39.9 is below 73.
      expect(c.centre[0]).toBeGreaterThan(73);
      expect(c.centre[0]).toBeLessThan(136);
      // Round trip: each centre goes back through the lookup and must land in its own city, not a
      // neighbour. The name is passed as the message to show which city failed.
      expect(findCity(c.centre)?.cityCode, c.fullName).toBe(c.cityCode);
    }
  });
});

describe('the city table', () => {
  const table = buildCityTable(areaList);

  it('has each prefecture-level division once, the municipalities and SARs as one city each', () => {
    const codes = table.map((c) => c.cityCode);
    // A Set drops duplicates, so equal sizes mean unique codes. This matters for the map below,
    // where a repeated code would silently overwrite the earlier row.
    expect(new Set(codes).size).toBe(codes.length);
    const byCode = Object.fromEntries(table.map((c) => [c.cityCode, c]));
    expect(byCode['110100']).toMatchObject({ cityName: '北京', fullName: '北京市', province: '北京市' });
    expect(byCode['500100']?.cityName).toBe('重庆');
    expect(byCode['810000']?.cityName).toBe('香港');
    expect(byCode['429004']?.cityName).toBe('仙桃');
    // the stand-in rows of the source data are no cities
    expect(table.some((c) => ['县', '省直辖县', '自治区直辖县级行政区划', '香港岛', '九龙'].includes(c.fullName))).toBe(false);
  });

  it.each([
    ['滁州市', '滁州'],
    ['阿里地区', '阿里'],
    ['锡林郭勒盟', '锡林郭勒盟'],
    ['延边朝鲜族自治州', '延边'],
    ['黔西南布依族苗族自治州', '黔西南'],
    ['克孜勒苏柯尔克孜自治州', '克孜勒苏'],
    ['琼中黎族苗族自治县', '琼中'],
    ['新竹县', '新竹县'],
  ])('%s goes by %s', (full, short) => {
    // Autonomous divisions lose the names of their peoples as well as the suffix, while 锡林郭勒盟 and
    // 新竹县 stay whole.
    expect(shortCityName(full)).toBe(short);
  });
});

describe('client/pub.getH5City', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness();
  });
  afterAll(() => h.close());

  it('answers the city of a point without a sign-in, also as an address', async () => {
    const r = await h.call('client/pub.getH5City', { lonlat: [116.3975, 39.9087] });
    expect(r).toMatchObject({
      code: 0,
      city: '北京市',
      cityCode: '110100',
      cityName: '北京',
      province: '北京市',
      address: { province: '北京市', city: '北京市', formatted: '北京市' },
    });
    const gz = await h.call('client/pub.getH5City', { lonlat: [113.3245, 23.1064] });
    // Province and city are joined for an ordinary city, whereas 北京市 above appears once because
    // both parts are equal.
    expect(gz.address).toEqual({ province: '广东省', city: '广州市', formatted: '广东省广州市' });
  });

  it('refuses a point no city reaches, and malformed coordinates, with a message', async () => {
    expect(await h.call('client/pub.getH5City', { lonlat: [123.5, 34.5] })).toMatchObject({ msg: MSG_NO_CITY });
    // In turn: longitude out of range, numbers sent as strings, latitude missing, other field
    // names, nothing at all.
    for (const data of [{ lonlat: [200, 30] }, { lonlat: ['116', '39'] }, { lonlat: [116] }, { longitude: 116, latitude: 39 }, {}]) {
      const r = await h.call('client/pub.getH5City', data);
      expect(r.code, JSON.stringify(data)).not.toBe(0);
      expect(r.msg).toBeTruthy();
    }
  });
});
