// Input rules shared by the app's forms and the backend, so both refuse the same values.

/** Mainland mobile number: 11 digits, starting 13–19. */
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

/** SMS codes are six digits. */
export const SMS_CODE_PATTERN = /^\d{6}$/;

/** Payment password: six digits. */
export const PAYWORD_PATTERN = /^\d{6}$/;

/** Keeps the first three and last four characters: 13800138000 → 138****8000. */
export function maskMobile(value: string): string {
  if (value.length <= 7) return value;
  return value.slice(0, 3) + '*'.repeat(value.length - 7) + value.slice(-4);
}
