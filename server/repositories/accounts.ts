import type { Kysely, Selectable, Updateable } from 'kysely';
import type { AccountsTable, Database } from '../db/schema';
import type { Cipher } from '../security/cipher';
import type { Logger } from '../log';
import { REAL_PLATFORM_ID } from '../db/hardening-migrations';
import type { CreatorAccountRecord } from '../../src/shared/records';
import type { FigureHistoryRepository } from './figure-history';
import { PROXY_COLUMNS, proxyFields } from './proxy-columns';

/** A stored account as answered to its owner: the shared record with every field present. */
export type AccountRow = Required<CreatorAccountRecord>;

/** An account's id with its owner, as the changes need it. */
export interface Owned {
  id: number;
  user_id: number;
}

/** The fields a save may carry; `group_name` and `remark` have their own requests. */
export type AccountFields = Omit<
  AccountRow,
  'id' | 'user_id' | 'group_name' | 'remark' | 'proxy' | 'proxy_check'
>;

/** What a save may write, in one place for the route and the queries. */
export const SAVED_FIELDS = [
  'platform',
  'douyin_id',
  'nickname',
  'avatar',
  'fans',
  'works',
  'balance',
  'cookies',
  'auth_status',
] as const satisfies ReadonlyArray<keyof AccountFields>;

const columns = ['id', 'user_id', ...SAVED_FIELDS, 'group_name', 'remark', ...PROXY_COLUMNS] as const;

const FIGURE_FIELDS = ['fans', 'works', 'balance'] as const;

export function accountsRepository(
  db: Kysely<Database>,
  cipher: Cipher,
  history: FigureHistoryRepository,
  log: Logger,
) {
  /**
   * Runs one change as a whole. The owner's `accounts_revision` rises with every write to the
   * accounts table, by a trigger of the database, so no writer has to remember it.
   */
  const change = (_userId: number, write: (trx: Kysely<Database>) => Promise<unknown>) =>
    db.transaction().execute(write);

  // One row sealed with another key must not fail the owner's whole list: it reads as logged out.
  function openCookies(id: number, sealed: string): string {
    try {
      return cipher.open(sealed);
    } catch {
      log.warn(`[Server] 账号 ${id} 的 Cookie 无法解密（密钥不符或数据损坏），按空值返回`);
      return '';
    }
  }

  const open = (row: Pick<Selectable<AccountsTable>, (typeof columns)[number]>): AccountRow => {
    const {
      id,
      user_id,
      platform,
      douyin_id,
      nickname,
      avatar,
      fans,
      works,
      auth_status,
      group_name,
      remark,
    } = row;
    return {
      id,
      user_id,
      platform,
      douyin_id,
      nickname,
      avatar,
      fans,
      works,
      balance: Number(row.balance),
      cookies: openCookies(row.id, row.cookies),
      auth_status,
      group_name,
      remark,
      ...proxyFields(row),
    };
  };

  return {
    async listByUser(userId: number): Promise<AccountRow[]> {
      const rows = await db
        .selectFrom('accounts')
        .select(columns)
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return rows.map(open);
    },
    /** One page of the user's accounts, in the order of the whole list. */
    async pageByUser(userId: number, offset: number, limit: number): Promise<AccountRow[]> {
      const rows = await db
        .selectFrom('accounts')
        .select(columns)
        .where('user_id', '=', userId)
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map(open);
    },
    async countByUser(userId: number): Promise<number> {
      const row = await db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** Whether a save of this platform id would refresh a stored account rather than add one. */
    async holdsPlatformId(userId: number, platform: string, douyinId: string): Promise<boolean> {
      const row = await db
        .selectFrom('accounts')
        .select('id')
        .where('user_id', '=', userId)
        .where('platform', '=', platform)
        .where('douyin_id', '=', douyinId)
        .executeTakeFirst();
      return !!row;
    },
    /** Owner and id only: enough to authorize a change without opening cookies. */
    findOwner(id: number): Promise<Owned | undefined> {
      return db.selectFrom('accounts').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
    },
    async insert(
      userId: number,
      fields: AccountFields & { group_name: string; remark: string },
      at: string,
      /** Proxy columns of a new account added through its proxy. */
      extra: Updateable<AccountsTable> = {},
    ): Promise<number> {
      const row = await change(userId, async (trx) => {
        const inserted = await trx
          .insertInto('accounts')
          .values({
            ...extra,
            ...fields,
            user_id: userId,
            cookies: cipher.seal(fields.cookies),
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await history.record(trx, inserted.id, at);
        return inserted;
      });
      return (row as { id: number }).id;
    },
    /**
     * Stores the account, or refreshes the user's stored one of the same platform and platform id
     * with the fields the save carries: one statement, so parallel saves leave one row on both databases.
     */
    async saveByPlatformId(
      userId: number,
      fields: AccountFields & { group_name: string; remark: string },
      carried: Partial<AccountFields>,
      at: string,
      /** Proxy columns when the account was added through its proxy. */
      extra: Updateable<AccountsTable> = {},
    ): Promise<number> {
      const row = await change(userId, async (trx) => {
        const refresh: Updateable<AccountsTable> = { ...extra, ...carried, updated_at: at };
        if (carried.cookies !== undefined) refresh.cookies = cipher.seal(carried.cookies);
        const saved = await trx
          .insertInto('accounts')
          .values({
            ...extra,
            ...fields,
            user_id: userId,
            cookies: cipher.seal(fields.cookies),
            created_at: at,
            updated_at: at,
          })
          .onConflict((oc) =>
            oc.columns(['user_id', 'platform', 'douyin_id']).where(REAL_PLATFORM_ID).doUpdateSet(refresh),
          )
          .returning(['id', 'created_at'])
          .executeTakeFirstOrThrow();
        const inserted = saved.created_at === at;
        if (inserted || FIGURE_FIELDS.some((name) => carried[name] !== undefined))
          await history.record(trx, saved.id, at);
        return saved;
      });
      return (row as { id: number }).id;
    },
    async update(
      account: Owned,
      fields: Partial<AccountFields>,
      at: string,
      extra: Updateable<AccountsTable> = {},
    ) {
      const changes = { ...extra, ...fields, updated_at: at };
      if (fields.cookies !== undefined) changes.cookies = cipher.seal(fields.cookies);
      await change(account.user_id, async (trx) => {
        await trx.updateTable('accounts').set(changes).where('id', '=', account.id).execute();
        if (FIGURE_FIELDS.some((name) => fields[name] !== undefined))
          await history.record(trx, account.id, at);
      });
    },
    async setGroup(account: Owned, groupName: string, at: string) {
      await change(account.user_id, (trx) =>
        trx
          .updateTable('accounts')
          .set({ group_name: groupName, updated_at: at })
          .where('id', '=', account.id)
          .execute(),
      );
    },
    async setRemark(account: Owned, remark: string, at: string) {
      await change(account.user_id, (trx) =>
        trx.updateTable('accounts').set({ remark, updated_at: at }).where('id', '=', account.id).execute(),
      );
    },
    async remove(account: Owned) {
      await change(account.user_id, async (trx) => {
        await history.removeAccount(trx, account.id);
        await trx.deleteFrom('check_history').where('account_id', '=', account.id).execute();
        await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
      });
    },
  };
}
