// Single and batch authorization checks behind the progress dialog.
import { useCallback, useEffect, useRef, useState, type Key } from 'react';
import { App } from 'antd';
import type { CheckOptions, CheckResult, PageAccountRecord } from '../../../../shared/records';
import { useAccounts, useSetProgress } from '../../state/accounts';

// The bridge forwards only the record; the options still say what the page wants.
function checkAccount(account: PageAccountRecord): Promise<CheckResult> {
  const check = window.api.checkAccountAuth as (
    a: PageAccountRecord,
    o: CheckOptions,
  ) => Promise<CheckResult>;
  // `showWindow: false` says that the page wants the check to run without a visible window.
  return check(account, { showWindow: false });
}

/**
 * Used when no usable answer comes back: a thrown error in either kind of check, or a single check
 * that fails without a text.
 */
const CHECK_FAILED = '检测过程发生异常';

export function useAuthChecks() {
  const { fetchAccounts, selectedRowKeys, setSelectedRowKeys } = useAccounts();
  const setProgress = useSetProgress();
  const { message, modal } = App.useApp();
  const [progressOpen, setProgressOpen] = useState(false);
  // Only sign-out takes the screen away mid-batch; the rest of the batch is then dropped.
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const startProgress = useCallback(
    (account: PageAccountRecord) => {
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

  // Each opening of the dialog; a check sent to the background never closes a later one's dialog.
  const openingRef = useRef(0);

  const handleCheckAuth = useCallback(
    async (account: PageAccountRecord) => {
      startProgress(account);
      const opening = ++openingRef.current;
      try {
        const result = await checkAccount(account);
        if (!mountedRef.current) return;
        if (!result || (!result.success && !result.message)) {
          message.error(CHECK_FAILED);
          return;
        }
        showOutcome(result);
        await fetchAccounts();
      } catch {
        message.error(CHECK_FAILED);
      } finally {
        if (openingRef.current === opening) setProgressOpen(false);
      }
    },
    [startProgress, showOutcome, fetchAccounts, message],
  );

  const sendToBackground = useCallback(() => {
    openingRef.current++;
    setProgressOpen(false);
    message.info('检测已转入后台，完成后会提示结果');
  }, [message]);

  const startBatch = useCallback(
    async (ids: readonly Key[]) => {
      try {
        const answer = await window.api.startCheckBatch(ids.map(Number));
        if (!mountedRef.current) return;
        if (!answer.success) {
          message.warning(answer.message ?? '无法开始批量检测');
          return;
        }
        message.info('批量检测已在后台开始');
        setSelectedRowKeys([]);
      } catch {
        message.error(CHECK_FAILED);
      }
    },
    [message, setSelectedRowKeys],
  );

  const handleBatchCheckAuth = useCallback(() => {
    if (selectedRowKeys.length === 0) {
      message.warning('请先选择要检测的账号');
      return;
    }
    const ids = [...selectedRowKeys];
    modal.confirm({
      title: '批量检测提示',
      content: '系统将在后台检测选中的账号，检测期间可以继续操作，完成后会自动更新资料。是否继续？',
      okText: '确定',
      cancelText: '取消',
      onOk: () => startBatch(ids),
    });
  }, [selectedRowKeys, message, modal, startBatch]);

  /** "检测全部" and "重新检测失败的": a batch of the given accounts, asked once. */
  const handleCheckMany = useCallback(
    (ids: readonly Key[], what: string) => {
      if (ids.length === 0) return void message.warning('没有可检测的账号');
      modal.confirm({
        title: '批量检测提示',
        content: `系统将在后台检测${what}（${ids.length} 个），检测期间可以继续操作，完成后会自动更新资料。是否继续？`,
        okText: '确定',
        cancelText: '取消',
        onOk: () => startBatch(ids),
      });
    },
    [message, modal, startBatch],
  );

  return { progressOpen, handleCheckAuth, handleBatchCheckAuth, handleCheckMany, sendToBackground };
}
