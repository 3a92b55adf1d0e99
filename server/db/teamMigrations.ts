// Teams: members under an owner, their share of the accounts, approval of their plans and the
// append-only record of who did what.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './connect';
import { tableWithId } from './idColumn';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The dialect matters only to `tableWithId`, which starts the two tables with a generated id. The
 * link tables are keyed by their pairs instead, and the remaining steps run alike on both
 * databases.
 */
const teams = (dialect: DialectName): Migration => ({
  async up(db: AnyDb) {
    const id = (table: string) => tableWithId(db, dialect, table);

    // `username_key` is unique over the whole table, not per owner, so two owners cannot each have
    // a member whose name compares the same. A row inserted without the defaulted columns is a
    // normal member with no switches on, no approval required and a password still to be changed.
    await id('members')
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('permissions', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('require_approval', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('members_owner').on('members').column('owner_id').execute();

    // The pair as primary key refuses a second row for the same member and account. It leads with
    // `member_id`, so it also serves the look-up of one member's accounts.
    await db.schema
      .createTable('member_accounts')
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('member_accounts_pk', ['member_id', 'account_id'])
      .execute();
    await db.schema
      .createTable('member_groups')
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('group_id', 'integer', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('member_groups_pk', ['member_id', 'group_id'])
      .execute();

    // Nullable and without a default: sessions that exist before this step get null, which marks
    // them as the owner's own.
    await db.schema.alterTable('sessions').addColumn('member_id', 'integer').execute();
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

    await db.schema.alterTable('publishing_plans').addColumn('member_id', 'integer').execute();
    // SQLite adds one column per ALTER TABLE, hence the separate statements. A NOT NULL column
    // added to a table with rows needs a default; '' gives the existing plans the value for "no
    // approval needed".
    await db.schema
      .alterTable('publishing_plans')
      .addColumn('review_status', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('publishing_plans')
      .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // `at` is bigint because epoch milliseconds, around 1,700,000,000,000, exceed PostgreSQL's
    // integer limit of 2,147,483,647.
    await id('audit_log')
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer')
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('act', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer')
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    // Every filter of the log screen starts from the owner and reads newest first.
    for (const [name, columns] of [
      ['audit_owner_at', ['owner_id', 'at']],
      ['audit_owner_member', ['owner_id', 'member_id', 'at']],
      ['audit_owner_act', ['owner_id', 'act', 'at']],
      ['audit_owner_account', ['owner_id', 'account_id', 'at']],
    ] as const)
      await db.schema
        .createIndex(name)
        .on('audit_log')
        .columns([...columns])
        .execute();
  },
  async down(db: AnyDb) {
    for (const table of ['audit_log', 'member_groups', 'member_accounts', 'members'])
      await db.schema.dropTable(table).ifExists().execute();
    // The index has to go before its column, since SQLite refuses to drop a column that an index
    // still uses.
    await db.schema.dropIndex('sessions_member').ifExists().execute();
    await db.schema.alterTable('sessions').dropColumn('member_id').execute();
    for (const column of ['review_reason', 'review_status', 'member_id'])
      await db.schema.alterTable('publishing_plans').dropColumn(column).execute();
  },
});

/**
 * Kysely runs migrations in the alphabetical order of their names, so the number sets this one's
 * place; a name that a database has already recorded must stay as it is.
 */
export const TEAM_MIGRATIONS: Array<[string, (dialect: DialectName) => Migration]> = [['0080_teams', teams]];
