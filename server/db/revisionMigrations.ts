// The account-list revision kept by the database itself: any write to a user's accounts, by any
// module or instance, raises that user's `accounts_revision`, so a cached list can never be
// answered after its accounts changed.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const bump = (who: string) =>
  `UPDATE users SET accounts_revision = accounts_revision + 1 WHERE id = ${who}.user_id`;

/** PostgreSQL's revision trigger function, with what it does for each side of a changed row. */
const revisionFunction = (side: (who: string) => string, declare = '') =>
  sql.raw(`CREATE OR REPLACE FUNCTION bump_accounts_revision() RETURNS trigger LANGUAGE plpgsql AS $$
${declare}BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN ${side('OLD')}; END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN ${side('NEW')}; END IF;
  RETURN NULL;
END $$`);

const accountsRevisionTrigger = (dialect: DialectName): Migration => ({
  async up(db: AnyDb) {
    if (dialect === 'postgres') {
      await revisionFunction(bump).execute(db);
      await sql
        .raw(
          `CREATE TRIGGER accounts_revision AFTER INSERT OR UPDATE OR DELETE ON accounts
FOR EACH ROW EXECUTE FUNCTION bump_accounts_revision()`,
        )
        .execute(db);
      return;
    }
    await sql
      .raw(`CREATE TRIGGER accounts_revision_insert AFTER INSERT ON accounts BEGIN ${bump('NEW')}; END`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER accounts_revision_update AFTER UPDATE ON accounts BEGIN ${bump('OLD')}; ` +
          `UPDATE users SET accounts_revision = accounts_revision + 1 ` +
          `WHERE id = NEW.user_id AND NEW.user_id <> OLD.user_id; END`,
      )
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER accounts_revision_delete AFTER DELETE ON accounts BEGIN ${bump('OLD')}; END`)
      .execute(db);
  },
  async down(db: AnyDb) {
    if (dialect === 'postgres') {
      await sql.raw('DROP TRIGGER IF EXISTS accounts_revision ON accounts').execute(db);
      await sql.raw('DROP FUNCTION IF EXISTS bump_accounts_revision()').execute(db);
      return;
    }
    for (const name of ['insert', 'update', 'delete'])
      await sql.raw(`DROP TRIGGER IF EXISTS accounts_revision_${name}`).execute(db);
  },
});

/** How many revisions of each owner the change log reaches back. */
export const CHANGE_LOG_LENGTH = 1000;

// The same revision, and the account it was raised for, written beside it: an instance whose kept
// list is a few revisions behind reads those rows only. Each revision has one line, so dropping the
// line CHANGE_LOG_LENGTH back keeps every owner's log that long.
const logged = (who: string, revision: string) =>
  `INSERT INTO account_changes (user_id, revision, account_id) VALUES (${who}.user_id, ${revision}, ${who}.id); ` +
  `DELETE FROM account_changes WHERE user_id = ${who}.user_id AND revision = ${revision} - ${CHANGE_LOG_LENGTH}`;

const accountChangeLog = (dialect: DialectName): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('account_changes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('revision', 'integer', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('account_changes_key', ['user_id', 'revision'])
      .execute();
    if (dialect === 'postgres') {
      const side = (who: string) =>
        `UPDATE users SET accounts_revision = accounts_revision + 1 WHERE id = ${who}.user_id ` +
        `RETURNING accounts_revision INTO raised; IF FOUND THEN ${logged(who, 'raised')}; END IF`;
      await revisionFunction(side, 'DECLARE raised integer;\n').execute(db);
      return;
    }
    for (const name of ['insert', 'update', 'delete'])
      await sql.raw(`DROP TRIGGER IF EXISTS accounts_revision_${name}`).execute(db);
    const current = (who: string) => `(SELECT accounts_revision FROM users WHERE id = ${who}.user_id)`;
    // An owner that is gone (its accounts deleted with it) logs nothing.
    const side = (who: string, when = 'TRUE') =>
      `${bump(who)}${when === 'TRUE' ? '' : ` AND ${when}`}; ` +
      `INSERT INTO account_changes (user_id, revision, account_id) SELECT id, accounts_revision, ${who}.id ` +
      `FROM users WHERE id = ${who}.user_id AND ${when}; ` +
      `DELETE FROM account_changes WHERE user_id = ${who}.user_id AND ${when} ` +
      `AND revision = ${current(who)} - ${CHANGE_LOG_LENGTH}`;
    await sql
      .raw(`CREATE TRIGGER accounts_revision_insert AFTER INSERT ON accounts BEGIN ${side('NEW')}; END`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER accounts_revision_update AFTER UPDATE ON accounts BEGIN ${side('OLD')}; ` +
          `${side('NEW', 'NEW.user_id <> OLD.user_id')}; END`,
      )
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER accounts_revision_delete AFTER DELETE ON accounts BEGIN ${side('OLD')}; END`)
      .execute(db);
  },
  async down(db: AnyDb) {
    await accountsRevisionTrigger(dialect).down!(db);
    await accountsRevisionTrigger(dialect).up(db);
    await db.schema.dropTable('account_changes').execute();
  },
});

export const REVISION_MIGRATIONS: Array<[string, (dialect: DialectName) => Migration]> = [
  ['0010_accounts_revision_trigger', accountsRevisionTrigger],
];

/** How long PostgreSQL's change log keeps a line (each owner's newest line stays regardless). */
export const CHANGE_LOG_KEEP_MS = 60 * 60 * 1000;

// PostgreSQL: saves of one owner run side by side. A per-owner counter would queue them all on the
// owner's row until commit, so each line instead carries the id of the transaction that wrote it.
// A reader's snapshot tells which of those ids were finished when it was taken (all below its
// xmin), which is what a kept list needs to know to catch up without skipping a line that commits
// late. `revision` comes from one sequence and only keeps lines apart. Lines leave by age, the
// newest of each owner excepted, and each owner's floor records the newest transaction whose
// lines may be gone. Day totals are appended per save and folded together later, so saves do not
// wait on one day row either.
const parallelAccountWrites = (dialect: DialectName): Migration => ({
  async up(db: AnyDb) {
    if (dialect !== 'postgres') return;
    await sql
      .raw(
        `CREATE SEQUENCE account_change_revisions AS bigint; ` +
          `SELECT setval('account_change_revisions', COALESCE((SELECT MAX(revision) FROM account_changes), 0) + 1, false); ` +
          `ALTER TABLE account_changes ALTER COLUMN revision TYPE bigint; ` +
          `ALTER TABLE account_changes ADD COLUMN xid bigint NOT NULL DEFAULT 0; ` +
          `ALTER TABLE account_changes ALTER COLUMN xid SET DEFAULT (pg_current_xact_id()::text::bigint); ` +
          `ALTER TABLE account_changes ADD COLUMN written_at timestamptz NOT NULL DEFAULT clock_timestamp(); ` +
          `CREATE INDEX account_changes_by_xid ON account_changes (user_id, xid); ` +
          `CREATE TABLE account_change_floors (user_id integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, xid bigint NOT NULL); ` +
          `ALTER TABLE figure_day_changes DROP CONSTRAINT figure_day_changes_user_day; ` +
          `CREATE INDEX figure_day_changes_by_day ON figure_day_changes (user_id, day)`,
      )
      .execute(db);
    const line = (who: string) =>
      `INSERT INTO account_changes (user_id, revision, account_id) ` +
      `SELECT ${who}.user_id, nextval('account_change_revisions'), ${who}.id ` +
      // An owner that is gone (its accounts deleted with it) logs nothing.
      `WHERE EXISTS (SELECT 1 FROM users WHERE id = ${who}.user_id)`;
    await revisionFunction(line).execute(db);
  },
  async down(db: AnyDb) {
    if (dialect !== 'postgres') return;
    await sql
      .raw(
        `CREATE TEMP TABLE folded AS SELECT user_id, day, SUM(fans) AS fans, SUM(works) AS works, ` +
          `SUM(balance) AS balance, SUM(accounts) AS accounts FROM figure_day_changes GROUP BY user_id, day; ` +
          `DELETE FROM figure_day_changes; INSERT INTO figure_day_changes SELECT * FROM folded; DROP TABLE folded; ` +
          `DROP INDEX figure_day_changes_by_day; ` +
          `ALTER TABLE figure_day_changes ADD CONSTRAINT figure_day_changes_user_day PRIMARY KEY (user_id, day); ` +
          `DROP TABLE account_change_floors`,
      )
      .execute(db);
    await accountChangeLog(dialect).down!(db);
    await accountChangeLog(dialect).up(db);
    await sql.raw(`DROP SEQUENCE account_change_revisions`).execute(db);
  },
});

export const CHANGE_LOG_MIGRATIONS: Array<[string, (dialect: DialectName) => Migration]> = [
  ['0140_account_change_log', accountChangeLog],
  ['0150_parallel_account_writes', parallelAccountWrites],
];
