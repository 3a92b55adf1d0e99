// Which platform id a saved account carries.
import type { Cookie } from '../runtime/port';
import { ID_COOKIES } from './platform';

/** First id cookie in jar order: its first run of digits, or its whole value when it has none. */
export function idFromCookies(cookies: readonly Cookie[]): string | undefined {
  const cookie = cookies.find((c) => (ID_COOKIES as readonly string[]).includes(c.name));
  if (!cookie) return undefined;
  return /\d+/.exec(cookie.value)?.[0] ?? cookie.value;
}

const isMissing = (id: string) => id === '' || id === 'unknown';

export function platformIdForAddition(
  harvested: string | undefined,
  cookies: readonly Cookie[],
  now: number,
): string {
  const id = harvested ?? '';
  if (!isMissing(id)) return id;
  return idFromCookies(cookies) || `temp_${now}`;
}

/** A stored "unknown" without an id cookie stays "unknown". */
export function platformIdForCheck(
  harvested: string | undefined,
  stored: string | undefined,
  cookies: readonly Cookie[],
  now: number,
): string {
  let id = harvested || stored || '';
  if (isMissing(id)) id = idFromCookies(cookies) ?? id;
  return id === '' ? `temp_${now}` : id;
}
