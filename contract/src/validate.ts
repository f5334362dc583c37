// Input rules shared by the app's forms and the backend, so both refuse the same values.

/**
 * Mainland mobile number: 11 digits, a leading 1 and a second digit of 3–9
 * (10x, 11x and 12x are not issued to phones). Every form and the backend use this one rule.
 */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && MOBILE_PATTERN.test(value);
}

/** Sign-in password length bounds (characters). */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

export function isPassword(value: unknown): value is string {
  return typeof value === 'string' && value.length >= PASSWORD_MIN && value.length <= PASSWORD_MAX;
}

/**
 * Account password of sign-in, registration and reset: a letter first, then
 * letters, digits or underscores, 6–18 characters in all.
 */
export const ACCOUNT_PASSWORD_PATTERN = /^[A-Za-z][A-Za-z0-9_]{5,17}$/;
export const ACCOUNT_PASSWORD_MSG = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线';

export function isAccountPassword(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_PASSWORD_PATTERN.test(value);
}

/** SMS codes are six digits. */
export const SMS_CODE_PATTERN = /^\d{6}$/;

/** Payment password: six digits. */
export const PAYWORD_PATTERN = /^\d{6}$/;

/** Keeps the first three and last four characters: 13800138000 → 138****8000. */
export function maskMobile(value: string): string {
  if (value.length <= 7) return value;
  return value.slice(0, 3) + '*'.repeat(value.length - 7) + value.slice(-4);
}
