// The account-list revision kept by the database itself: any write to a user's accounts, by any
// module or instance, raises that user's `accounts_revision`, so a cached list can never be
// answered after its accounts changed.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const bump = (who: string) =>
  `UPDATE users SET accounts_revision = accounts_revision + 1 WHERE id = ${who}.user_id`;

const accountsRevisionTrigger = (dialect: DialectName): Migration => ({
  async up(db: AnyDb) {
    if (dialect === 'postgres') {
      await sql
        .raw(
          `CREATE OR REPLACE FUNCTION bump_accounts_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN ${bump('OLD')}; END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN ${bump('NEW')}; END IF;
  RETURN NULL;
END $$`,
        )
        .execute(db);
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
      await sql
        .raw(
          `CREATE OR REPLACE FUNCTION bump_accounts_revision() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE raised integer;
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN ${side('OLD')}; END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN ${side('NEW')}; END IF;
  RETURN NULL;
END $$`,
        )
        .execute(db);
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

export const CHANGE_LOG_MIGRATIONS: Array<[string, (dialect: DialectName) => Migration]> = [
  ['0140_account_change_log', accountChangeLog],
];
