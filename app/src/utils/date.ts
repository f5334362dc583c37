// The date library set up for the platform's time zone, for the screens that
// compute dates (the formatter itself is in format-date.ts, without it): they
// take it from here, so that it comes with its zone plugins.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import { DATE_TOKEN } from './format-date';

dayjs.extend(utc);
dayjs.extend(timezone);

export { DEFAULT_PATTERN, formatDate, PLATFORM_TZ } from './format-date';
export { startOfDay } from './day-start';
export { dayjs };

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

