// Discount and percentage texts.

function trimNumber(n: number, decimals: number): string {
  return String(Number(n.toFixed(decimals)));
}

/**
 * A discount rate in percent of the price → the Chinese "折" text:
 * 85 → "8.5折", 90 → "9折", 88.8 → "8.88折". Not a number → "".
 */
export function discountText(rate: unknown): string {
  const n = Number(rate);
  if (rate === null || rate === undefined || rate === '' || !Number.isFinite(n)) return '';
  return `${trimNumber(n / 10, 2)}折`;
}

/** A fraction → percentage text: 0.15 → "15%", 0.125 → "12.5%". Not a number → "". */
export function percentText(fraction: unknown): string {
  const n = Number(fraction);
  if (fraction === null || fraction === undefined || fraction === '' || !Number.isFinite(n)) return '';
  return `${trimNumber(n * 100, 2)}%`;
}
