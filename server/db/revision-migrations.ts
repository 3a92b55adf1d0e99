// The account-list revision kept by the database itself: any write to a user's accounts, by any
// module or instance, raises that user's `accounts_revision`, so a cached list can never be
// answered after its accounts changed.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The argument is the trigger's row alias, OLD or NEW. The SQL has no closing semicolon, so the
 * caller adds it. A user who is already deleted matches no row.
 */
const bump = (who: string) =>
  `UPDATE users SET accounts_revision = accounts_revision + 1 WHERE id = ${who}.user_id`;

/**
 * The triggers fire per row: one statement changing five accounts raises the revision by five, so
 * compare it for difference, not as a count of saves. An account moved from user 3 to user 7
 * raises both.
 */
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
      // Created after the function it calls. The function's null result is ignored, as the trigger
      // runs after the row is written.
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
    // SQLite trigger bodies have no IF, so the condition sits in the WHERE: with an unchanged
    // owner the second update matches nothing and the revision rises once, not twice.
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
      // The trigger goes first, because PostgreSQL refuses to drop a function a trigger still
      // depends on.
      await sql.raw('DROP TRIGGER IF EXISTS accounts_revision ON accounts').execute(db);
      await sql.raw('DROP FUNCTION IF EXISTS bump_accounts_revision()').execute(db);
      return;
    }
    for (const name of ['insert', 'update', 'delete'])
      await sql.raw(`DROP TRIGGER IF EXISTS accounts_revision_${name}`).execute(db);
  },
});

export const REVISION_MIGRATIONS: Array<[string, (dialect: DialectName) => Migration]> = [
  ['0010_accounts_revision_trigger', accountsRevisionTrigger],
];
