// "重新授权": a QR login in the account's own window; the same record gets the new login.
import { App } from 'antd';
import { useCallback } from 'react';
import type { PageAccountRecord } from '../../../../../shared/records';
import { useShell } from '../../../shell/ShellContext';

/**
 * The waiting message has duration 0 and stays until it is destroyed by this key, so every way out
 * of the call has to do that.
 */
const WAITING_KEY = 'reauthorize';

export function useReauthorize() {
  const { fetchAccounts } = useShell();
  const { message, modal } = App.useApp();
  return useCallback(
    async (account: PageAccountRecord) => {
      message.loading({
        key: WAITING_KEY,
        content: `请在打开的窗口中用 ${account.nickname} 扫码登录...`,
        duration: 0,
      });
      try {
        const answer = await window.api.reauthorizeAccount(account);
        message.destroy(WAITING_KEY);
        // Three endings: success reloads the list, a login by a different account opens a dialog
        // that must be dismissed, and other failures give a passing message. The second is known
        // only by its wording, so the host's text and this test must change together.
        if (answer.success) {
          message.success(answer.message ?? '重新授权成功');
          await fetchAccounts();
        } else if (answer.message?.includes('不是同一个账号'))
          modal.error({ title: '重新授权未完成', content: answer.message, okText: '知道了', centered: true });
        else message.error(answer.message ?? '重新授权失败');
      } catch {
        // Needed again here: when the host call itself rejects, the destroy after it was never
        // reached.
        message.destroy(WAITING_KEY);
        message.error('重新授权失败');
      }
    },
    [fetchAccounts, message, modal],
  );
}
