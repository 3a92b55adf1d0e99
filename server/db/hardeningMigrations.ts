import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connect';
import { nameKey } from '../names';
import { formatTimestamp, parseLocalStamp } from '../time';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The key's condition: a real platform id. Ids made up when the platform gave none ("temp_...")
 * stay out of it. Written the same in the index and in every upsert, so both databases match them.
 */
export const REAL_PLATFORM_ID = sql<boolean>`substr(douyin_id, 1, 5) <> 'temp_'`;

async function hasTable(db: AnyDb, name: string): Promise<boolean> {
  return (await db.introspection.getTables()).some((t) => t.name === name);
}

/**
 * One row per (user, platform, platform id), so parallel saves of one account refresh it on both
 * databases. Of earlier duplicates the oldest stays: it is the one every later save refreshed.
 */
export const accountPlatformKey = (): Migration => ({
  async up(db: AnyDb) {
    const duplicates = sql`
      select a.id from accounts a
      where substr(a.douyin_id, 1, 5) <> 'temp_' and exists (
        select 1 from accounts b
        where b.user_id = a.user_id and b.platform = a.platform and b.douyin_id = a.douyin_id and b.id < a.id
      )`;
    if (await hasTable(db, 'figure_snapshots'))
      await sql`delete from figure_snapshots where account_id in (${duplicates})`.execute(db);
    await sql`delete from accounts where id in (${duplicates})`.execute(db);
    await sql`create unique index accounts_platform_key on accounts (user_id, platform, douyin_id)
      where ${REAL_PLATFORM_ID}`.execute(db);
  },
  async down(db: AnyDb) {
    await sql`drop index if exists accounts_platform_key`.execute(db);
  },
});

/**
 * User names compared as a reader sees them. Existing users get their key in the order they were
 * made; a later look-alike of an earlier name keeps no key (it stays usable, and takes one when renamed).
 */
export const userNameKey = (): Migration => ({
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
    const users: Array<{ id: number; username: string }> = await db
      .selectFrom('users')
      .select(['id', 'username'])
      .orderBy('id')
      .execute();
    const taken = new Set<string>();
    for (const user of users) {
      const key = nameKey(user.username);
      if (taken.has(key)) continue;
      taken.add(key);
      await db.updateTable('users').set({ username_key: key }).where('id', '=', user.id).execute();
    }
    await db.schema
      .createIndex('users_name_lookalike_key')
      .unique()
      .on('users')
      .column('username_key')
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('users_name_lookalike_key').ifExists().execute();
    await db.schema.alterTable('users').dropColumn('username_key').execute();
  },
});

/** Facts about the service itself, such as the check value of its data-at-rest key. */
export const serviceMeta = (): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('service_meta')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('service_meta').ifExists().execute();
  },
});

// Every text timestamp column; a table or column that is not there yet is skipped.
const STAMP_COLUMNS: Array<[table: string, columns: string[]]> = [
  ['users', ['created_at']],
  ['sessions', ['created_at']],
  ['accounts', ['created_at', 'updated_at', 'proxy_checked_at']],
  ['groups', ['created_at']],
  ['publishing_plans', ['create_time', 'update_time']],
  ['figure_snapshots', ['saved_at']],
  ['publish_tasks', ['created_at', 'updated_at', 'finished_at']],
];

/** Stamps written in the service's local time become UTC ISO text, read in the zone they were written in. */
export const utcTimestamps = (): Migration => ({
  async up(db: AnyDb) {
    const tables = new Map(
      (await db.introspection.getTables()).map((t) => [t.name, t.columns.map((c) => c.name)]),
    );
    for (const [table, columns] of STAMP_COLUMNS) {
      const present = tables.get(table);
      if (!present) continue;
      for (const column of columns.filter((c) => present.includes(c))) {
        const rows: Array<{ stamp: string }> = await db
          .selectFrom(table)
          .select(sql.ref<string>(column).as('stamp'))
          .distinct()
          .where(column, 'like', '____-__-__ __:__:__')
          .execute();
        for (const { stamp } of rows) {
          const at = parseLocalStamp(stamp);
          if (at === undefined) continue;
          await db
            .updateTable(table)
            .set({ [column]: formatTimestamp(at) })
            .where(column, '=', stamp)
            .execute();
        }
      }
    }
  },
  async down() {},
});

export const HARDENING_MIGRATIONS: Array<[string, (dialect: DialectName) => Migration]> = [
  ['0004_account_platform_key', accountPlatformKey],
  ['0005_user_name_key', userNameKey],
  ['0006_service_meta', serviceMeta],
  ['0007_utc_timestamps', utcTimestamps],
];
