/*
 * Stores the members of an owner's team, their settings and the share of the owner's accounts each
 * may work with. Rows are read through one fixed column list, turned into a `StoredMember`, and
 * stripped of owner and password hash where they are listed for display. A share has two sources,
 * accounts assigned singly and accounts reached through an assigned group, which `shareQuery`
 * joins into one set of ids used for listing and counting. Changes to a member's settings or
 * password delete his sessions in the same transaction.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { nameKey } from '../names';
import { PERMISSION_KEYS, type Permission, type TeamRole } from '../../src/shared/team';

/** A member as the team screen shows him. */
export interface MemberView {
  id: number;
  username: string;
  display_name: string;
  role: TeamRole;
  status: number;
  permissions: Permission[];
  require_approval: boolean;
  must_change_password: boolean;
  created_at: string;
}

/**
 * Carries the password hash, so it is for checks on the server; `view` makes the form without it.
 */
export interface StoredMember extends MemberView {
  owner_id: number;
  password_hash: string;
}

export interface NewMember {
  username: string;
  display_name: string;
  password_hash: string;
  role: TeamRole;
  permissions: readonly Permission[];
  require_approval: boolean;
}

/**
 * Username is left out on purpose of the type: a rename would also have to rewrite `username_key`,
 * which `changeAndSignOut` does not do.
 */
export type MemberChanges = Partial<
  Pick<MemberView, 'display_name' | 'role' | 'permissions' | 'require_approval'>
>;

/** Stored comma-separated, in the switches' own order, unknown names dropped. */
export const permissionsText = (permissions: readonly string[]) =>
  PERMISSION_KEYS.filter((key) => permissions.includes(key)).join(',');
/**
 * Reads back what `permissionsText` wrote. A name no longer among the known keys is dropped, so a
 * permission taken out of the program stops counting without any change to stored rows.
 */
export const permissionsOf = (text: string): Permission[] =>
  text.split(',').filter((key): key is Permission => (PERMISSION_KEYS as string[]).includes(key));

type MemberRow = Selectable<Database['members']>;

/**
 * Turns a row into its typed form: flags are stored as 0 or 1 and only 1 reads as true, and the id
 * is made a plain number whatever the driver returned.
 */
function shown(row: Omit<MemberRow, 'username_key'>): StoredMember {
  return {
    id: Number(row.id),
    owner_id: row.owner_id,
    username: row.username,
    display_name: row.display_name,
    role: row.role as TeamRole,
    status: row.status,
    permissions: permissionsOf(row.permissions),
    require_approval: row.require_approval === 1,
    must_change_password: row.must_change_password === 1,
    created_at: row.created_at,
    password_hash: row.password_hash,
  };
}

/**
 * Takes the two private fields off by name and keeps the rest, so a field added to `StoredMember`
 * passes through to the listed form unless it is named here as well.
 */
const view = ({ owner_id: _owner, password_hash: _hash, ...member }: StoredMember): MemberView => member;

export function membersRepository(db: Kysely<Database>) {
  return membersOf(db);
}

/** The share's account ids among the owner's accounts: singly assigned, or through a group. */
export const shareQuery = (trx: Kysely<Database>, ownerId: number, memberId: number) =>
  trx
    .selectFrom('accounts as a')
    .select('a.id')
    .where('a.user_id', '=', ownerId)
    .where((eb) =>
      eb.or([
        eb(
          'a.id',
          'in',
          eb.selectFrom('member_accounts').select('account_id').where('member_id', '=', memberId),
        ),
        eb(
          'a.group_name',
          'in',
          eb
            .selectFrom('member_groups as mg')
            .innerJoin('groups as g', 'g.id', 'mg.group_id')
            .select('g.group_name')
            .where('mg.member_id', '=', memberId)
            .where('g.user_id', '=', ownerId),
        ),
      ]),
    );

function membersOf(db: Kysely<Database>) {
  // The columns `shown` needs; `username_key` serves lookups only and is not read. The `as const`
  // keeps the literal names, from which Kysely works out the row type.
  const columns = [
    'id',
    'owner_id',
    'username',
    'display_name',
    'password_hash',
    'must_change_password',
    'role',
    'status',
    'permissions',
    'require_approval',
    'created_at',
  ] as const;
  return {
    async list(ownerId: number): Promise<MemberView[]> {
      const rows = await db
        .selectFrom('members')
        .select(columns)
        .where('owner_id', '=', ownerId)
        .orderBy('id')
        .execute();
      return rows.map((r) => view(shown(r)));
    },
    async find(id: number): Promise<StoredMember | undefined> {
      const row = await db.selectFrom('members').select(columns).where('id', '=', id).executeTakeFirst();
      return row && shown(row);
    },
    // Matches the name exactly as stored. `findLookAlike` is the wider test, comparing the derived
    // key, so two spellings with one key count as the same name there but not here.
    async findByUsername(username: string): Promise<StoredMember | undefined> {
      const row = await db
        .selectFrom('members')
        .select(columns)
        .where('username', '=', username)
        .executeTakeFirst();
      return row && shown(row);
    },
    /** A member whose name reads the same as this one (see `nameKey`). */
    async findLookAlike(username: string): Promise<{ id: number } | undefined> {
      return db
        .selectFrom('members')
        .select('id')
        .where('username_key', '=', nameKey(username))
        .executeTakeFirst();
    },
    // The member starts with status 0 and must change the password he was given. The key is
    // computed from the same username in the same insert, so the two cannot disagree.
    async create(ownerId: number, member: NewMember, createdAt: string): Promise<number> {
      const row = await db
        .insertInto('members')
        .values({
          owner_id: ownerId,
          username: member.username,
          username_key: nameKey(member.username),
          display_name: member.display_name,
          password_hash: member.password_hash,
          must_change_password: 1,
          role: member.role,
          status: 0,
          permissions: permissionsText(member.permissions),
          require_approval: member.require_approval ? 1 : 0,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    /**
     * A change of the member, and with it the end of his sessions: whatever he was allowed to do
     * under the old settings, a session opened under them must not keep.
     */
    async changeAndSignOut(
      id: number,
      changes: MemberChanges & { status?: number; password_hash?: string; must_change_password?: boolean },
    ) {
      // These three are stored in another form than they arrive in, so they are taken out and
      // converted below; the rest goes to the columns as it is. A field left undefined keeps its
      // stored value. An empty permission list is still truthy, so taking all permissions away is
      // written and not skipped.
      const { permissions, require_approval, must_change_password, ...rest } = changes;
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('members')
          .set({
            ...rest,
            ...(permissions ? { permissions: permissionsText(permissions) } : {}),
            ...(require_approval === undefined ? {} : { require_approval: require_approval ? 1 : 0 }),
            ...(must_change_password === undefined
              ? {}
              : { must_change_password: must_change_password ? 1 : 0 }),
          })
          .where('id', '=', id)
          .execute();
        // In the same transaction as the change: if either statement fails, neither the new
        // settings nor the sign-out takes effect.
        await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
      });
    },
    /** His own new password: the sessions end like the owner's do with a change. */
    async setOwnPassword(id: number, passwordHash: string) {
      // Also clears the duty to change the password, which `create` sets, so one change by the
      // member himself satisfies it.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('members')
          .set({ password_hash: passwordHash, must_change_password: 0 })
          .where('id', '=', id)
          .execute();
        await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
      });
    },
    /** The member, his share and his sessions; plans he made stay with the owner. */
    async remove(id: number) {
      // Rows that point at the member go before the member himself, so no reference to him is left
      // dangling at any step.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
        await trx.deleteFrom('member_accounts').where('member_id', '=', id).execute();
        await trx.deleteFrom('member_groups').where('member_id', '=', id).execute();
        await trx.deleteFrom('members').where('id', '=', id).execute();
      });
    },
    /** Everything of an owner's team, inside the owner's own removal. */
    async removeOwner(trx: Kysely<Database>, ownerId: number) {
      // Runs on the caller's transaction and opens none of its own. The share tables carry
      // `owner_id` themselves, so they are emptied without looking up the members first.
      await trx.deleteFrom('member_accounts').where('owner_id', '=', ownerId).execute();
      await trx.deleteFrom('member_groups').where('owner_id', '=', ownerId).execute();
      await trx.deleteFrom('members').where('owner_id', '=', ownerId).execute();
      await trx.deleteFrom('audit_log').where('owner_id', '=', ownerId).execute();
    },

    // The share as it was assigned, with groups as ids. `share` gives the accounts it amounts to
    // at the moment, which changes as accounts enter or leave those groups.
    async assignment(memberId: number): Promise<{ account_ids: number[]; group_ids: number[] }> {
      const accounts = await db
        .selectFrom('member_accounts')
        .select('account_id')
        .where('member_id', '=', memberId)
        .orderBy('account_id')
        .execute();
      const groups = await db
        .selectFrom('member_groups')
        .select('group_id')
        .where('member_id', '=', memberId)
        .orderBy('group_id')
        .execute();
      return { account_ids: accounts.map((r) => r.account_id), group_ids: groups.map((r) => r.group_id) };
    },
    /** Ids among these that are not the owner's accounts, or not his groups. */
    async foreign(ownerId: number, accountIds: number[], groupIds: number[]) {
      // Answers a single boolean by comparing lengths: for ids 3, 4 and 9 of which the owner has 3
      // and 4, two rows against three ids give true. The ids must be distinct, since a repeated
      // one is found once but counted twice. An empty list asks no query and counts as fully
      // owned.
      const accounts = accountIds.length
        ? await db
            .selectFrom('accounts')
            .select('id')
            .where('user_id', '=', ownerId)
            .where('id', 'in', accountIds)
            .execute()
        : [];
      const groups = groupIds.length
        ? await db
            .selectFrom('groups')
            .select('id')
            .where('user_id', '=', ownerId)
            .where('id', 'in', groupIds)
            .execute()
        : [];
      return accounts.length !== accountIds.length || groups.length !== groupIds.length;
    },
    /** Replaces the whole share in one transaction, so the later of two changes stands whole. */
    async assign(ownerId: number, memberId: number, accountIds: number[], groupIds: number[]) {
      await db.transaction().execute(async (trx) => {
        // Taken first: two changes of one share wait for each other instead of mixing.
        await trx.updateTable('members').set({ owner_id: ownerId }).where('id', '=', memberId).execute();
        await trx.deleteFrom('member_accounts').where('member_id', '=', memberId).execute();
        await trx.deleteFrom('member_groups').where('member_id', '=', memberId).execute();
        // Inserted in slices of 500 to bound the parameters of one statement, at three per row.
        // For 1,200 ids the slices start at 0, 500 and 1,000, the last holding 200; with no ids
        // the loop never runs and the share stays empty.
        for (let at = 0; at < accountIds.length; at += 500)
          await trx
            .insertInto('member_accounts')
            .values(
              accountIds
                .slice(at, at + 500)
                .map((account_id) => ({ member_id: memberId, account_id, owner_id: ownerId })),
            )
            .execute();
        // An insert needs at least one row, so an empty list is skipped.
        if (groupIds.length)
          await trx
            .insertInto('member_groups')
            .values(groupIds.map((group_id) => ({ member_id: memberId, group_id, owner_id: ownerId })))
            .execute();
      });
    },
    /** The ids of the accounts in the member's share, in id order. */
    async share(ownerId: number, memberId: number): Promise<number[]> {
      const rows = await shareQuery(db, ownerId, memberId).orderBy('a.id').execute();
      return rows.map((r) => r.id);
    },
    /** A new account of a member's own adding is his. */
    async addToShare(ownerId: number, memberId: number, accountId: number) {
      // An account already assigned to the member stays as it is, so adding it twice does no harm.
      await db
        .insertInto('member_accounts')
        .values({ member_id: memberId, account_id: accountId, owner_id: ownerId })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    /** The owner's groups as the member sees them: those holding his accounts, counting only those. */
    async groupCounts(ownerId: number, memberId: number) {
      // The inner join leaves out groups with no account in the share, where the owner's own list
      // shows them with 0. An account assigned singly still brings its group in: one such account
      // in a group of 50 shows that group with a count of 1.
      const rows = await db
        .selectFrom('groups as g')
        .innerJoin('accounts as a', (join) =>
          join.onRef('a.user_id', '=', 'g.user_id').onRef('a.group_name', '=', 'g.group_name'),
        )
        .select((eb) => ['g.id', 'g.group_name', eb.fn.count<number>('a.id').as('account_count')])
        .where('g.user_id', '=', ownerId)
        .where('a.id', 'in', shareQuery(db, ownerId, memberId))
        .groupBy(['g.id', 'g.group_name'])
        .orderBy('g.id')
        .execute();
      return rows.map((r) => ({ ...r, account_count: Number(r.account_count) }));
    },
    /** How many accounts each of the owner's members has in his share. */
    async shareCounts(ownerId: number): Promise<Map<number, number>> {
      const members = await db.selectFrom('members').select('id').where('owner_id', '=', ownerId).execute();
      const counts = new Map<number, number>();
      // One count query per member. An account reached both singly and through a group is one row
      // of `shareQuery` and counts once: accounts 1 and 2 assigned, with a group holding 2 and 3,
      // give 3. A member with nothing assigned is in the map with 0.
      for (const { id } of members) {
        const row = await db
          .selectFrom(shareQuery(db, ownerId, id).as('s'))
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow();
        counts.set(id, Number(row.n));
      }
      return counts;
    },
  };
}

export type MembersRepository = ReturnType<typeof membersRepository>;
