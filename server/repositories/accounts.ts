import type { Kysely, Selectable } from 'kysely';
import type { AccountsTable, Database } from '../db/schema';
import type { Cipher } from '../security/cipher';

export interface AccountRow {
  id: number;
  user_id: number;
  platform: string;
  douyin_id: string;
  nickname: string;
  avatar: string;
  fans: number;
  works: number;
  balance: number;
  cookies: string;
  auth_status: number;
  group_name: string;
  remark: string;
}

/** The fields a save may carry; `group_name` and `remark` have their own requests. */
export type AccountFields = Omit<AccountRow, 'id' | 'user_id' | 'group_name' | 'remark'>;

const columns = [
  'id',
  'user_id',
  'platform',
  'douyin_id',
  'nickname',
  'avatar',
  'fans',
  'works',
  'balance',
  'cookies',
  'auth_status',
  'group_name',
  'remark',
] as const;

export function accountsRepository(db: Kysely<Database>, cipher: Cipher) {
  const open = (row: Pick<Selectable<AccountsTable>, (typeof columns)[number]>): AccountRow => ({
    ...row,
    balance: Number(row.balance),
    cookies: cipher.open(row.cookies),
  });

  return {
    async listByUser(userId: number): Promise<AccountRow[]> {
      const rows = await db.selectFrom('accounts').select(columns).where('user_id', '=', userId).orderBy('id').execute();
      return rows.map(open);
    },
    /** Owner and id only: enough to authorize a change without opening cookies. */
    findOwner(id: number): Promise<{ id: number; user_id: number } | undefined> {
      return db.selectFrom('accounts').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
    },
    findByDouyinId(userId: number, douyinId: string): Promise<{ id: number } | undefined> {
      return db
        .selectFrom('accounts')
        .select('id')
        .where('user_id', '=', userId)
        .where('douyin_id', '=', douyinId)
        .orderBy('id')
        .executeTakeFirst();
    },
    async insert(
      userId: number,
      fields: AccountFields & { group_name: string; remark: string },
      at: string,
    ): Promise<number> {
      const row = await db
        .insertInto('accounts')
        .values({ ...fields, user_id: userId, cookies: cipher.seal(fields.cookies), created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(id: number, fields: Partial<AccountFields>, at: string) {
      const changes = { ...fields, updated_at: at };
      if (fields.cookies !== undefined) changes.cookies = cipher.seal(fields.cookies);
      await db.updateTable('accounts').set(changes).where('id', '=', id).execute();
    },
    async setGroup(id: number, groupName: string, at: string) {
      await db.updateTable('accounts').set({ group_name: groupName, updated_at: at }).where('id', '=', id).execute();
    },
    async setRemark(id: number, remark: string, at: string) {
      await db.updateTable('accounts').set({ remark, updated_at: at }).where('id', '=', id).execute();
    },
    async remove(id: number) {
      await db.deleteFrom('accounts').where('id', '=', id).execute();
    },
  };
}
