// A browser context's cookies in the port's shape.
import type { BrowserContext } from 'playwright-core';
import { cookieDomainMatches } from '../cookieDomain';
import type { Cookie, CookieJar, CookieToSet } from '../port';

type PlaywrightCookie = Awaited<ReturnType<BrowserContext['cookies']>>[number];
type PlaywrightCookieToAdd = Parameters<BrowserContext['addCookies']>[0][number];

/**
 * The two tables are inverses of each other, so a change to one needs the matching change in the
 * other. The port's 'unspecified' has no entry here and must be filtered out before the lookup.
 */
const TO_PLAYWRIGHT = { no_restriction: 'None', lax: 'Lax', strict: 'Strict' } as const;
const FROM_PLAYWRIGHT = { None: 'no_restriction', Lax: 'lax', Strict: 'strict' } as const;

/**
 * Playwright reports a session cookie with expires -1. Such a cookie gets no expirationDate at
 * all, so a caller can tell it from one that lasts.
 */
export function toPortCookie(cookie: PlaywrightCookie): Cookie {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite: FROM_PLAYWRIGHT[cookie.sameSite],
    ...(cookie.expires > 0 ? { expirationDate: cookie.expires } : {}),
  };
}

/** The attributes as given; Chromium itself decides what it keeps (it drops SameSite=None without Secure). */
export function toPlaywrightCookie(cookie: CookieToSet): PlaywrightCookieToAdd {
  // An invalid URL throws here, so the jar's set rejects before any cookie is added.
  const url = new URL(cookie.url);
  // A given domain gets a leading dot and so covers subdomains: example.com becomes .example.com.
  // Without one, the bare host name keeps the cookie to that host.
  const domain = cookie.domain
    ? cookie.domain.startsWith('.')
      ? cookie.domain
      : `.${cookie.domain}`
    : url.hostname;
  const sameSite =
    cookie.sameSite && cookie.sameSite !== 'unspecified' ? TO_PLAYWRIGHT[cookie.sameSite] : undefined;
  // The default path is the URL's directory: /a/b/c gives /a/b, while /a gives an empty string and
  // so falls back to /.
  return {
    name: cookie.name,
    value: cookie.value,
    domain,
    path: cookie.path ?? (url.pathname.substring(0, url.pathname.lastIndexOf('/')) || '/'),
    secure: cookie.secure ?? false,
    httpOnly: cookie.httpOnly ?? false,
    ...(sameSite ? { sameSite } : {}),
    ...(cookie.expirationDate !== undefined ? { expires: cookie.expirationDate } : {}),
  };
}

export class ContextCookieJar implements CookieJar {
  /**
   * The context is asked for on every call, since the owner may have closed one and opened another
   * in between.
   */
  constructor(
    private readonly context: () => Promise<BrowserContext>,
    private readonly changed: () => void,
  ) {}

  async get(filter: { domain: string }): Promise<Cookie[]> {
    const all = await (await this.context()).cookies();
    return all.filter((c) => cookieDomainMatches(c.domain, filter.domain)).map(toPortCookie);
  }

  async set(cookie: CookieToSet): Promise<void> {
    await (await this.context()).addCookies([toPlaywrightCookie(cookie)]);
    // Reached only once the cookies are in the context; a failed addCookies reports no change.
    this.changed();
  }

  async clear(): Promise<void> {
    await (await this.context()).clearCookies();
    this.changed();
  }
}
