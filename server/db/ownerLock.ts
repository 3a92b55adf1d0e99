// A change that counts or rewrites many of a user's rows (an addition under the accounts bound,
// groups, proxies, a refill of the day totals) takes the user's row first. PostgreSQL then queues
// such changes one behind the other, so a bound's count and its insert see the same rows. A save of
// one existing account takes no such lock: it locks its own account row only. The lock leaves the
// row's key alone, so rows that refer to the user may still be written meanwhile.
// SQLite needs nothing: the service's one connection runs one transaction at a time.
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { DialectName } from './connect';
import { reusable, slot } from './reusable';

export type LockOwner = (trx: Kysely<Database>, userId: number) => Promise<void>;

export function ownerLock(db: Kysely<Database>, dialect: DialectName): LockOwner {
  if (dialect !== 'postgres') return async () => {};
  const lock = reusable(
    db.selectFrom('users').select('id').where('id', '=', slot('user')).forNoKeyUpdate().compile(),
  );
  return async (trx, userId) => {
    await trx.executeQuery(lock({ user: userId }));
  };
}
