// Setting and checking account proxies from the account screen.
import { useCallback } from 'react';
import { App } from 'antd';
import type { ProxyInput } from '../../../../../shared/proxy';
import type { PageAccountRecord } from '../../../../../shared/records';
import { useShell } from '../../../shell/ShellContext';

/**
 * One key for all accounts: a check started while another runs takes over the same message instead
 * of stacking a second one.
 */
const CHECK_KEY = 'proxy-check';

export function useProxyActions() {
  const { currentUser, fetchAccounts, selectedRowKeys } = useShell();
  const { message } = App.useApp();

  // The shared ending of both setters. It turns the host's answer into the true or false a dialog
  // needs to decide whether to close; a missing answer counts as a failure, and an empty message
  // falls back to the default text.
  const saved = useCallback(
    async (result: { success: boolean; message?: string } | undefined) => {
      if (!result?.success) {
        message.error(result?.message || '代理设置保存失败');
        return false;
      }
      message.success('代理设置已保存');
      // Waited for before returning true, so a caller that closes its dialog on true does so once
      // the reload has ended.
      await fetchAccounts();
      return true;
    },
    [fetchAccounts, message],
  );

  const setAccountProxy = useCallback(
    async (account: PageAccountRecord, proxy: ProxyInput | null) =>
      saved(await window.api.setAccountProxy(account.id as number, proxy)),
    [saved],
  );

  const setSelectedProxy = useCallback(
    async (proxy: ProxyInput | null) => {
      // Without a signed-in user nothing is sent, and false tells the caller that nothing was
      // saved.
      if (!currentUser) return false;
      // Table keys may be strings or numbers, while the host is given numeric ids.
      return saved(await window.api.setAccountsProxy(currentUser.id, selectedRowKeys.map(Number), proxy));
    },
    [currentUser, saved, selectedRowKeys],
  );

  const checkProxy = useCallback(
    async (account: PageAccountRecord) => {
      // Stays until the result replaces it under the same key.
      message.loading({ key: CHECK_KEY, content: `正在检测 ${account.nickname} 的代理...`, duration: 0 });
      const result = await window.api.checkAccountProxy(account.id as number);
      if (result?.success) message.success({ key: CHECK_KEY, content: result.message });
      else message.error({ key: CHECK_KEY, content: result?.message || '代理检测失败' });
      // Reloaded after a failed check as well, since the cell draws its result from the account
      // record and not from this answer.
      await fetchAccounts();
    },
    [fetchAccounts, message],
  );

  return { setAccountProxy, setSelectedProxy, checkProxy };
}
