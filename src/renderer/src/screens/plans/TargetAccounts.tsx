// The accounts a plan publishes to: picked one by one or by whole groups; lost logins are marked
// and can be checked before the plan is made.
import { useState } from 'react';
import { Alert, App, Button, Select, Space, Tag } from 'antd';
import type { CheckOptions, CheckResult, PageAccountRecord, GroupRecord } from '../../../../shared/records';

interface Props {
  accounts: PageAccountRecord[];
  groups: GroupRecord[];
  value: number[];
  /**
   * Receives the complete new selection, not just the ids added or removed.
   */
  onChange(ids: number[]): void;
  /**
   * Called once after a round of checks and awaited before the result message.
   */
  onChecked(): Promise<void>;
}

/**
 * An account with a missing or empty group name belongs to 默认分组; building the group list and
 * picking by group both rely on this.
 */
const groupOf = (account: PageAccountRecord) => account.group_name || '默认分组';
/**
 * Any status but 1 counts as lost, a missing one included.
 */
const isLost = (account: PageAccountRecord) => account.auth_status !== 1;

/**
 * The selection belongs to the parent: both selects only report a new id list through onChange.
 * The warning is derived from that selection and the account records, so it changes when either
 * does.
 */
export function TargetAccounts({ accounts, groups, value, onChange, onChecked }: Props) {
  const { message } = App.useApp();
  const [checking, setChecking] = useState(false);
  // 默认分组 comes first even with no account in it, then the known groups, then names found only on
  // accounts. The Set drops repeats and keeps the first position.
  const groupNames = [...new Set(['默认分组', ...groups.map((g) => g.group_name), ...accounts.map(groupOf)])];
  const lost = accounts.filter((a) => a.id !== undefined && value.includes(a.id) && isLost(a));

  // Adds and never removes: a selection of [3, 5] and a group of [5, 8] give [3, 5, 8]. The group
  // select's value stays null, so it acts as a command and the same group can be picked again.
  const addGroup = (name: string) => {
    const ids = accounts.filter((a) => groupOf(a) === name && a.id !== undefined).map((a) => a.id!);
    onChange([...new Set([...value, ...ids])]);
  };

  const checkLost = async () => {
    setChecking(true);
    let passed = 0;
    try {
      // One at a time, as the account screen does: each check has its own hidden window.
      for (const account of lost) {
        const check = window.api.checkAccountAuth as (
          a: PageAccountRecord,
          o: CheckOptions,
        ) => Promise<CheckResult>;
        // A rejected call counts as a failed check, so one account's error does not stop the rest.
        const result = await check(account, { showWindow: false }).catch(() => ({ success: false }));
        if (result.success) passed += 1;
      }
      // Later renders do not alter lost inside this run, so the totals compare with the accounts
      // actually checked: 3 lost and 2 passed warn about 1.
      await onChecked();
      if (passed === lost.length) message.success('授权检查完成，账号均已恢复');
      else message.warning(`授权检查完成，${lost.length - passed} 个账号仍需重新扫码登录`);
    } finally {
      setChecking(false);
    }
  };

  return (
    <Space direction="vertical" style={{ width: '100%' }}>
      <Space.Compact style={{ width: '100%' }}>
        <Select
          mode="multiple"
          aria-label="发布账号"
          style={{ flex: 1 }}
          placeholder="选择发布账号"
          value={value}
          onChange={onChange}
          optionFilterProp="label"
          options={accounts
            .filter((a) => a.id !== undefined)
            .map((a) => ({
              value: a.id!,
              label: `${a.nickname}${isLost(a) ? '（授权失效）' : ''}`,
            }))}
          tagRender={({ label, value: id, closable, onClose }) => {
            // The tag gets only label and id, so the record is looked up for its colour; an id
            // without a record, as before the accounts arrive, stays plain.
            const account = accounts.find((a) => a.id === id);
            return (
              <Tag
                color={account && isLost(account) ? 'error' : undefined}
                closable={closable}
                onClose={onClose}
              >
                {label}
              </Tag>
            );
          }}
        />
        <Select
          aria-label="按分组添加"
          style={{ width: 160 }}
          placeholder="按分组添加"
          value={null}
          onChange={(name: string) => addGroup(name)}
          options={groupNames.map((name) => ({ value: name, label: name }))}
        />
      </Space.Compact>
      {lost.length > 0 && (
        <Alert
          type="warning"
          showIcon
          message={`${lost.map((a) => a.nickname).join('、')} 的授权已失效，发布将会失败`}
          action={
            <Button size="small" loading={checking} onClick={() => void checkLost()}>
              先检查授权
            </Button>
          }
        />
      )}
    </Space>
  );
}
