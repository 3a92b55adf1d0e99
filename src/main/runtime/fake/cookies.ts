// An in-memory cookie jar with the store rules the host relies on.
import { cookieDomainMatches } from '../cookieDomain';
import type { Cookie, CookieJar, CookieToSet, Partition, WindowProxy } from '../port';

export class FakeCookieJar implements CookieJar {
  /** Insertion order, like the real jar's listing. */
  readonly cookies: Cookie[] = [];
  /** When set, every set and clear fails with it. */
  failure: Error | undefined;
  setCalls = 0;
  clearCalls = 0;

  async get(filter: { domain: string }): Promise<Cookie[]> {
    return this.cookies.filter((c) => cookieDomainMatches(c.domain, filter.domain)).map((c) => ({ ...c }));
  }

  async set(cookie: CookieToSet): Promise<void> {
    this.setCalls += 1;
    if (this.failure) throw this.failure;
    const host = new URL(cookie.url).hostname;
    // An explicit domain makes a domain cookie (stored with a leading dot); none makes a host-only one.
    const domain = cookie.domain
      ? cookie.domain.startsWith('.')
        ? cookie.domain
        : `.${cookie.domain}`
      : host;
    const stored: Cookie = {
      name: cookie.name,
      value: cookie.value,
      domain,
      path: cookie.path ?? '/',
      secure: cookie.secure ?? false,
      httpOnly: cookie.httpOnly ?? false,
      sameSite: cookie.sameSite ?? 'unspecified',
      ...(cookie.expirationDate !== undefined ? { expirationDate: cookie.expirationDate } : {}),
    };
    const existing = this.cookies.findIndex(
      (c) => c.name === stored.name && c.domain === stored.domain && c.path === stored.path,
    );
    if (existing >= 0) this.cookies.splice(existing, 1);
    // Chromium drops SameSite=None without Secure without a word; so do we.
    if (stored.sameSite === 'no_restriction' && !stored.secure) return;
    if (stored.expirationDate !== undefined && stored.expirationDate * 1000 <= Date.now()) return;
    this.cookies.push(stored);
  }

  async clear(): Promise<void> {
    this.clearCalls += 1;
    if (this.failure) throw this.failure;
    this.cookies.length = 0;
  }
}

export class FakePartition implements Partition {
  readonly cookies = new FakeCookieJar();
  /** What the partition's last window was told to go out through. */
  proxy: WindowProxy | undefined;
  constructor(readonly name: string) {}
}
