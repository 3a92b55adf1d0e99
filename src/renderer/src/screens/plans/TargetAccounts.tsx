// The accounts a plan publishes to: picked one by one or by whole groups. Each shows its platform,
// status, proxy and group; lost logins and failing proxies are named and can be checked first.
import { useState } from 'react';
import { Alert, App, Button, Select, Space, Tag, Typography } from 'antd';
import { proxyLabel } from '../../../../shared/proxy';
import type { CheckOptions, CheckResult, PageAccountRecord, GroupRecord } from '../../../../shared/records';
import { knownPlatformOf } from '../accounts/accountPlatform';
import { PlatformIcon } from '../accounts/PlatformIcon';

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

const groupOf = (account: PageAccountRecord) => account.group_name || '默认分组';
const isLost = (account: PageAccountRecord) => account.auth_status !== 1;
/** A proxy whose last check failed: a publish through it would fail too. */
export const proxyFails = (account: PageAccountRecord) =>
  !!account.proxy && account.proxy_check?.ok === false;
const names = (list: PageAccountRecord[]) => list.map((a) => a.nickname).join('、');

/** One account in the picker's list: who, where, in what state, through which proxy. */
function AccountOption({ account }: { account: PageAccountRecord }) {
  const proxy = account.proxy ? proxyLabel(account.proxy) : '直连';
  return (
    <div className="target-option">
      <Space size={6} wrap={false}>
        <PlatformIcon account={account} />
        <span>
          {account.nickname}
          {isLost(account) ? '（授权失效）' : ''}
        </span>
        {!isLost(account) && <Tag color="success">正常</Tag>}
      </Space>
      <Typography.Text type="secondary" style={{ fontSize: 12, display: 'block' }}>
        {knownPlatformOf(account)?.name ?? account.platform} · {groupOf(account)} · 代理 {proxy}
        {proxyFails(account) ? '（代理异常）' : ''}
      </Typography.Text>
    </div>
  );
}

export function TargetAccounts({ accounts, groups, value, onChange, onChecked }: Props) {
  const { message } = App.useApp();
  const [checking, setChecking] = useState<'auth' | 'proxy' | null>(null);
  const groupNames = [...new Set(['默认分组', ...groups.map((g) => g.group_name), ...accounts.map(groupOf)])];
  const chosen = accounts.filter((a) => a.id !== undefined && value.includes(a.id));
  const lost = chosen.filter(isLost);
  const badProxies = chosen.filter(proxyFails);
  const byId = new Map(accounts.filter((a) => a.id !== undefined).map((a) => [a.id!, a]));

  const addGroup = (name: string) => {
    const ids = accounts.filter((a) => groupOf(a) === name && a.id !== undefined).map((a) => a.id!);
    onChange([...new Set([...value, ...ids])]);
  };

  const checkLost = async () => {
    setChecking('auth');
    let passed = 0;
    try {
      // One at a time, as the account screen does: each check has its own hidden window.
      for (const account of lost) {
        const check = window.api.checkAccountAuth as (
          a: PageAccountRecord,
          o: CheckOptions,
        ) => Promise<CheckResult>;
        const result = await check(account, { showWindow: false }).catch(() => ({ success: false }));
        if (result.success) passed += 1;
      }
      await onChecked();
      if (passed === lost.length) message.success('授权检查完成，账号均已恢复');
      else message.warning(`授权检查完成，${lost.length - passed} 个账号仍需重新扫码登录`);
    } finally {
      setChecking(null);
    }
  };

  const checkProxies = async () => {
    setChecking('proxy');
    let passed = 0;
    try {
      for (const account of badProxies) {
        const result = await window.api.checkAccountProxy(account.id!).catch(() => ({ success: false }));
        if (result.success) passed += 1;
      }
      await onChecked();
      if (passed === badProxies.length) message.success('代理检测完成，均已恢复');
      else
        message.warning(
          `代理检测完成，${badProxies.length - passed} 个账号的代理仍不可用，请在账号管理中更换`,
        );
    } finally {
      setChecking(null);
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
          optionFilterProp="search"
          popupClassName="target-options"
          options={accounts
            .filter((a) => a.id !== undefined)
            .map((a) => ({
              value: a.id!,
              label: `${a.nickname}${isLost(a) ? '（授权失效）' : ''}`,
              search: `${a.nickname} ${a.platform} ${groupOf(a)}`,
            }))}
          optionRender={(option) => {
            const account = byId.get(option.value as number);
            return account ? <AccountOption account={account} /> : option.label;
          }}
          tagRender={({ label, value: id, closable, onClose }) => {
            const account = byId.get(id as number);
            return (
              <Tag
                color={account && (isLost(account) || proxyFails(account)) ? 'error' : undefined}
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
          message={`${names(lost)} 的授权已失效，发布将会失败`}
          action={
            <Button size="small" loading={checking === 'auth'} onClick={() => void checkLost()}>
              先检查授权
            </Button>
          }
        />
      )}
      {badProxies.length > 0 && (
        <Alert
          type="warning"
          showIcon
          message={`${names(badProxies)} 的代理检测未通过，发布将会失败`}
          action={
            <Button size="small" loading={checking === 'proxy'} onClick={() => void checkProxies()}>
              先检测代理
            </Button>
          }
        />
      )}
    </Space>
  );
}
