// Changes that arrive together on SQLite share one commit. Every commit waits for the disk (the
// database syncs it), and better-sqlite3 waits on the service's only thread: one sync for a group
// instead of one per change. Each change runs in a savepoint of its own, so a failing one is
// undone alone, and each is answered only after the commit that holds it.
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema';

/** Runs `work` in a transaction and answers its result once that is committed. */
export type Transact = <T>(work: (trx: Kysely<Database>) => Promise<T>) => Promise<T>;

export const plainTransactions =
  (db: Kysely<Database>): Transact =>
  (work) =>
    db.transaction().execute(work);

interface Waiting {
  work: (trx: Kysely<Database>) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const SAVEPOINT = CompiledQuery.raw('SAVEPOINT change');
const RELEASE = CompiledQuery.raw('RELEASE change');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO change');

/** At most this many changes in one commit, so a long queue still answers in steps. */
const GROUP_MAX = 64;

export function groupedCommits(db: Kysely<Database>): Transact {
  let queue: Waiting[] = [];
  let draining = false;

  async function commitGroup(group: Waiting[]) {
    if (group.length === 1) {
      const [only] = group;
      await db.transaction().execute(only!.work).then(only!.resolve, only!.reject);
      return;
    }
    const outcomes: Outcome[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const waiting of group) {
          await trx.executeQuery(SAVEPOINT);
          try {
            outcomes.push({ ok: true, value: await waiting.work(trx) });
            await trx.executeQuery(RELEASE);
          } catch (error) {
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // Nothing of the group was committed.
      group.forEach((waiting, i) => {
        const outcome = outcomes[i];
        waiting.reject(outcome && !outcome.ok ? outcome.error : error);
      });
      return;
    }
    group.forEach((waiting, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) waiting.resolve(outcome.value);
      else waiting.reject(outcome.error);
    });
  }

  async function drain() {
    try {
      while (queue.length > 0) {
        const group = queue.slice(0, GROUP_MAX);
        queue = queue.slice(GROUP_MAX);
        await commitGroup(group);
      }
    } finally {
      draining = false;
    }
  }

  return <T>(work: (trx: Kysely<Database>) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (draining) return;
      draining = true;
      // After this turn's other requests have queued their changes too.
      setImmediate(() => void drain());
    });
}
