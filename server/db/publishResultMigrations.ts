// Each task keeps its account's platform (results are grouped by it, also once the account is gone)
// and the work's public address where the platform gives one.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const taskPlatformAndLink = (): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .alterTable('publish_tasks')
      .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('publish_tasks')
      .addColumn('work_url', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Tasks made so far take their account's platform; a deleted account's stays empty.
    await sql`update publish_tasks set platform = coalesce(
      (select a.platform from accounts a where a.id = publish_tasks.account_id), '')`.execute(db);
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('publish_tasks').dropColumn('work_url').execute();
    await db.schema.alterTable('publish_tasks').dropColumn('platform').execute();
  },
});

export const PUBLISH_RESULT_MIGRATIONS: Array<[string, (dialect: DialectName) => Migration]> = [
  ['0150_publish_task_platform_link', taskPlatformAndLink],
];
