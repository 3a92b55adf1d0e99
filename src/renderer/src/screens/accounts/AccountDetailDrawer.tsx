// The account's details: its figures over time, its last check, group, remark and ids.
import { useState } from 'react';
import { Badge, Descriptions, Drawer, Segmented, Typography } from 'antd';
import { LineChartOutlined } from '@ant-design/icons';
import type { PageAccountRecord } from '../../../../shared/records';
import { FigureLines, type FigureLine } from '../../components/figures/FigureLines';
import { balanceText, groupOf, isAuthorized } from './accountRows';
import { hasBalance, platformIdOf } from './accountPlatform';
import { AccountCheckSection } from './AccountCheckSection';
import { useAccountFigures } from './useAccountFigures';
import { AccountAvatar } from './AccountAvatar';

const PERIODS = [7, 30, 90] as const;
const ALL_LINES: FigureLine[] = [
  { field: 'fans', name: '粉丝', color: '#1677ff' },
  { field: 'works', name: '作品', color: '#fa8c16', right: true },
  { field: 'balance', name: '可提现金额', color: '#52c41a', right: true, format: (v) => `¥ ${v.toFixed(2)}` },
];
// A platform without earnings draws no flat balance line.
const LINES_WITHOUT_BALANCE = ALL_LINES.filter((line) => line.field !== 'balance');

interface AccountDetailDrawerProps {
  /** The account shown; the drawer is closed without one. */
  account: PageAccountRecord | undefined;
  /**
   * The drawer holds no open flag of its own, so the parent has to clear the account here or the
   * drawer stays open.
   */
  onClose(): void;
}

export function AccountDetailDrawer({ account, onClose }: AccountDetailDrawerProps) {
  const [days, setDays] = useState<(typeof PERIODS)[number]>(30);
  // A reload of the list replaces the record, and a check changes its figures: read the days again.
  const figures = useAccountFigures(account?.id, days, account);
  const lastCheckedAt = figures.points.at(-1)?.saved_at;

  return (
    <Drawer
      open={account !== undefined}
      onClose={onClose}
      size={640}
      destroyOnHidden
      className="account-detail-drawer"
      title={
        account && (
          <span className="account-detail-title">
            <AccountAvatar size="small" account={account} />
            {account.nickname}
          </span>
        )
      }
    >
      {account && (
        <>
          <Descriptions column={2} size="small" bordered>
            <Descriptions.Item label="平台">{account.platform || '-'}</Descriptions.Item>
            <Descriptions.Item label="授权状态">
              {isAuthorized(account) ? (
                <Badge status="success" text="正常" />
              ) : (
                <Badge status="error" text="授权失效" />
              )}
            </Descriptions.Item>
            <Descriptions.Item label="平台ID">
              {platformIdOf(account) ? (
                <Typography.Text copyable>{platformIdOf(account)}</Typography.Text>
              ) : (
                '-'
              )}
            </Descriptions.Item>
            <Descriptions.Item label="账号编号">{account.id ?? '-'}</Descriptions.Item>
            <Descriptions.Item label="所属分组">{groupOf(account)}</Descriptions.Item>
            <Descriptions.Item label="可提现金额">{balanceText(account)}</Descriptions.Item>
            <Descriptions.Item label="备注" span={2}>
              {account.remark || '-'}
            </Descriptions.Item>
            <Descriptions.Item label="检测" span={2}>
              <AccountCheckSection account={account} lastCheckedAt={lastCheckedAt} />
            </Descriptions.Item>
          </Descriptions>
          <div className="account-detail-section">
            <span className="account-detail-heading">数据变化</span>
            <Segmented
              size="small"
              value={days}
              onChange={(value) => setDays(value as (typeof PERIODS)[number])}
              options={PERIODS.map((n) => ({ value: n, label: `近${n}天` }))}
            />
          </div>
          {figures.points.length > 0 ? (
            <FigureLines
              points={figures.points}
              lines={hasBalance(account) ? ALL_LINES : LINES_WITHOUT_BALANCE}
              height={280}
            />
          ) : (
            <div className="figure-chart-empty">
              <LineChartOutlined />
              <span>
                {figures.loaded
                  ? `暂无历史数据：检测该账号后会按天记录${hasBalance(account) ? '粉丝、作品和金额' : '粉丝和作品'}`
                  : '加载中...'}
              </span>
            </div>
          )}
        </>
      )}
    </Drawer>
  );
}
