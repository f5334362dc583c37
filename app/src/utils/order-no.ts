// Order numbers made on the device (e.g. for a local reference before the backend answers).
import { formatDate } from './date';

/** Six decimal digits from the platform's crypto source; never Math.random. */
export function randomDigits(count = 6): string {
  // Values at the very top of the range are redrawn so every digit is equally likely.
  const limit = 4294967290;
  const one = new Uint32Array(1);
  let out = '';
  while (out.length < count) {
    globalThis.crypto.getRandomValues(one);
    if (one[0] < limit) out += String(one[0] % 10);
  }
  return out;
}

/** prefix + yyyyMMddHHmmss (platform time) + 6 random digits, e.g. "E20250301120000123456". */
export function createOrderNo(prefix = '', now: number = Date.now()): string {
  return `${prefix}${formatDate(now, 'yyyyMMddhhmmss')}${randomDigits(6)}`;
}
