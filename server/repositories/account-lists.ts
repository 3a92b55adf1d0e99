import type { AccountRow } from './accounts';

interface Source {
  revision(userId: number): Promise<number | undefined>;
  listByUser(userId: number): Promise<AccountRow[]>;
}

/**
 * The answer of a user's account list, kept serialised per user and reused while the user's
 * revision in the database is unchanged. The revision is read on every request, so an answer is
 * never staler than the database, whichever instance made the change.
 */
export function accountListCache(source: Source, maxEntries = 256) {
  const entries = new Map<number, { revision: number; json: string }>();

  return {
    async json(userId: number): Promise<string> {
      // The revision is read before the rows: rows read later are at least as new, so a cached
      // answer can only be labelled older than it is, which costs one extra read, never a stale answer.
      const revision = await source.revision(userId);
      const hit = entries.get(userId);
      if (revision !== undefined && hit?.revision === revision) {
        entries.delete(userId);
        entries.set(userId, hit); // keep recently used users at the end
        return hit.json;
      }
      const json = JSON.stringify({ success: true, accounts: await source.listByUser(userId) });
      if (revision !== undefined) {
        entries.set(userId, { revision, json });
        if (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
      }
      return json;
    },
  };
}
