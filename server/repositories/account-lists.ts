import type { AccountRow } from './accounts';

interface Source {
  listByUser(userId: number): Promise<AccountRow[]>;
}

/**
 * The answer of a user's account list, kept serialised per user and reused while the user's
 * revision in the database is unchanged. The caller reads the revision on every request (with the
 * sign-in look-up), so an answer is never staler than the database, whichever instance made the change.
 */
export function accountListCache(source: Source, maxEntries = 256, maxBytes = 64 * 1024 * 1024) {
  const entries = new Map<number, { revision: number; json: Buffer }>();
  // Bounded by bytes as well: a few users with huge lists must not hold the process's memory.
  let bytes = 0;
  const drop = (userId: number) => {
    const entry = entries.get(userId);
    if (!entry) return;
    bytes -= entry.json.length;
    entries.delete(userId);
  };

  return {
    /**
     * The answer as UTF-8 bytes, ready to send. `revision` must have been read before this call:
     * rows read later are at least as new, so a kept answer can only be labelled older than it is,
     * which costs one extra read, never a stale answer.
     */
    async json(userId: number, revision: number): Promise<Buffer> {
      const hit = entries.get(userId);
      if (hit?.revision === revision) {
        entries.delete(userId);
        entries.set(userId, hit); // keep recently used users at the end
        return hit.json;
      }
      const json = Buffer.from(JSON.stringify({ success: true, accounts: await source.listByUser(userId) }));
      drop(userId);
      // An answer larger than a quarter of the budget is sent, not kept.
      if (json.length > maxBytes / 4) return json;
      entries.set(userId, { revision, json });
      bytes += json.length;
      while (entries.size > maxEntries || bytes > maxBytes) drop(entries.keys().next().value!);
      return json;
    },
  };
}
