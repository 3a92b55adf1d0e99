import { sql, type Kysely, type Updateable } from 'kysely';
import type { AccountsTable, Database } from '../db/schema';
import type { Cipher } from '../security/cipher';
import type { LockOwner } from '../db/ownerLock';
import type { ProxyCheckRecord, ProxyInput, ProxyRoute, ProxyScheme } from '../../src/shared/proxy';
import type { Owned } from './accounts';
import { proxyColumns } from './proxyColumns';

export function proxiesRepository(
  db: Kysely<Database>,
  cipher: Cipher,
  lockOwner: LockOwner = async () => {},
) {
  return {
    /** The proxy with its password, for the owner's host only; null when the account goes out directly. */
    async route(id: number): Promise<ProxyRoute | null> {
      const row = await db
        .selectFrom('accounts')
        .select(['proxy_scheme', 'proxy_host', 'proxy_port', 'proxy_username', 'proxy_password'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row?.proxy_scheme) return null;
      return {
        scheme: row.proxy_scheme as ProxyScheme,
        host: row.proxy_host,
        port: row.proxy_port,
        username: row.proxy_username,
        password: row.proxy_password ? cipher.open(row.proxy_password) : '',
      };
    },
    /** The columns that store `input`, its password sealed. */
    columns: (input: ProxyInput | null) => proxyColumns(input, cipher),
    async countOwned(userId: number, ids: number[]): Promise<number> {
      const row = await db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** One proxy for several accounts of one user, in one transaction. */
    async set(userId: number, ids: number[], proxy: Updateable<AccountsTable>, at: string) {
      const columns = { ...proxy, updated_at: at };
      // A password left out stays only on a row whose proxy is the same one (type, address, port and
      // user name): a password never goes along to another proxy.
      const kept =
        proxy.proxy_scheme && proxy.proxy_password === undefined
          ? sql<string>`CASE WHEN proxy_scheme = ${proxy.proxy_scheme} AND proxy_host = ${proxy.proxy_host} AND proxy_port = ${proxy.proxy_port} AND proxy_username = ${proxy.proxy_username} THEN proxy_password ELSE '' END`
          : undefined;
      await db.transaction().execute(async (trx) => {
        await lockOwner(trx, userId);
        await trx
          .updateTable('accounts')
          .set(kept ? { ...columns, proxy_password: kept } : columns)
          .where('user_id', '=', userId)
          .where('id', 'in', ids)
          .execute();
      });
    },
    async recordCheck(account: Owned, check: Omit<ProxyCheckRecord, 'checked_at'>, at: string) {
      await db.transaction().execute(async (trx) => {
        await lockOwner(trx, account.user_id);
        await trx
          .updateTable('accounts')
          .set({
            proxy_check_ok: check.ok ? 1 : 0,
            proxy_check_ip: check.exit_ip,
            proxy_check_rtt: Math.round(check.rtt_ms),
            proxy_check_message: check.message,
            proxy_checked_at: at,
          })
          .where('id', '=', account.id)
          // A check of a proxy that has since been removed is not kept.
          .where('proxy_scheme', '<>', '')
          .execute();
      });
    },
  };
}
