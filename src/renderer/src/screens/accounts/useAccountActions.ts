// Row and toolbar actions of the account screen other than checks.
import { useCallback, useRef } from 'react';
import { App } from 'antd';
import type { PlatformKey } from '../../../../shared/platforms';
import type { ProxyInput } from '../../../../shared/proxy';
import type { PageAccountRecord } from '../../../../shared/records';
import { reloadFailedText } from '../../state/accountLists';
import { useSession } from '../../state/session';
import { useAccounts } from '../../state/accounts';
import { saveWithFeedback } from '../../components/saveFeedback';

/**
 * Loading, success and failure share this key, so each replaces the one before; the loading text
 * has duration 0 and would otherwise stay.
 */
const REFRESH_KEY = 'accounts-refresh';

export function useAccountActions() {
  const { currentUser } = useSession();
  const { accounts, fetchAccounts, fetchGroups } = useAccounts();
  const accountsRef = useRef(accounts);
  accountsRef.current = accounts;
  const { message, modal } = App.useApp();

  const refreshList = useCallback(async () => {
    message.loading({ key: REFRESH_KEY, content: '正在刷新列表...', duration: 0 });
    const failure = await fetchAccounts();
    if (failure) message.error({ key: REFRESH_KEY, content: reloadFailedText(failure) });
    else message.success({ key: REFRESH_KEY, content: '数据已更新' });
  }, [fetchAccounts, message]);

  const addAccount = useCallback(
    async (platform: PlatformKey, proxy: ProxyInput | null = null) => {
      if (!currentUser) return;
      // What was held before the scan: a scan of one of these refreshes it rather than adding one.
      const before = new Map(accountsRef.current.map((account) => [account.id, account]));
      const result = await window.api.addPlatformAccount(currentUser.id, platform, proxy);
      if (result?.success) {
        const refreshed = result.accountId === undefined ? undefined : before.get(result.accountId);
        message.success(
          refreshed
            ? `该账号已在列表中，已更新“${refreshed.nickname || refreshed.douyin_id}”的登录和资料`
            : '账号添加成功',
        );
        // Group counts include the new account.
        await Promise.all([fetchAccounts(), fetchGroups()]);
      } else {
        message.error(result?.message || '添加失败');
      }
    },
    [currentUser, fetchAccounts, fetchGroups, message],
  );

  const changeGroup = useCallback(
    async (account: PageAccountRecord, groupName: string) => {
      // The group dialog's counts move with the account.
      const reload = () => Promise.all([fetchAccounts(), fetchGroups()]);
      const saved = await saveWithFeedback(
        message,
        { key: `group-${account.id}`, pending: '正在更新分组...', done: '分组已更新', failed: '分组未更新' },
        () => window.api.updateAccountGroup(account.id as number, groupName),
        reload,
      );
      if (saved) await reload();
    },
    [fetchAccounts, fetchGroups, message],
  );

  const saveRemark = useCallback(
    async (account: PageAccountRecord, remark: string) => {
      const saved = await saveWithFeedback(
        message,
        { key: `remark-${account.id}`, pending: '正在保存备注...', done: '备注已更新', failed: '备注未保存' },
        () => window.api.updateAccountRemark(account.id as number, remark),
        fetchAccounts,
      );
      if (saved) await fetchAccounts();
    },
    [fetchAccounts, message],
  );

  const openSite = useCallback(
    (account: PageAccountRecord) => {
      // The host answers why the window did not open (its proxy, its login) in a sentence of its own.
      window.api.openDouyinSite(account).catch((error: unknown) => {
        const text = error instanceof Error ? error.message : '';
        message.error(text || '无法打开抖音窗口');
      });
    },
    [message],
  );

  const confirmDelete = useCallback(
    (account: PageAccountRecord) => {
      modal.confirm({
        title: '确认删除',
        content: `确定要删除账号 ${account.nickname} 吗？`,
        okText: '确定',
        cancelText: '取消',
        onOk: async () => {
          const result = await window.api.deleteAccount(account.id as number);
          if (result?.success) {
            message.success('删除成功');
            void fetchAccounts();
            void fetchGroups();
          } else {
            message.error(`删除失败: ${result?.message ?? ''}`);
          }
        },
      });
    },
    [fetchAccounts, fetchGroups, message, modal],
  );

  return { refreshList, addAccount, changeGroup, saveRemark, openSite, confirmDelete };
}
