// The accounts' cookie strings never reach the page: its records go without them, and a flow the page
// starts gets the account's current login from the backend, read afresh each time.
import type { CreatorAccountRecord, PageAccountRecord } from '../../shared/records';

export interface HeldLoginsDeps {
  /** The backend's current cookie string of the signed-in user's account; undefined when unknown or failed. */
  loginOf(accountId: number): Promise<string | undefined>;
}

export interface HeldLogins {
  /** The page's record with the account's current login, or nothing when the backend does not give it. */
  withLogin(account: PageAccountRecord): Promise<CreatorAccountRecord | undefined>;
}

export function createHeldLogins(deps: HeldLoginsDeps): HeldLogins {
  return {
    async withLogin(account) {
      if (!account || typeof account !== 'object' || !Number.isInteger(account.id)) return undefined;
      // A login the page sends along is never used: only the backend's is.
      const { cookies: _fromPage, ...record } = account as PageAccountRecord & { cookies?: unknown };
      const cookies = await deps.loginOf(record.id).catch(() => undefined);
      return typeof cookies === 'string' ? { ...record, cookies } : undefined;
    },
  };
}
