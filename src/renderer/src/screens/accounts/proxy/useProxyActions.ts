// Setting and checking account proxies from the account screen.
import { useCallback } from 'react';
import { App } from 'antd';
import type { ProxyInput } from '../../../../../shared/proxy';
import type { ChangeResult, PageAccountRecord } from '../../../../../shared/records';
import { saveWithFeedback } from '../../../components/saveFeedback';
import { useShell } from '../../../shell/ShellContext';

const CHECK_KEY = 'proxy-check';
const SAVE_KEY = 'proxy-save';

export function useProxyActions() {
  const { currentUser, fetchAccounts, selectedRowKeys } = useShell();
  const { message } = App.useApp();

  const saved = useCallback(
    async (save: () => Promise<ChangeResult | undefined>) => {
      const done = await saveWithFeedback(
        message,
        { key: SAVE_KEY, pending: '正在保存代理设置...', done: '代理设置已保存', failed: '代理设置未保存' },
        save,
        fetchAccounts,
      );
      if (done) await fetchAccounts();
      return done;
    },
    [fetchAccounts, message],
  );

  const setAccountProxy = useCallback(
    (account: PageAccountRecord, proxy: ProxyInput | null) =>
      saved(() => window.api.setAccountProxy(account.id as number, proxy)),
    [saved],
  );

  const setSelectedProxy = useCallback(
    async (proxy: ProxyInput | null) => {
      if (!currentUser) return false;
      return saved(() => window.api.setAccountsProxy(currentUser.id, selectedRowKeys.map(Number), proxy));
    },
    [currentUser, saved, selectedRowKeys],
  );

  const checkProxy = useCallback(
    async (account: PageAccountRecord) => {
      message.loading({ key: CHECK_KEY, content: `正在检测 ${account.nickname} 的代理...`, duration: 0 });
      const result = await window.api.checkAccountProxy(account.id as number);
      if (result?.success) message.success({ key: CHECK_KEY, content: result.message });
      else message.error({ key: CHECK_KEY, content: result?.message || '代理检测失败' });
      await fetchAccounts();
    },
    [fetchAccounts, message],
  );

  return { setAccountProxy, setSelectedProxy, checkProxy };
}
