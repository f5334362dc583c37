// Pinyin of the city names, from pinyin-pro. Only the generator and the tests
// load this file: the dictionary is too big for the phone bundle, so the app
// reads the generated table (pinyin.generated.ts).
import { pinyin } from 'pinyin-pro';

// Readings the dictionary gets wrong for a place name (the whole name, spaced).
export const PINYIN_OVERRIDES: Record<string, string> = {
  喀什: 'ka shi',
  昌都: 'chang du',
};

/** Toneless pinyin of a city name, syllables spaced: "重庆" → "chong qing". */
export function cityPinyin(name: string): string {
  return PINYIN_OVERRIDES[name] ?? pinyin(name, { toneType: 'none', type: 'array', v: true }).join(' ');
}
