// The date library set up for the platform's time zone, for the screens that
// compute dates (the formatter itself is in format-date.ts, without it).
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import { DATE_TOKEN, PLATFORM_TZ } from './format-date';

dayjs.extend(utc);
dayjs.extend(timezone);

export { DEFAULT_PATTERN, formatDate, PLATFORM_TZ } from './format-date';

const TOKENS: Record<string, string> = {
  yyyy: 'YYYY',
  yy: 'YY',
  MM: 'MM',
  M: 'M',
  dd: 'DD',
  d: 'D',
  hh: 'HH',
  HH: 'HH',
  h: 'H',
  H: 'H',
  mm: 'mm',
  m: 'm',
  ss: 'ss',
  s: 's',
  SSS: 'SSS',
};

/** "yyyy-MM-dd hh:mm:ss" → "YYYY-MM-DD HH:mm:ss"; other characters are kept literally. */
export function toDayjsPattern(pattern: string): string {
  // Split on a capturing group: literal runs and tokens in turn.
  return pattern
    .split(new RegExp(`(${DATE_TOKEN.source})`))
    .map((part, i) => (i % 2 ? TOKENS[part] : part && `[${part}]`))
    .join('');
}

/** Midnight (platform time) of the day holding `ms`, as a millisecond timestamp. */
export function startOfDay(ms: number): number {
  return dayjs(ms).tz(PLATFORM_TZ).startOf('day').valueOf();
}
