// One date formatter for the whole app. Patterns are written the way the
// screens name them ("yyyy-MM-dd hh:mm"), where "hh" means the 24-hour clock.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The platform's time zone: every shown date is in it, whatever the device says. */
export const PLATFORM_TZ = 'Asia/Shanghai';

export const DEFAULT_PATTERN = 'yyyy-MM-dd hh:mm';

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
  let out = '';
  let literal = '';
  const flush = () => {
    if (literal) out += `[${literal}]`;
    literal = '';
  };
  for (let i = 0; i < pattern.length; ) {
    const token = ['yyyy', 'SSS', 'yy', 'MM', 'dd', 'hh', 'HH', 'mm', 'ss', 'M', 'd', 'h', 'H', 'm', 's'].find((t) =>
      pattern.startsWith(t, i),
    );
    if (token) {
      flush();
      out += TOKENS[token];
      i += token.length;
    } else {
      literal += pattern[i];
      i += 1;
    }
  }
  flush();
  return out;
}

/**
 * A millisecond timestamp (or Date / date text) in the platform's time zone.
 * Absent or unreadable input gives "" so a screen shows nothing rather than "Invalid Date".
 */
export function formatDate(value: number | string | Date | null | undefined, pattern: string = DEFAULT_PATTERN): string {
  if (value === null || value === undefined || value === '') return '';
  const d = dayjs(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
  if (!d.isValid()) return '';
  return d.tz(PLATFORM_TZ).format(toDayjsPattern(pattern));
}

/** Midnight (platform time) of the day holding `ms`, as a millisecond timestamp. */
export function startOfDay(ms: number): number {
  return dayjs(ms).tz(PLATFORM_TZ).startOf('day').valueOf();
}
