// Deleting creator accounts: the backend's record first, then the login the host keeps for it.
import type { ChangeResult, PageAccountRecord } from '../../shared/records';
import type { DesktopRuntime } from '../runtime/port';
import { platformOfRecord } from '../../shared/platforms';
import { partitionNames } from './platform';

export interface AccountDeletionDeps {
  runtime: Pick<DesktopRuntime, 'removePartition'>;
  deleteRecord(accountId: number): Promise<ChangeResult>;
}

type Listed = Pick<PageAccountRecord, 'id' | 'douyin_id' | 'platform'>;

export interface AccountDeletion {
  /** Accounts the page was given: a deletion names only the id, the partition is the account's. */
  remember(accounts: readonly Listed[]): void;
  /**
   * The same, read only when a deletion comes: the host keeps no copy of a list the page was
   * given (of 100,000 accounts, tens of megabytes), only how to read it. A later list takes the
   * place of one not yet read.
   */
  rememberLater(read: () => readonly Listed[] | Promise<readonly Listed[]>): void;
  /** Deletes the record; once the backend has confirmed it, the account's partitions go too. */
  deleteAccount(accountId: number): Promise<ChangeResult>;
  /** Drops this machine's partitions of accounts that now live on another machine; the records stay. */
  releaseLogins(accountIds: readonly number[]): Promise<ChangeResult>;
}

/**
 * Every name the account's login may live under: its platform id's, its record's, and the one a
 * placeholder id ("temp_…", "unknown") was given before accounts without an id had their own.
 */
export function accountPartitions(account: Listed & { id: number }): string[] {
  const key = platformOfRecord(account).key;
  const names = [partitionNames.account(key, account, 0), partitionNames.account(key, { id: account.id }, 0)];
  if (typeof account.douyin_id === 'string' && account.douyin_id !== '')
    names.push(`persist:${key}_${account.douyin_id}`);
  return [...new Set(names)];
}

export function createAccountDeletion(deps: AccountDeletionDeps): AccountDeletion {
  const listed = new Map<number, string[]>();
  let unread: (() => readonly Listed[] | Promise<readonly Listed[]>) | undefined;
  /** The read under way; it answers why it failed, or undefined once the list is known. */
  let reading: Promise<string | undefined> = Promise.resolve(undefined);

  const remember = (accounts: readonly Listed[]) => {
    if (!Array.isArray(accounts)) return;
    for (const account of accounts) {
      if (typeof account?.id === 'number')
        listed.set(account.id, accountPartitions(account as Listed & { id: number }));
    }
  };
  // Deletions that come together wait for the one read. A read that fails is tried again by the
  // next deletion: without the list a deletion would leave the account's login on disk.
  const readUnread = () => {
    const read = unread;
    if (!read) return reading;
    unread = undefined;
    reading = reading.then(async () => {
      try {
        remember(await read());
        return undefined;
      } catch (error) {
        console.error('[Accounts] 读取账号列表失败:', (error as Error)?.message ?? error);
        unread ??= read;
        return error instanceof Error && error.message ? error.message : '读取账号列表失败';
      }
    });
    return reading;
  };

  return {
    remember,
    rememberLater(read) {
      unread = read;
    },

    async deleteAccount(accountId) {
      const unreadable = await readUnread();
      if (unreadable) return { success: false, message: `删除账号失败：${unreadable}` };
      const answer = await deps.deleteRecord(accountId);
      if (!answer?.success) return answer;
      await dropPartitions([accountId], true);
      return answer;
    },

    async releaseLogins(accountIds) {
      const unreadable = await readUnread();
      if (unreadable) return { success: false, message: unreadable };
      await dropPartitions(
        accountIds.filter((id) => Number.isInteger(id)),
        false,
      );
      return { success: true };
    },
  };

  /** Removes the accounts' partitions that no other listed account shares. */
  async function dropPartitions(accountIds: readonly number[], forget: boolean) {
    const names = accountIds.flatMap((id) => listed.get(id) ?? []);
    const leaving = new Set(accountIds);
    if (forget) for (const id of accountIds) listed.delete(id);
    // Another stored account of the same platform id shares the partition and still needs it.
    const stillUsed = new Set(
      [...listed].filter(([id]) => !leaving.has(id)).flatMap(([, partitions]) => partitions),
    );
    for (const name of new Set(names.filter((n) => !stillUsed.has(n)))) {
      await deps.runtime
        .removePartition(name)
        .catch((error: unknown) =>
          console.error('[Accounts] 删除账号的会话分区失败:', (error as Error)?.message ?? error),
        );
    }
  }
}
