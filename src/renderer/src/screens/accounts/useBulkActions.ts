// Actions on the ticked rows: move to a group, delete. Requests go one after another, as the
// single actions do, and the outcome is counted.
import { useCallback, type Key } from 'react';
import { App } from 'antd';
import type { ChangeResult } from '../../../../shared/records';
import { useAccounts } from '../../state/accounts';

/**
 * A rejected request becomes undefined and counts as a failure, like an answer without success, so
 * one bad id doesn't stop the rest. For ids 4, 7 and 9 where 7 rejects, the result is done [4, 9]
 * and failed 1.
 */
async function each(ids: readonly number[], run: (id: number) => Promise<ChangeResult>) {
  const done: number[] = [];
  let failed = 0;
  for (const id of ids) {
    const result = await run(id).catch(() => undefined);
    if (result?.success) done.push(id);
    else failed += 1;
  }
  return { done, failed };
}

export function useBulkActions() {
  const { selectedRowKeys, setSelectedRowKeys, fetchAccounts } = useAccounts();
  const { message, modal } = App.useApp();
  // Row keys may be strings: "12" becomes 12, while "abc" becomes NaN and is dropped.
  const ids = selectedRowKeys.map(Number).filter(Number.isInteger);

  const report = useCallback(
    (sentence: string, failed: number) => {
      if (failed === 0) message.success(sentence);
      else message.warning(`${sentence}，${failed} 个失败`);
    },
    [message],
  );

  const moveToGroup = useCallback(
    async (groupName: string) => {
      const { done, failed } = await each(ids, (id) => window.api.updateAccountGroup(id, groupName));
      report(`已将 ${done.length} 个账号移动到「${groupName}」`, failed);
      await fetchAccounts();
    },
    [ids, report, fetchAccounts],
  );

  const confirmDelete = useCallback(() => {
    const count = ids.length;
    modal.confirm({
      title: '批量删除',
      content: `确定要删除选中的 ${count} 个账号吗？账号在本机的登录数据会一并清除，删除后无法恢复。`,
      okText: `删除 ${count} 个账号`,
      okButtonProps: { danger: true },
      cancelText: '取消',
      // The confirm dialog stays open until this promise settles, so it covers the deletions and
      // the reload after them.
      onOk: async () => {
        const { done, failed } = await each(ids, (id) => window.api.deleteAccount(id));
        report(`已删除 ${done.length} 个账号`, failed);
        const gone = new Set<Key>(done);
        // Only deleted rows lose their tick; rows that failed stay ticked and can be tried again.
        // Number(key) lets a string key "7" match the numeric id 7.
        setSelectedRowKeys(selectedRowKeys.filter((key) => !gone.has(Number(key))));
        await fetchAccounts();
      },
    });
  }, [ids, modal, report, selectedRowKeys, setSelectedRowKeys, fetchAccounts]);

  return { selectedCount: ids.length, moveToGroup, confirmDelete };
}
