// Every change of a user's accounts, groups or day totals takes the user's row first. PostgreSQL
// then queues such changes one behind the other, so a bound's count and its insert see the same
// rows, and no two changes lock the revision, account rows and day rows in different orders.
// SQLite needs nothing: the service's one connection runs one transaction at a time.
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { DialectName } from './connect';
import { reusable, slot } from './reusable';

export type LockOwner = (trx: Kysely<Database>, userId: number) => Promise<void>;

export function ownerLock(db: Kysely<Database>, dialect: DialectName): LockOwner {
  if (dialect !== 'postgres') return async () => {};
  const lock = reusable(
    db.selectFrom('users').select('id').where('id', '=', slot('user')).forUpdate().compile(),
  );
  return async (trx, userId) => {
    await trx.executeQuery(lock({ user: userId }));
  };
}
