// Each task keeps its account's platform (results are grouped by it, also once the account is gone)
// and the work's public address where the platform gives one; a failure no retry can mend says so.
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

/** A failure no retry can mend is marked; those already stored are known by their runner's text. */
const taskFinalFailure = (): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .alterTable('publish_tasks')
      .addColumn('final_failure', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update publish_tasks set final_failure = 1 where status = '失败' and (
      message = '账号已删除，无法发布' or message = '该平台暂未接入发布'
      or message like '视频文件已被修改，与创建计划时不一致：%')`.execute(db);
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('publish_tasks').dropColumn('final_failure').execute();
  },
});

export const PUBLISH_RESULT_MIGRATIONS: Array<[string, (dialect: DialectName) => Migration]> = [
  ['0150_publish_task_platform_link', taskPlatformAndLink],
  ['0158_publish_task_final_failure', taskFinalFailure],
];
