// Form rules. The mobile and password rules are the backend's own, so both refuse the same values.
import { PAYWORD_PATTERN, SMS_CODE_PATTERN } from '@tamvoro/contract';

export { isMobile, isPassword, MOBILE_PATTERN, PASSWORD_MIN, PASSWORD_MAX } from '@tamvoro/contract';

/** Six-digit payment password. */
export function isPayword(value: unknown): value is string {
  return typeof value === 'string' && PAYWORD_PATTERN.test(value);
}

/** Six-digit SMS code. */
export function isSmsCode(value: unknown): value is string {
  return typeof value === 'string' && SMS_CODE_PATTERN.test(value);
}

/** Something was entered: not absent, not blank text, not an empty list. */
export function isNonEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  return true;
}
