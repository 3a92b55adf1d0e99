// Single and batch authorization checks behind the progress dialog.
import { useCallback, useEffect, useRef, useState, type Key } from 'react';
import { App } from 'antd';
import type { CheckOptions, CheckResult, CreatorAccountRecord } from '../../../../shared/records';
import { useShell } from '../../shell/ShellContext';

// The bridge forwards only the record; the options still say what the page wants.
function checkAccount(account: CreatorAccountRecord): Promise<CheckResult> {
  const check = window.api.checkAccountAuth as (
    a: CreatorAccountRecord,
    o: CheckOptions,
  ) => Promise<CheckResult>;
  return check(account, { showWindow: false });
}

const CHECK_FAILED = '检测过程发生异常';

export function useAuthChecks() {
  const { accounts, fetchAccounts, setProgress, selectedRowKeys, setSelectedRowKeys } = useShell();
  const { message, modal } = App.useApp();
  const [progressOpen, setProgressOpen] = useState(false);
  // A batch looks ids up in the list as it is when each check starts, reloads included.
  const accountsRef = useRef(accounts);
  useEffect(() => {
    accountsRef.current = accounts;
  }, [accounts]);
  // Only sign-out takes the screen away mid-batch; the rest of the batch is then dropped.
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const startProgress = useCallback(
    (account: CreatorAccountRecord) => {
      setProgress({ status: '准备中...', progress: 0, nickname: account.nickname });
      setProgressOpen(true);
    },
    [setProgress],
  );

  const showOutcome = useCallback(
    (result: CheckResult) => {
      const text = result.message ?? '';
      if (result.success) message.success(text);
      else if (text.includes('已关闭')) message.info(text);
      else if (text.includes('授权已失效'))
        modal.error({
          title: '授权检查结果',
          centered: true,
          okText: '知道了',
          content: (
            <div>
              <div style={{ color: '#ff4d4f', fontWeight: 600 }}>{text}</div>
              <div style={{ marginTop: 8 }}>当前账号的登录凭证已过期或被踢出，请稍后重新扫码登录。</div>
            </div>
          ),
        });
      else message.error(text);
    },
    [message, modal],
  );

  const handleCheckAuth = useCallback(
    async (account: CreatorAccountRecord) => {
      startProgress(account);
      try {
        const result = await checkAccount(account);
        if (!result || (!result.success && !result.message)) {
          message.error(CHECK_FAILED);
          return;
        }
        showOutcome(result);
        await fetchAccounts();
      } catch {
        message.error(CHECK_FAILED);
      } finally {
        setProgressOpen(false);
      }
    },
    [startProgress, showOutcome, fetchAccounts, message],
  );

  const runBatch = useCallback(
    async (ids: readonly Key[]) => {
      let successCount = 0;
      let failCount = 0;
      for (const id of ids) {
        if (!mountedRef.current) return;
        const account = accountsRef.current.find((candidate) => candidate.id === id);
        if (!account) continue;
        startProgress(account);
        try {
          const result = await checkAccount(account);
          if (result?.success === true) successCount += 1;
          else failCount += 1;
        } catch {
          failCount += 1;
        } finally {
          setProgressOpen(false);
        }
      }
      if (!mountedRef.current) return;
      message.info(`检测完成：${successCount} 个成功，${failCount} 个未完成/失败`);
      void fetchAccounts();
      setSelectedRowKeys([]);
    },
    [startProgress, fetchAccounts, message, setSelectedRowKeys],
  );

  const handleBatchCheckAuth = useCallback(() => {
    if (selectedRowKeys.length === 0) {
      message.warning('请先选择要检测的账号');
      return;
    }
    const ids = [...selectedRowKeys];
    modal.confirm({
      title: '批量检测提示',
      content: '系统将依次在后台执行授权检测，完成后会自动更新资料。是否继续？',
      okText: '确定',
      cancelText: '取消',
      onOk: () => runBatch(ids),
    });
  }, [selectedRowKeys, message, modal, runBatch]);

  return { progressOpen, handleCheckAuth, handleBatchCheckAuth };
}
