// A session's cookie jar in the port's shape; Electron's cookie API already speaks it.
import type { Session } from 'electron';
import type { Cookie, CookieJar, CookieToSet, Partition } from '../port';

export class SessionCookieJar implements CookieJar {
  constructor(private readonly session: Session) {}

  async get(filter: { domain: string }): Promise<Cookie[]> {
    const cookies = await this.session.cookies.get({ domain: filter.domain });
    // A session cookie gets no expirationDate key at all, rather than one holding undefined.
    return cookies.map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain ?? '',
      path: c.path ?? '/',
      secure: c.secure ?? false,
      httpOnly: c.httpOnly ?? false,
      sameSite: c.sameSite,
      ...(c.session || c.expirationDate === undefined ? {} : { expirationDate: c.expirationDate }),
    }));
  }

  async set(cookie: CookieToSet): Promise<void> {
    await this.session.cookies.set(cookie);
  }

  async clear(): Promise<void> {
    await this.session.clearStorageData({ storages: ['cookies'] });
    // An account's cleared login must not come back after a crash.
    await this.session.cookies.flushStore();
  }
}

export class SessionPartition implements Partition {
  readonly cookies: SessionCookieJar;
  /** Permissions a platform's flow named for this partition's pages. */
  readonly extraPermissions = new Set<string>();

  constructor(
    readonly name: string,
    readonly session: Session,
  ) {
    this.cookies = new SessionCookieJar(session);
  }
}
