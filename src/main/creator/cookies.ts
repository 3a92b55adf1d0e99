// The cookie string: "{name}={value}" pairs joined by "; ", the one stored form of a login.
import type { Cookie, Partition } from '../runtime/port';
import { homeOrigin, type PlatformConfig } from './platform';

export interface CookiePair {
  name: string;
  value: string;
}

export function serializeCookies(cookies: readonly CookiePair[]): string {
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

/** Malformed pieces are skipped; values may hold "=". */
export function parseCookieString(cookieString: string | null | undefined): CookiePair[] {
  const pairs: CookiePair[] = [];
  for (const raw of (cookieString ?? '').split(';')) {
    const piece = raw.trim();
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    pairs.push({ name: piece.slice(0, eq), value: piece.slice(eq + 1) });
  }
  return pairs;
}

export async function platformCookies(partition: Partition, platform: PlatformConfig): Promise<Cookie[]> {
  return partition.cookies.get({ domain: platform.cookieDomain });
}

export async function serializePartition(partition: Partition, platform: PlatformConfig): Promise<string> {
  return serializeCookies(await platformCookies(partition, platform));
}

export interface ImportOptions {
  /** SameSite none and secure, so the cookies ride along in a hidden window's requests. */
  crossSite: boolean;
}

/** Replaces the partition's cookies with the cookie string's; rejects when a set fails. */
export async function importCookieString(
  partition: Partition,
  cookieString: string | null | undefined,
  platform: PlatformConfig,
  options: ImportOptions,
): Promise<void> {
  await partition.cookies.clear();
  const url = homeOrigin(platform);
  await Promise.all(
    parseCookieString(cookieString).map(({ name, value }) =>
      partition.cookies.set({
        url,
        name,
        value,
        domain: platform.cookieDomain,
        path: '/',
        ...(options.crossSite ? { sameSite: 'no_restriction' as const, secure: true } : {}),
      }),
    ),
  );
}
