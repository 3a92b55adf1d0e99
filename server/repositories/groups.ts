import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { GroupRecord } from '../../src/shared/records';
import type { LockOwner } from '../db/ownerLock';

/** What deleting a group writes into its accounts. */
export const DEFAULT_GROUP_NAME = '默认分组';

type StoredGroup = { id: number; user_id: number; group_name: string };

/** Moves the owner's accounts of a group (by its stored name) to another group name. */
async function moveAccounts(
  trx: Kysely<Database>,
  group: StoredGroup,
  to: string,
  at: string,
): Promise<void> {
  // Matches on the name held in `group`, which must be the one the accounts still carry: after a
  // rename from A to B, a record that still says A no longer finds them. The owner condition
  // matters because two users can have groups of the same name.
  await trx
    .updateTable('accounts')
    .set({ group_name: to, updated_at: at })
    .where('user_id', '=', group.user_id)
    .where('group_name', '=', group.group_name)
    .execute();
}

export function groupsRepository(db: Kysely<Database>, lockOwner: LockOwner = async () => {}) {
  return {
    async listWithCounts(userId: number): Promise<GroupRecord[]> {
      const rows = await db
        .selectFrom('groups')
        .leftJoin('accounts', (join) =>
          join
            .onRef('accounts.user_id', '=', 'groups.user_id')
            .onRef('accounts.group_name', '=', 'groups.group_name'),
        )
        .select((eb) => [
          'groups.id',
          'groups.group_name',
          eb.fn.count<number>('accounts.id').as('account_count'),
        ])
        .where('groups.user_id', '=', userId)
        .groupBy(['groups.id', 'groups.group_name'])
        .orderBy('groups.id')
        .execute();
      return rows.map((r) => ({ ...r, account_count: Number(r.account_count) }));
    },
    find(id: number): Promise<{ id: number; user_id: number; group_name: string } | undefined> {
      return db
        .selectFrom('groups')
        .select(['id', 'user_id', 'group_name'])
        .where('id', '=', id)
        .executeTakeFirst();
    },
    findByName(userId: number, name: string): Promise<{ id: number } | undefined> {
      return db
        .selectFrom('groups')
        .select('id')
        .where('user_id', '=', userId)
        .where('group_name', '=', name)
        .executeTakeFirst();
    },
    /**
     * Adds the group unless the user holds `bound` groups already (answering 'full') or one of
     * that name ('taken'): counted and inserted under the owner's lock, so parallel additions
     * count each other.
     */
    async create(
      userId: number,
      name: string,
      at: string,
      bound: number,
    ): Promise<number | 'full' | 'taken'> {
      return db.transaction().execute(async (trx) => {
        await lockOwner(trx, userId);
        const same = await trx
          .selectFrom('groups')
          .select('id')
          .where('user_id', '=', userId)
          .where('group_name', '=', name)
          .executeTakeFirst();
        if (same) return 'taken';
        const counted = await trx
          .selectFrom('groups')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        if (Number(counted.n) >= bound) return 'full';
        const row = await trx
          .insertInto('groups')
          .values({ user_id: userId, group_name: name, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },
    /** Renames the group and moves its accounts with it, all or nothing. */
    async rename(group: StoredGroup, newName: string, at: string) {
      await db.transaction().execute(async (trx) => {
        await lockOwner(trx, group.user_id);
        await trx.updateTable('groups').set({ group_name: newName }).where('id', '=', group.id).execute();
        await moveAccounts(trx, group, newName, at);
      });
    },
    /** Removes the group; its accounts go to the default group. */
    async remove(group: StoredGroup, at: string) {
      await db.transaction().execute(async (trx) => {
        await lockOwner(trx, group.user_id);
        await trx.deleteFrom('groups').where('id', '=', group.id).execute();
        await moveAccounts(trx, group, DEFAULT_GROUP_NAME, at);
      });
    },
  };
}
