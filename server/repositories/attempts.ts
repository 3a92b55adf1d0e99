import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Counters of recent events, kept in the database so every instance enforces the same bound. */
export function attemptsRepository(db: Kysely<Database>) {
  return {
    async count(scope: string, subject: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** Counts one event and answers its id, so a request that is then refused can take it back. */
    async record(scope: string, subject: string, at: number): Promise<number> {
      const row = await db
        .insertInto('attempts')
        .values({ scope, subject, at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /**
     * Counts one event unless it would pass `limit` within `window` ms before `now`: answers its
     * id, or undefined (counting nothing) when the bound is reached. Counted before it is checked,
     * so parallel requests cannot slip past the bound together.
     */
    async admit(scope: string, subject: string, now: number, window: number, limit: number) {
      const id = await this.record(scope, subject, now);
      if ((await this.count(scope, subject, now - window)) <= limit) return id;
      await this.remove([id]);
      return undefined;
    },
    async remove(ids: number[]) {
      if (ids.length) await db.deleteFrom('attempts').where('id', 'in', ids).execute();
    },
    async clear(scope: string, subject: string) {
      await db.deleteFrom('attempts').where('scope', '=', scope).where('subject', '=', subject).execute();
    },
    /** Drops events of these scopes that no bound looks at any more. */
    async purgeOlderThan(scopes: string[], at: number) {
      await db.deleteFrom('attempts').where('scope', 'in', scopes).where('at', '<=', at).execute();
    },
  };
}
