// Cookie jar semantics of Electron's `Cookies` class (docs/api/cookies.md, docs/api/structures/cookie.md).
export type SameSite = 'unspecified' | 'no_restriction' | 'lax' | 'strict';

export interface ModelCookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  session: boolean;
  expirationDate?: number;
  sameSite: SameSite;
}

export interface SetDetails {
  url: string;
  name?: string;
  value?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: SameSite;
}

export interface GetFilter {
  url?: string;
  name?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  session?: boolean;
}

const domainMatches = (cookieDomain: string, domain: string) => {
  const bare = cookieDomain.replace(/^\./, '');
  const wanted = domain.replace(/^\./, '');
  return bare === wanted || bare.endsWith(`.${wanted}`);
};

export class ModelCookieStore {
  /**
   * docs/api/cookies.md flushStore(): "Writes any unwritten cookies data to disk". The engine
   * writes on its own only now and then, so a crash keeps just what was last written.
   */
  flushes = 0;
  private written: ModelCookie[] = [];

  async flushStore(): Promise<void> {
    this.flushes += 1;
    this.written = structuredClone(this.cookies);
  }

  /** The process ended without writing: the jar is what was last on disk. */
  loseUnwritten(): void {
    this.cookies.splice(0, this.cookies.length, ...structuredClone(this.written));
  }

  readonly cookies: ModelCookie[] = [];

  async get(filter: GetFilter = {}): Promise<ModelCookie[]> {
    return this.cookies
      .filter((c) => {
        if (filter.name !== undefined && c.name !== filter.name) return false;
        // cookies.md: "domain - Retrieves cookies whose domains match or are subdomains of domains."
        if (filter.domain !== undefined && !domainMatches(c.domain, filter.domain)) return false;
        if (filter.url !== undefined) {
          const host = new URL(filter.url).hostname;
          if (c.hostOnly ? c.domain !== host : !domainMatches(host, c.domain)) return false;
        }
        if (filter.secure !== undefined && c.secure !== filter.secure) return false;
        if (filter.session !== undefined && c.session !== filter.session) return false;
        return true;
      })
      .map((c) => ({ ...c }));
  }

  async set(details: SetDetails): Promise<void> {
    // cookies.md set(): "url string - The URL to associate the cookie with. The promise will be
    // rejected if the URL is invalid."
    let url: URL;
    try {
      url = new URL(details.url);
    } catch {
      throw new Error(`Failed to set cookie with an invalid URL: ${String(details.url)}`);
    }
    // cookies.md: "sameSite ... Default is lax."
    const sameSite = details.sameSite ?? 'lax';
    // cookies.md: "secure - Defaults to false unless Same Site=None attribute is used."
    const secure = details.secure ?? sameSite === 'no_restriction';
    // Chromium refuses SameSite=None without Secure, and Secure cookies from insecure origins.
    if (sameSite === 'no_restriction' && !secure)
      throw new Error('Failed to set cookie - The cookie was set with SameSite=None without Secure');
    if (secure && url.protocol !== 'https:')
      throw new Error('Failed to set cookie - The cookie was set with Secure from an insecure origin');
    // cookies.md: "domain ... this will be normalized with a preceding dot so that it's also valid
    // for subdomains. Empty by default if omitted." (no domain: a host-only cookie)
    const hostOnly = !details.domain;
    const domain = hostOnly ? url.hostname : `.${details.domain!.replace(/^\./, '')}`;
    if (!hostOnly && !domainMatches(url.hostname, domain))
      throw new Error('Failed to set cookie - The cookie domain does not match the URL');
    const cookie: ModelCookie = {
      name: details.name ?? '',
      value: details.value ?? '',
      domain,
      hostOnly,
      path: details.path || '/',
      secure,
      httpOnly: details.httpOnly ?? false,
      session: details.expirationDate === undefined,
      ...(details.expirationDate !== undefined ? { expirationDate: details.expirationDate } : {}),
      sameSite,
    };
    const existing = this.cookies.findIndex(
      (c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path,
    );
    if (existing >= 0) this.cookies.splice(existing, 1);
    if (cookie.expirationDate !== undefined && cookie.expirationDate * 1000 <= Date.now()) return;
    this.cookies.push(cookie);
  }

  async remove(url: string, name: string): Promise<void> {
    const host = new URL(url).hostname;
    for (let i = this.cookies.length - 1; i >= 0; i--) {
      const c = this.cookies[i];
      if (c.name === name && (c.hostOnly ? c.domain === host : domainMatches(host, c.domain)))
        this.cookies.splice(i, 1);
    }
  }

  clear(): void {
    this.cookies.length = 0;
  }
}
