// Masking of numbers shown to others: the first three and last four characters stay.
import { maskMobile } from '@tamvoro/contract';

/**
 * "13800138000" → "138****8000". Text of seven characters or fewer has nothing
 * to hide between the kept parts and is returned as it is; absent → "".
 */
export function mask(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return maskMobile(String(value));
}
