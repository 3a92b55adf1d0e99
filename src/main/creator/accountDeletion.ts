// Deleting creator accounts: the backend's record first, then the login the host keeps for it.
import type { ChangeResult, PageAccountRecord } from '../../shared/records';
import type { DesktopRuntime } from '../runtime/port';
import { partitionNames } from './platform';

export interface AccountDeletionDeps {
  runtime: Pick<DesktopRuntime, 'removePartition'>;
  deleteRecord(accountId: number): Promise<ChangeResult>;
}

export interface AccountDeletion {
  /** Accounts the page was given: a deletion names only the id, the partition is the platform id's. */
  remember(accounts: readonly Pick<PageAccountRecord, 'id' | 'douyin_id'>[]): void;
  /** Deletes the record; once the backend has confirmed it, the account's partition goes too. */
  deleteAccount(accountId: number): Promise<ChangeResult>;
}

export function createAccountDeletion(deps: AccountDeletionDeps): AccountDeletion {
  const platformIds = new Map<number, string>();

  return {
    remember(accounts) {
      if (!Array.isArray(accounts)) return;
      for (const account of accounts) {
        if (typeof account?.id === 'number' && typeof account.douyin_id === 'string' && account.douyin_id)
          platformIds.set(account.id, account.douyin_id);
      }
    },

    async deleteAccount(accountId) {
      const answer = await deps.deleteRecord(accountId);
      if (!answer?.success) return answer;
      const platformId = platformIds.get(accountId);
      platformIds.delete(accountId);
      // Another stored account of the same platform id shares the partition and still needs it.
      if (platformId && ![...platformIds.values()].includes(platformId)) {
        await deps.runtime
          .removePartition(partitionNames.account(platformId))
          .catch((error: unknown) =>
            console.error('[Accounts] 删除账号的会话分区失败:', (error as Error)?.message ?? error),
          );
      }
      return answer;
    },
  };
}
