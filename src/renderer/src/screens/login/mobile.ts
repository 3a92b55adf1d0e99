/**
 * Accepts eleven-digit strings starting with 13 to 19, nothing else.
 */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobileNumber(value: unknown): value is string {
  return typeof value === 'string' && MOBILE_PATTERN.test(value);
}
