// One date formatter for the whole app, without a date library: the home
// screen's list shows a time, and the library would ride in its first load.
// Patterns are written the way the screens name them ("yyyy-MM-dd hh:mm"),
// where "hh" means the 24-hour clock.

/** The platform's time zone: every shown date is in it, whatever the device says. */
export const PLATFORM_TZ = 'Asia/Shanghai';

export const DEFAULT_PATTERN = 'yyyy-MM-dd hh:mm';

/** The pattern tokens; where one starts another the longer comes first. */
export const DATE_TOKEN = /yyyy|SSS|yy|MM|dd|hh|HH|mm|ss|M|d|h|H|m|s/g;

// Date text without a zone reads as device time, as the screens' sources write it.
const LOCAL_TEXT = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

function toDate(value: number | string | Date): Date {
  if (typeof value === 'number' || value instanceof Date) return new Date(value instanceof Date ? value.getTime() : value);
  if (/^\d+$/.test(value)) return new Date(Number(value));
  const m = /z$/i.test(value) ? null : LOCAL_TEXT.exec(value);
  if (!m) return new Date(value);
  const n = (i: number) => Number(m[i] || 0);
  return new Date(n(1), (Number(m[2] || 1) || 1) - 1, Number(m[3] || 1) || 1, n(4), n(5), n(6), Number((m[7] || '0').slice(0, 3)));
}

let wall: Intl.DateTimeFormat | undefined;
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The wall clock of the platform's time zone at `d`, by part. */
export function wallParts(d: Date): Record<string, number> {
  const o = 'numeric';
  wall ??= new Intl.DateTimeFormat('en-US', { timeZone: PLATFORM_TZ, hourCycle: 'h23', year: o, month: o, day: o, hour: o, minute: o, second: o });
  const n: Record<string, number> = {};
  for (const p of wall.formatToParts(d)) n[p.type] = Number(p.value);
  return n;
}

/**
 * A millisecond timestamp (or Date / date text) in the platform's time zone.
 * Absent or unreadable input gives "" so a screen shows nothing rather than "Invalid Date".
 */
export function formatDate(value: number | string | Date | null | undefined, pattern: string = DEFAULT_PATTERN): string {
  if (value === null || value === undefined || value === '') return '';
  const d = toDate(value);
  if (Number.isNaN(d.getTime())) return '';
  const n = wallParts(d);
  const text: Record<string, string> = {
    yyyy: pad(n.year!, 4),
    yy: pad(n.year! % 100),
    MM: pad(n.month!),
    M: String(n.month),
    dd: pad(n.day!),
    d: String(n.day),
    hh: pad(n.hour!),
    HH: pad(n.hour!),
    h: String(n.hour),
    H: String(n.hour),
    mm: pad(n.minute!),
    m: String(n.minute),
    ss: pad(n.second!),
    s: String(n.second),
    SSS: pad(d.getMilliseconds(), 3),
  };
  return pattern.replace(DATE_TOKEN, (t) => text[t]!);
}
