// The accounts' cookie strings stay in the host: the page's records go without them, and a flow the
// page starts gets the login from here.
import type { AccountToSave, CreatorAccountRecord, PageAccountRecord } from '../../shared/records';

export interface HeldLoginsDeps {
  /** The backend's list; a failed read answers an empty one. */
  listAccounts(userId: number): Promise<CreatorAccountRecord[]>;
}

export interface HeldLogins {
  /** Keeps each record's cookie string; answers the records as the page gets them. */
  keep(list: readonly CreatorAccountRecord[]): PageAccountRecord[];
  /** A saved record's cookie string is the one held from now on. */
  saved(record: AccountToSave): void;
  /**
   * The page's record with the cookie string held for it. An account the host does not know (after a
   * restart, or added since) sends it to the backend's list once; unknown there too, it answers nothing.
   */
  withLogin(account: PageAccountRecord): Promise<CreatorAccountRecord | undefined>;
  forget(): void;
}

export function createHeldLogins(deps: HeldLoginsDeps): HeldLogins {
  const logins = new Map<number, string>();

  // The records are the client's fresh copies: the login is taken out of them in place. An undefined
  // field keeps each record's shape (a deleted one would not) and is left out of the wire text.
  const keep = (list: readonly CreatorAccountRecord[]): PageAccountRecord[] => {
    if (!Array.isArray(list)) return [];
    for (const record of list as { id?: unknown; cookies?: unknown }[]) {
      if (!record || typeof record !== 'object') continue;
      if (typeof record.id === 'number')
        logins.set(record.id, typeof record.cookies === 'string' ? record.cookies : '');
      record.cookies = undefined;
    }
    return list as PageAccountRecord[];
  };

  return {
    keep,
    saved(record) {
      if (typeof record?.id === 'number' && typeof record.cookies === 'string')
        logins.set(record.id, record.cookies);
    },
    async withLogin(account) {
      if (!account || typeof account !== 'object' || !Number.isInteger(account.id)) return undefined;
      const { cookies: _fromPage, ...record } = account as PageAccountRecord & { cookies?: unknown };
      if (!logins.has(record.id) && Number.isInteger(record.user_id))
        keep(await deps.listAccounts(record.user_id));
      const cookies = logins.get(record.id);
      return cookies === undefined ? undefined : { ...record, cookies };
    },
    forget() {
      logins.clear();
    },
  };
}
