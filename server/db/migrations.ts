/*
 * Builds the database schema in named steps, for PostgreSQL or SQLite, and brings a database up to
 * the newest step. Each step is a function from the dialect to a Kysely migration, whose `up`
 * makes a change and whose `down` takes it back. `migrateToLatest` gives the dialect to the
 * provider, which turns the `MIGRATIONS` list into migrations; Kysely skips the names it has
 * recorded as done and runs the rest. It sorts them by name, so a step that builds on another's
 * tables or columns needs the higher name, whatever their places in the list.
 */
import type { Kysely } from 'kysely';
import { type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { DialectName } from './connect';
import { HARDENING_MIGRATIONS } from './hardeningMigrations';
import { PUBLISH_RESULT_MIGRATIONS } from './publishResultMigrations';
import { CHANGE_LOG_MIGRATIONS, REVISION_MIGRATIONS } from './revisionMigrations';
import { TEAM_MIGRATIONS } from './teamMigrations';
import { WORKER_MIGRATIONS } from './workerMigrations';

// Migrations take the dialect only for the one thing the two disagree on: how ids are generated.
type DialectMigration = (dialect: DialectName) => Migration;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * These tables are declared without foreign keys: a `user_id` is a plain integer, so this step
 * alone neither refuses an unknown id nor removes rows along with their user.
 */
const initial: DialectMigration = (dialect) => ({
  async up(db: AnyDb) {
    // `serial` draws ids from a PostgreSQL sequence. SQLite accepts AUTOINCREMENT only on a column
    // typed exactly `integer`, and with it does not give a deleted row's id to a new row.
    const idType = dialect === 'postgres' ? 'serial' : 'integer';
    // Adds the id column first and returns the builder, so each caller goes on chaining its own
    // columns.
    const id = (b: ReturnType<AnyDb['schema']['createTable']>) =>
      b.addColumn('id', idType, (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      );

    // The unique `username` also matters to `planOwnership`, whose subquery by name may yield one
    // row at most.
    await id(db.schema.createTable('users'))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The hash is the key, so one user may hold several sessions. `expires_at` is bigint because
    // PostgreSQL's integer ends at 2147483647.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The primary key finds a session by its hash only; finding those of one user needs this
    // index.
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

    // `fans` and `works` start as plain integers here and are widened by `wideCounts`; changing
    // them in this step would not reach databases that already ran it.
    await id(db.schema.createTable('accounts'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('douyin_id', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull())
      .addColumn('fans', 'integer', (c) => c.notNull())
      .addColumn('works', 'integer', (c) => c.notNull())
      .addColumn('balance', 'double precision', (c) => c.notNull())
      .addColumn('cookies', 'text', (c) => c.notNull())
      .addColumn('auth_status', 'integer', (c) => c.notNull())
      .addColumn('group_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // This index is not unique, so it does not stop a user from having two rows with one
    // `douyin_id`. With `user_id` leading, it also serves a look-up of all of a user's accounts.
    await db.schema
      .createIndex('accounts_user_id')
      .on('accounts')
      .columns(['user_id', 'douyin_id'])
      .execute();

    // A name is unique within one user, so two users may each have a group of the same name.
    await id(db.schema.createTable('groups'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('group_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('groups_user_name', ['user_id', 'group_name'])
      .execute();

    // There is no owner column yet; `planOwnership` adds `user_id` and fills it.
    await id(db.schema.createTable('publishing_plans'))
      .addColumn('plan_name', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // With `mobile` as the key there is one code per number: a new code has to replace the old
    // row, since a second insert would conflict.
    await db.schema
      .createTable('sms_codes')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Keyed by the ticket's hash and not by number, so unlike a code, several tickets may stand
    // for one mobile.
    await db.schema
      .createTable('sms_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();

    await id(db.schema.createTable('attempts'))
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    // The column order suits a count of recent attempts: equal `scope` and `subject` first, then a
    // range over `at`.
    await db.schema
      .createIndex('attempts_lookup')
      .on('attempts')
      .columns(['scope', 'subject', 'at'])
      .execute();
  },
  async down(db: AnyDb) {
    // The reverse of the order of creation. Indexes go with their tables and need no drop of their
    // own.
    for (const table of [
      'attempts',
      'sms_tickets',
      'sms_codes',
      'settings',
      'publishing_plans',
      'groups',
      'accounts',
      'sessions',
      'users',
    ]) {
      // `ifExists` lets the undo be repeated after one that stopped halfway.
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
});

/**
 * The counter that the triggers of `0010_accounts_revision_trigger` raise, so this step must keep
 * a name that sorts before theirs.
 */
const accountRevisions: DialectMigration = () => ({
  async up(db: AnyDb) {
    // Adding a NOT NULL column to a table with rows needs a default; users already stored start at
    // revision 0.
    await db.schema
      .alterTable('users')
      .addColumn('accounts_revision', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: AnyDb) {
    // Triggers that write this column must be gone by now. Kysely undoes steps from the highest
    // name down, so 0010 has removed them before this runs.
    await db.schema.alterTable('users').dropColumn('accounts_revision').execute();
  },
});

// Follower and work counts outgrow 32 bits in PostgreSQL; SQLite integers are 64-bit already.
const wideCounts: DialectMigration = (dialect) => ({
  async up(db: AnyDb) {
    // SQLite has no statement to change a column's type. The step still counts as done there,
    // which keeps the recorded names alike on both databases.
    if (dialect !== 'postgres') return;
    await db.schema
      .alterTable('accounts')
      .alterColumn('fans', (c) => c.setDataType('bigint'))
      .alterColumn('works', (c) => c.setDataType('bigint'))
      .execute();
  },
  async down(db: AnyDb) {
    if (dialect !== 'postgres') return;
    // PostgreSQL refuses this while a row holds more than 2147483647: the undo then fails instead
    // of cutting the number short.
    await db.schema
      .alterTable('accounts')
      .alterColumn('fans', (c) => c.setDataType('integer'))
      .alterColumn('works', (c) => c.setDataType('integer'))
      .execute();
  },
});

const figureSnapshots: DialectMigration = (dialect) => ({
  async up(db: AnyDb) {
    // The counts are wide from the start, to take whatever the widened `accounts` columns hold.
    const count = dialect === 'postgres' ? 'bigint' : 'integer';
    // One row per account and day: a second save on the same day has to update the row, as a plain
    // insert would break the primary key. `user_id` is stored beside the account so that a user's
    // days can be read without a join.
    await db.schema
      .createTable('figure_snapshots')
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('fans', count, (c) => c.notNull())
      .addColumn('works', count, (c) => c.notNull())
      .addColumn('balance', 'double precision', (c) => c.notNull())
      .addColumn('saved_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('figure_snapshots_account_day', ['account_id', 'day'])
      .execute();
    // The primary key leads with `account_id`, so it is no help in finding a user's days.
    await db.schema
      .createIndex('figure_snapshots_user_day')
      .on('figure_snapshots')
      .columns(['user_id', 'day'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('figure_snapshots').ifExists().execute();
  },
});

// Plans belong to a user; only the administrator could make them before, so they are his.
const planOwnership: DialectMigration = () => ({
  async up(db: AnyDb) {
    // The default lets the column be added to stored plans; the update below then gives them their
    // owner.
    await db.schema
      .alterTable('publishing_plans')
      .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // If the user `admin` has id 1, all stored plans get 1. Without such a user the subquery gives
    // null, which the NOT NULL column would refuse, so `coalesce` puts 0, an id that generated
    // ids, counting from 1, do not reach. A new database has no plans and nothing changes.
    await sql`update publishing_plans set user_id = coalesce((select id from users where username = 'admin'), 0)`.execute(
      db,
    );
    await db.schema
      .createIndex('publishing_plans_user_id')
      .on('publishing_plans')
      .column('user_id')
      .execute();
  },
  async down(db: AnyDb) {
    // The index goes first: SQLite will not drop an indexed column, and PostgreSQL would take the
    // index along with the column, so that dropping it afterwards would fail.
    await db.schema.dropIndex('publishing_plans_user_id').execute();
    await db.schema.alterTable('publishing_plans').dropColumn('user_id').execute();
  },
});

const publishTasks: DialectMigration = (dialect) => ({
  async up(db: AnyDb) {
    const idType = dialect === 'postgres' ? 'serial' : 'integer';
    // The account's name is copied into the task, so it can be shown without the account's row.
    // `video_size` is bigint because a 32-bit count of bytes ends just below 2 GiB. Only
    // `schedule_at` and `claim` may be null, and no column but the id has a default, so an insert
    // must give all the others, `finished_at` included.
    await db.schema
      .createTable('publish_tasks')
      .addColumn('id', idType, (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('plan_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('account_name', 'text', (c) => c.notNull())
      .addColumn('video_path', 'text', (c) => c.notNull())
      .addColumn('video_size', 'bigint', (c) => c.notNull())
      .addColumn('video_sha256', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('cover_path', 'text', (c) => c.notNull())
      .addColumn('visibility', 'text', (c) => c.notNull())
      .addColumn('schedule_at', 'bigint')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('progress', 'integer', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('work_id', 'text', (c) => c.notNull())
      .addColumn('claim', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('publish_tasks_plan_id').on('publish_tasks').column('plan_id').execute();
    // Serves a user's tasks in a given status and, through its leading column, all tasks of that
    // user.
    await db.schema
      .createIndex('publish_tasks_user_status')
      .on('publish_tasks')
      .columns(['user_id', 'status'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('publish_tasks').ifExists().execute();
  },
});

// An account's proxy; the password is sealed like the cookie strings, '' when there is none.
const accountProxy: DialectMigration = () => ({
  async up(db: AnyDb) {
    // One column per statement, because SQLite's ALTER TABLE adds a single column at a time. The
    // defaults fill the accounts already stored.
    await db.schema
      .alterTable('accounts')
      .addColumn('proxy_scheme', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('proxy_host', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('proxy_port', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('proxy_username', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('proxy_password', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: AnyDb) {
    // SQLite also drops one column per statement, hence the loop.
    for (const column of ['proxy_password', 'proxy_username', 'proxy_port', 'proxy_host', 'proxy_scheme'])
      await db.schema.alterTable('accounts').dropColumn(column).execute();
  },
});

// The last proxy check; `proxy_check_ok` null means not checked since the proxy was set.
const accountProxyCheck: DialectMigration = () => ({
  async up(db: AnyDb) {
    // Left nullable and without a default on purpose of its three states: stored accounts get
    // null, which neither a passed nor a failed check writes.
    await db.schema.alterTable('accounts').addColumn('proxy_check_ok', 'integer').execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('proxy_check_ip', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('proxy_check_rtt', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('proxy_check_message', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('proxy_checked_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: AnyDb) {
    for (const column of [
      'proxy_checked_at',
      'proxy_check_message',
      'proxy_check_rtt',
      'proxy_check_ip',
      'proxy_check_ok',
    ])
      await db.schema.alterTable('accounts').dropColumn(column).execute();
  },
});

// Each check of an account, and settings that belong to one user rather than the whole service.
const checkHistory: DialectMigration = (dialect) => ({
  async up(db: AnyDb) {
    const idType = dialect === 'postgres' ? 'serial' : 'integer';
    // The step refers to no other table, so it works equally on an empty database, where its name
    // puts it before `0030_plan_ownership`, and on one that has already run the later names.
    await db.schema
      .createTable('check_history')
      .addColumn('id', idType, (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('checked_at', 'bigint', (c) => c.notNull())
      .addColumn('verdict', 'text', (c) => c.notNull())
      .addColumn('duration_ms', 'integer', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .execute();
    // Ids grow with each insert, so an account's newest checks can be read from the end of its
    // part of the index without sorting.
    await db.schema
      .createIndex('check_history_account')
      .on('check_history')
      .columns(['account_id', 'id'])
      .execute();
    await db.schema.createIndex('check_history_user').on('check_history').column('user_id').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('check_history').ifExists().execute();
  },
});

const userSettings: DialectMigration = () => ({
  async up(db: AnyDb) {
    // The pair is the key: one value per user and setting. It leads with `user_id`, so reading all
    // settings of a user needs no further index.
    await db.schema
      .createTable('user_settings')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_settings_pk', ['user_id', 'key'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('user_settings').ifExists().execute();
  },
});

// Each user's totals kept as day-by-day changes, so a trend no longer reads every account's days;
// filled from the days saved so far.
const figureDayChanges: DialectMigration = (dialect) => ({
  async up(db: AnyDb) {
    const count = dialect === 'postgres' ? 'bigint' : 'integer';
    // A row holds differences, not totals: a user's total on a day is the sum of the rows up to
    // that day, and `accounts` counts the accounts first seen on it.
    // `0150_parallel_account_writes` drops the primary key by its name on PostgreSQL, so the name
    // must stay; from then on a day may have several rows there.
    await db.schema
      .createTable('figure_day_changes')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('fans', count, (c) => c.notNull())
      .addColumn('works', count, (c) => c.notNull())
      .addColumn('balance', 'double precision', (c) => c.notNull())
      .addColumn('accounts', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('figure_day_changes_user_day', ['user_id', 'day'])
      .execute();
    // Each saved day is compared with the same account's previous one; a first day has none, so it
    // counts in full from 0. Say one account has 100 fans on day 1, 130 on day 2 and 120 on day 4,
    // and another of the same user has 50 on day 2. The rows are 100 with 1 account, 30 + 50 = 80
    // with 1 account, and -10 with 0, which add up to 100, 180 and 170. Day 3 gets no row. `day`
    // is text, so its format must sort by date.
    await sql`
      INSERT INTO figure_day_changes (user_id, day, fans, works, balance, accounts)
      SELECT user_id, day, SUM(fans - prev_fans), SUM(works - prev_works),
             SUM(balance - prev_balance), SUM(first)
      FROM (
        SELECT user_id, day, fans, works, balance,
               COALESCE(LAG(fans) OVER w, 0) AS prev_fans,
               COALESCE(LAG(works) OVER w, 0) AS prev_works,
               COALESCE(LAG(balance) OVER w, 0) AS prev_balance,
               CASE WHEN ROW_NUMBER() OVER w = 1 THEN 1 ELSE 0 END AS first
        FROM figure_snapshots
        WINDOW w AS (PARTITION BY account_id ORDER BY day)
      ) AS steps
      GROUP BY user_id, day`.execute(db);
  },
  async down(db: AnyDb) {
    // The snapshots stay, so running `up` again can fill the table anew.
    await db.schema.dropTable('figure_day_changes').ifExists().execute();
  },
});

/** Tries at a code are counted apart for the address that asked for it and for everyone else. */
const smsCodeRequester: DialectMigration = () => ({
  async up(db: AnyDb) {
    // Codes already stored get an empty requester, while `tries` keeps its count; `other_tries`
    // starts at 0.
    await db.schema
      .alterTable('sms_codes')
      .addColumn('requested_by', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('sms_codes')
      .addColumn('other_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('sms_codes').dropColumn('other_tries').execute();
    await db.schema.alterTable('sms_codes').dropColumn('requested_by').execute();
  },
});

/** A task keeps its platform's own fields (short title, tags, type, shaped covers) as JSON. */
const taskPlatformFields: DialectMigration = () => ({
  async up(db: AnyDb) {
    // The default is an empty JSON object and not '', so a reader can parse the tasks stored
    // earlier like the new ones.
    await db.schema
      .alterTable('publish_tasks')
      .addColumn('platform_fields', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('publish_tasks').dropColumn('platform_fields').execute();
  },
});

/** In order; never edit a migration once released, add the next one. */
const MIGRATIONS: Array<[string, DialectMigration]> = [
  ['0001_initial', initial],
  ['0002_account_revisions', accountRevisions],
  ['0003_wide_counts', wideCounts],
  ['0030_plan_ownership', planOwnership],
  ['0031_publish_tasks', publishTasks],
  ['0040_figure_snapshots', figureSnapshots],
  ...HARDENING_MIGRATIONS,
  ...REVISION_MIGRATIONS,
  ['0050_account_proxy', accountProxy],
  ['0051_account_proxy_check', accountProxyCheck],
  ['0020_check_history', checkHistory],
  ['0021_user_settings', userSettings],
  ['0065_figure_day_changes', figureDayChanges],
  ['0128_sms_code_requester', smsCodeRequester],
  ['0155_task_platform_fields', taskPlatformFields],
  ...TEAM_MIGRATIONS,
  ...CHANGE_LOG_MIGRATIONS,
  ...WORKER_MIGRATIONS,
  ...PUBLISH_RESULT_MIGRATIONS,
];

/**
 * Gives Kysely the migrations from code instead of from a folder of files.
 */
class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    // The names become keys of one object, so they must be unique as a whole: a repeated name
    // would silently replace the earlier step. A shared number is no clash:
    // `0150_parallel_account_writes` and `0150_publish_task_platform_link` both stay, and run in
    // that order. A released name must not change either, or Kysely would no longer find the step
    // it has recorded.
    return Object.fromEntries(MIGRATIONS.map(([name, make]) => [name, make(this.dialect)]));
  }
}

/**
 * The dialect must be that of `db`, as the steps choose their SQL by it. With nothing left to run,
 * the call returns without a change.
 */
export async function migrateToLatest(db: AnyDb, dialect: DialectName): Promise<void> {
  // Ranges of names are handed out to work landing in any order: a database that already ran a
  // later name still takes an earlier one that arrived after it.
  const migrator = new Migrator({
    db,
    provider: new InlineProvider(dialect),
    allowUnorderedMigrations: true,
  });
  // Kysely returns a failure instead of throwing it; without the check below, the caller would go
  // on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // `failed` names the step that broke. An error from outside a step, such as a lost connection
  // before the first one, has no such result, so the message then leaves the name out and `cause`
  // carries the detail.
  if (error || failed) {
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}`, { cause: error });
  }
}
