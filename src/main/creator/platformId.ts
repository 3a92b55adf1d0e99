// Which platform id a saved account carries.
import type { Cookie } from '../runtime/port';

/** First id cookie in jar order: its first run of digits, or its whole value when it has none. */
export function idFromCookies(cookies: readonly Cookie[], idCookies: readonly string[]): string | undefined {
  const cookie = cookies.find((c) => idCookies.includes(c.name));
  if (!cookie) return undefined;
  return /\d+/.exec(cookie.value)?.[0] ?? cookie.value;
}

const isMissing = (id: string) => id === '' || id === 'unknown';

export function platformIdForAddition(
  harvested: string | undefined,
  cookies: readonly Cookie[],
  now: number,
  idCookies: readonly string[],
): string {
  const id = harvested ?? '';
  if (!isMissing(id)) return id;
  return idFromCookies(cookies, idCookies) || `temp_${now}`;
}

/** A stored "unknown" without an id cookie stays "unknown". */
export function platformIdForCheck(
  harvested: string | undefined,
  stored: string | undefined,
  cookies: readonly Cookie[],
  now: number,
  idCookies: readonly string[],
): string {
  let id = harvested || stored || '';
  if (isMissing(id)) id = idFromCookies(cookies, idCookies) ?? id;
  return id === '' ? `temp_${now}` : id;
}
