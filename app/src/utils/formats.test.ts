/*
 * Runs the text helpers of utils over tables of input and expected output: money, dates,
 * discounts, masking, form rules and order numbers. Most rows state the expected text, while some
 * date cases compute it with dayjs as a second opinion. Those need the import from ./date, which
 * registers the zone plugins on the same dayjs object. Instants are built with Date.UTC, so the
 * device's zone does not shift them.
 */
import { describe, expect, it } from 'vitest';
import { centsToYuan, yuanToCents } from './money';
import dayjs from 'dayjs';
import { formatDate, startOfDay, toDayjsPattern } from './date';
import { discountText, percentText } from './discount';
import { mask } from './mask';
import { isMobile, isNonEmpty, isPassword, isPayword } from './validate';
import { createOrderNo, randomDigits } from './order-no';

describe('money', () => {
  // The sign is set apart from the digits: -5 has 0 whole yuan, yet keeps its minus. 12.5 rounds
  // to 13 cents.
  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [0, '0.00'],
    [-1230, '-12.30'],
    [-5, '-0.05'],
    [100000, '1000.00'],
    [12.5, '0.13'],
    ['1230', '12.30'],
    [undefined, '0.00'],
    [null, '0.00'],
    [NaN, '0.00'],
    ['abc', '0.00'],
    ['', '0.00'],
  ])('%j cents → %s', (cents, text) => {
    expect(centsToYuan(cents)).toBe(text);
  });

  // A third decimal is refused, not rounded. A single one is padded: "12.3" gives 12 * 100 + 30.
  it.each([
    ['12.3', 1230],
    ['0.01', 1],
    ['5', 500],
    ['-1.5', -150],
    ['1.234', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('yuan %s → %j cents', (yuan, cents) => {
    expect(yuanToCents(yuan)).toBe(cents);
  });
});

describe('date', () => {
  // 2024-03-05 14:07:09 in Shanghai (UTC+8) = 06:07:09 UTC
  const ts = Date.UTC(2024, 2, 5, 6, 7, 9);
  it.each([
    [undefined, '2024-03-05 14:07'],
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 14:07:09'],
    ['MM-dd hh:mm', '03-05 14:07'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['hh:mm', '14:07'],
    ['yyyy年MM月dd日', '2024年03月05日'],
    ['yyyyMMddhhmmss', '20240305140709'],
  ])('pattern %s', (pattern, text) => {
    expect(formatDate(ts, pattern)).toBe(text);
  });

  it('shows the Shanghai day even when UTC is still on the day before', () => {
    // Eight hours on from 20:30 is 04:30 the next day, which here changes the month too.
    expect(formatDate(Date.UTC(2024, 0, 31, 20, 30), 'yyyy-MM-dd hh:mm')).toBe('2024-02-01 04:30');
  });

  it.each([undefined, null, '', 'not a date'])('unreadable %j → empty text', (v) => {
    // The first three return early; "not a date" gets as far as an invalid Date, caught by its NaN
    // time.
    expect(formatDate(v as any)).toBe('');
  });

  // The formatter reads dates as the date library did: zone-less text on the device's clock.
  it.each([
    ['2024-03-05 14:07:09.123', 'yyyy-M-d H:m:s.SSS'],
    ['2024-03-05', 'yy-MM-dd hh:mm'],
    ['2024/3/5 8:05', 'yyyy-MM-dd hh:mm:ss'],
    ['2024-03-05T06:07:09Z', 'yyyy-MM-dd hh:mm:ss'],
    ['2024-03-05T06:07:09+02:00', 'yyyy-MM-dd hh:mm'],
    [new Date(Date.UTC(1989, 6, 1, 3)), 'yyyy-MM-dd hh:mm'],
    ['1709618829000', 'yyyy-MM-dd hh:mm:ss'],
  ])('%s in %s as the date library gives it', (value, pattern) => {
    // formatDate takes all-digit text as a millisecond timestamp; dayjs would split it into year,
    // month and day, so it gets the number.
    const v = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
    expect(formatDate(value, pattern)).toBe(dayjs(v).tz('Asia/Shanghai').format(toDayjsPattern(pattern)));
  });

  // Shanghai's midnight is 16:00 UTC the day before; 1989 still had summer time there.
  it.each([Date.UTC(2024, 2, 4, 16, 0, 0, 0), Date.UTC(2024, 2, 4, 15, 59, 59, 999), Date.UTC(2024, 2, 5, 12, 34, 56, 789), Date.UTC(1989, 6, 1, 3)])(
    'the start of the platform day of %i is where the date library puts it',
    (ms) => {
      // The first instant is midnight itself and comes back unchanged; the second, a millisecond
      // earlier, belongs to the day before and goes back almost 24 hours.
      expect(startOfDay(ms)).toBe(dayjs(ms).tz('Asia/Shanghai').startOf('day').valueOf());
    },
  );

  it('keeps letters that are no token literally', () => {
    expect(toDayjsPattern('yyyy-MM-dd at hh')).toBe('YYYY[-]MM[-]DD[ at ]HH');
  });
});

describe('discount and percentage', () => {
  it.each([
    [85, '8.5折'],
    [90, '9折'],
    [88.8, '8.88折'],
    ['75', '7.5折'],
    [undefined, ''],
  ])('discount %j → %s', (rate, text) => {
    expect(discountText(rate)).toBe(text);
  });

  // 0.07 * 100 is 7.000000000000001 in floating point, so this row needs the rounding to two
  // decimals. Null must be caught before conversion, as Number(null) is 0 and would read "0%".
  it.each([
    [0.15, '15%'],
    [0.125, '12.5%'],
    [0.07, '7%'],
    [1, '100%'],
    [0, '0%'],
    [null, ''],
  ])('percent %j → %s', (f, text) => {
    expect(percentText(f)).toBe(text);
  });
});

describe('mask', () => {
  // The stars match the hidden length: 19 digits less the 7 kept leave 12.
  it.each([
    ['13800138000', '138****8000'],
    [13800138000, '138****8000'],
    ['6222021234567890123', '622************0123'],
    ['1234567', '1234567'],
    ['', ''],
    [undefined, ''],
  ])('%j → %s', (v, text) => {
    expect(mask(v)).toBe(text);
  });
});

describe('validators', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    [13800138000, false],
  ])('mobile %j → %s', (v, ok) => {
    expect(isMobile(v)).toBe(ok);
  });

  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
  ])('password %s → %s', (v, ok) => {
    expect(isPassword(v)).toBe(ok);
  });

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
  ])('payword %s → %s', (v, ok) => {
    expect(isPayword(v)).toBe(ok);
  });

  // Zero counts as entered, so a plain truthiness test would not do.
  it.each([
    ['', false],
    ['  ', false],
    [[], false],
    [undefined, false],
    ['x', true],
    [0, true],
    [[1], true],
  ])('non-empty %j → %s', (v, ok) => {
    expect(isNonEmpty(v)).toBe(ok);
  });
});

describe('order number', () => {
  it('is prefix, Shanghai time stamp and six random digits', () => {
    const no = createOrderNo('E', Date.UTC(2024, 2, 5, 6, 7, 9));
    expect(no).toMatch(/^E20240305140709\d{6}$/);
  });

  it('draws fresh digits each time', () => {
    const seen = new Set(Array.from({ length: 20 }, () => randomDigits(6)));
    // Twenty equal draws are practically impossible, whereas demanding twenty different ones could
    // fail by chance.
    expect(seen.size).toBeGreaterThan(1);
  });
});
