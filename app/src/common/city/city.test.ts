/*
 * Checks the city table, its search and the current-city lookup on the real area data, not on a
 * sample. Expected results therefore depend on the installed packages as well as on the code.
 */
import { describe, expect, it } from 'vitest';
import { cityTable, currentCity, groupByLetter, searchCities } from './index';
import { cityPinyin, PINYIN_OVERRIDES } from './pinyin-source';
import { generatedSource } from './generate';
import { readFileSync } from 'node:fs';

describe('city table', () => {
  // Compares the whole text, so a package update that changes the output fails here until the
  // table is generated again.
  it('the committed pinyin table is what the generator makes from the packages now', () => {
    expect(readFileSync(new URL('./pinyin.generated.ts', import.meta.url), 'utf8')).toBe(generatedSource());
  });

  it.each([
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['长春', 'C'],
    ['厦门', 'X'],
    ['蚌埠', 'B'],
    ['六安', 'L'],
    ['乐山', 'L'],
    ['亳州', 'B'],
    ['朝阳', 'C'],
    ['喀什', 'K'],
    ['济南', 'J'],
    ['北京', 'B'],
  ])('%s is under %s', (name, letter) => {
    expect(cityTable().find((c) => c.cityName === name)?.letter).toBe(letter);
  });

  it('overrides the readings the dictionary gets wrong for a place', () => {
    expect(cityPinyin('喀什')).toBe('ka shi');
    expect(cityPinyin('昌都')).toBe('chang du');
    // An override works by exact name, so each key has to be a city name as the table spells it.
    for (const name of Object.keys(PINYIN_OVERRIDES)) expect(cityTable().some((c) => c.cityName === name), name).toBe(true);
  });

  it('groups every city once, letters in order, cities by pinyin inside a group', () => {
    const groups = groupByLetter();
    // No city starts with I, O, U or V. The missing "#" also proves that every city has a pinyin.
    expect(groups.map((g) => g.letter).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ');
    expect(groups.flatMap((g) => g.cities)).toHaveLength(cityTable().length);
    const c = groups.find((g) => g.letter === 'C')!.cities.map((x) => x.cityName);
    expect(c.indexOf('长沙')).toBeLessThan(c.indexOf('重庆'));
    expect(groups.every((g) => g.cities.every((x) => x.letter === g.letter))).toBe(true);
  });
});

describe('city search', () => {
  const names = (q: string) => searchCities(q).map((c) => c.cityName);

  // "cq" matches the initials of "chong qing". "xi'an" is split into two syllables, which keeps
  // out 咸宁 (xian ning). Several hits come in table order, by pinyin: baoji, beijing, bijie.
  it.each([
    ['州', (r: string[]) => r.includes('广州') && r.includes('滁州') && r.length > 30],
    ['滁州市', (r: string[]) => r.join() === '滁州'],
    ['chongqing', (r: string[]) => r.join() === '重庆'],
    ['ChongQ', (r: string[]) => r.join() === '重庆'],
    ['cq', (r: string[]) => r.join() === '重庆'],
    ["xi'an", (r: string[]) => r.join() === '西安'],
    ['bj', (r: string[]) => r.join() === '宝鸡,北京,毕节'],
    ['xiamen', (r: string[]) => r.join() === '厦门'],
    ['  ', (r: string[]) => r.length === 0],
    ['伦敦', (r: string[]) => r.length === 0],
  ])('%s', (q, ok) => {
    // The second argument prints the names found when a case fails.
    expect(ok(names(q)), names(q).join()).toBe(true);
  });
});

describe('current city', () => {
  it.each([
    ['上海', '310100', '上海'],
    ['滁州', '341100', '滁州'],
    // the table says "滁州": a full name is no match, and Beijing stands in
    ['滁州市', '110100', '北京'],
    [undefined, '110100', '北京'],
  ])('%s → %s %s', (name, code, shown) => {
    // Compares code and name only; pinyin and letter may be anything.
    expect(currentCity(name)).toMatchObject({ cityCode: code, cityName: shown });
  });
});
