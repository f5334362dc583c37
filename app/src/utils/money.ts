// Money is integer cents everywhere; this is the one place that turns it into yuan text.

/**
 * Cents → yuan with two decimals: 1230 → "12.30", -5 → "-0.05".
 * Anything that is not a finite number (absent, null, "abc") reads as "0.00";
 * numeric text ("1230") is accepted because some records carry it that way.
 * Fractions of a cent are rounded half away from zero.
 */
export function centsToYuan(cents: unknown): string {
  const n = typeof cents === 'string' && cents.trim() !== '' ? Number(cents) : cents;
  if (typeof n !== 'number' || !Number.isFinite(n)) return '0.00';
  const whole = Math.round(Math.abs(n));
  if (whole === 0) return '0.00';
  const sign = n < 0 ? '-' : '';
  // Integer arithmetic: no 0.1 + 0.2 surprises.
  const yuan = Math.floor(whole / 100);
  const fen = String(whole % 100).padStart(2, '0');
  return `${sign}${yuan}.${fen}`;
}

/** Yuan (as typed by a user) → integer cents; undefined when it is not an amount. */
export function yuanToCents(yuan: string | number): number | undefined {
  const text = String(yuan).trim();
  if (!/^-?\d+(\.\d{1,2})?$/.test(text)) return undefined;
  const negative = text.startsWith('-');
  const [int, frac = ''] = text.replace('-', '').split('.');
  const cents = Number(int) * 100 + Number(frac.padEnd(2, '0'));
  return negative ? -cents : cents;
}
