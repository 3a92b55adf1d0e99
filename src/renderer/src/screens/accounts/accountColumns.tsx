// Columns of the account table. Sorting is applied by the screen over the rows shown,
// so sortable columns only report the order they are asked for.
import { Avatar, Badge, Button, Space, Typography } from 'antd';
import { UserOutlined } from '@ant-design/icons';
import type { ColumnsType } from 'antd/es/table';
import type { CreatorAccountRecord, GroupRecord } from '../../../../shared/records';
import { balanceText, groupOf, isAuthorized, type AccountSort, type SortField } from './accountRows';
import { PlatformIcon } from './PlatformIcon';
import { GroupMenu } from './GroupMenu';
import { RemarkCell } from './RemarkCell';

export interface AccountColumnHandlers {
  groups: readonly GroupRecord[];
  sort: AccountSort | null;
  editingRemarkId: number | undefined;
  onCheck(account: CreatorAccountRecord): void;
  onOpenSite(account: CreatorAccountRecord): void;
  onDelete(account: CreatorAccountRecord): void;
  onChangeGroup(account: CreatorAccountRecord, groupName: string): void;
  onManageGroups(): void;
  onEditRemark(account: CreatorAccountRecord): void;
  onRemarkDone(account: CreatorAccountRecord, text: string | null): void;
}

// Sum of the column widths plus the tick-box column; wider windows stretch the columns.
export const ACCOUNT_TABLE_WIDTH = 1030;

function sortable(field: SortField, sort: AccountSort | null) {
  return { sorter: true, sortOrder: sort?.field === field ? sort.order : null } as const;
}

export function accountColumns(h: AccountColumnHandlers): ColumnsType<CreatorAccountRecord> {
  return [
    {
      title: '平台ID',
      dataIndex: 'douyin_id',
      key: 'douyin_id',
      width: 126,
      render: (_value, account) => (
        <Space size={6}>
          <PlatformIcon account={account} />
          {account.douyin_id ? (
            <Typography.Text copyable={{ text: String(account.douyin_id) }} style={{ maxWidth: 86 }} ellipsis>
              {account.douyin_id}
            </Typography.Text>
          ) : (
            <span>-</span>
          )}
        </Space>
      ),
    },
    { title: '粉丝', dataIndex: 'fans', key: 'fans', width: 72, ...sortable('fans', h.sort) },
    { title: '作品', dataIndex: 'works', key: 'works', width: 64, ...sortable('works', h.sort) },
    {
      title: '可提现金额',
      dataIndex: 'balance',
      key: 'balance',
      width: 116,
      ...sortable('balance', h.sort),
      render: (balance) => balanceText(balance),
    },
    {
      title: '头像',
      dataIndex: 'avatar',
      key: 'avatar',
      width: 52,
      render: (avatar) => <Avatar src={avatar || undefined} icon={<UserOutlined />} />,
    },
    { title: '昵称', dataIndex: 'nickname', key: 'nickname', width: 100, ellipsis: true },
    {
      title: '授权状态',
      dataIndex: 'auth_status',
      key: 'auth_status',
      width: 88,
      render: (_value, account) =>
        isAuthorized(account) ? <Badge status="success" text="正常" /> : <Badge status="error" text="授权失效" />,
    },
    {
      title: '所属分组',
      dataIndex: 'group_name',
      key: 'group_name',
      width: 108,
      render: (_value, account) => (
        <GroupMenu
          groupName={groupOf(account)}
          groups={h.groups}
          onChoose={(name) => h.onChangeGroup(account, name)}
          onManage={h.onManageGroups}
        />
      ),
    },
    {
      title: '备注',
      dataIndex: 'remark',
      key: 'remark',
      width: 92,
      render: (_value, account) => (
        <RemarkCell
          account={account}
          editing={account.id === h.editingRemarkId}
          onStartEdit={() => h.onEditRemark(account)}
          onDone={(text) => h.onRemarkDone(account, text)}
        />
      ),
    },
    {
      title: '操作',
      key: 'actions',
      width: 180,
      fixed: 'right',
      render: (_value, account) => (
        <Space size={0} className="account-actions">
          <Button type="link" size="small" style={{ color: '#fa8c16' }} onClick={() => h.onCheck(account)}>
            检测授权
          </Button>
          <Button type="link" size="small" style={{ color: '#00b96b' }} onClick={() => h.onOpenSite(account)}>
            访问官网
          </Button>
          <Button type="link" size="small" danger onClick={() => h.onDelete(account)}>
            删除
          </Button>
        </Space>
      ),
    },
  ];
}
