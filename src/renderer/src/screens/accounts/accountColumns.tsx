// Columns of the account table. Sorting is applied by the screen over the rows shown,
// so sortable columns only report the order they are asked for. The columns leave the order out
// (`withSortOrder` puts it in), so a sort keeps every other column's object, and its cells, as they were.
import { JOB_NEEDS_ATTENTION, type JobProblem } from '../../../../shared/jobs';
import { Badge } from 'antd';
import { AccountAvatar } from './AccountAvatar';
import type { ColumnsType } from 'antd/es/table';
import type { PageAccountRecord, GroupRecord } from '../../../../shared/records';
import type { CheckHistoryRecord } from '../../../../shared/checks';
import { LastCheckCell } from './checks/LastCheckCell';
import { balanceText, homeIsOffline, isAuthorized, type AccountSort } from './accountRows';
import { HOME_OFFLINE, MOVE_TEXTS, type WorkerHome } from '../../../../shared/workers';
import {
  ActionsCell,
  GroupCell,
  NicknameCell,
  PlatformIdCell,
  RemarkColumnCell,
  type AccountRowActions,
} from './accountCells';
import { ProxyCell } from './proxy/ProxyCell';

export type { AccountRowActions };

export interface AccountColumnsInput {
  groups: readonly GroupRecord[];
  editingRemarkId: number | undefined;
  actions: AccountRowActions;
  /** Each account's latest check, by account id. */
  lastChecks?: ReadonlyMap<number, CheckHistoryRecord>;
  /** Accounts per exit address, so shared addresses show. */
  exitCounts: ReadonlyMap<string, number>;
  /** The machines accounts live on, once read. */
  homes?: ReadonlyMap<number, WorkerHome>;
  /** Accounts whose jobs failed on every try on their machine. */
  problems?: ReadonlyMap<number, JobProblem>;
}

/** The tick-box column's width. */
export const SELECTION_WIDTH = 32;

/** What the table's columns take side by side (plus the tick boxes); wider windows stretch them. */
export function tableWidth(columns: ColumnsType<PageAccountRecord>): number {
  return columns.reduce((sum, column) => sum + (Number(column.width) || 0), SELECTION_WIDTH);
}

/** Columns a person may hide; the account's id, name, status and actions always show. */
export const OPTIONAL_COLUMNS = [
  { key: 'fans', title: '粉丝' },
  { key: 'works', title: '作品' },
  { key: 'balance', title: '可提现金额' },
  { key: 'avatar', title: '头像' },
  { key: 'last_check', title: '最近检测' },
  { key: 'proxy', title: '代理 / 出口IP' },
  { key: 'group_name', title: '所属分组' },
  { key: 'remark', title: '备注' },
] as const;

/** Left out first when the table is narrow and the person has chosen nothing: the least needed before 授权状态. */
const LEAVE_OUT_WHEN_NARROW = ['balance', 'avatar', 'works', 'fans'];
const TICK_COLUMN_WIDTH = 32;
const NONE: ReadonlySet<string> = new Set();

/** The columns a table this wide leaves out by default, so 授权状态 shows whole beside the fixed 操作. */
export function narrowDefaultHidden(
  columns: ColumnsType<PageAccountRecord>,
  tableWidth: number,
): ReadonlySet<string> {
  if (tableWidth <= 0) return NONE;
  const width = (column: ColumnsType<PageAccountRecord>[number]) => Number(column.width ?? 0);
  const total = (list: ColumnsType<PageAccountRecord>) => list.reduce((sum, c) => sum + width(c), 0);
  const room = tableWidth - TICK_COLUMN_WIDTH - total(columns.filter((column) => column.fixed));
  const through = columns.findIndex((column) => column.key === 'auth_status');
  const before = columns.slice(0, through + 1).filter((column) => !column.fixed);
  let needed = total(before);
  const hidden = new Set<string>();
  for (const key of LEAVE_OUT_WHEN_NARROW) {
    if (needed <= room) break;
    const column = before.find((c) => c.key === key);
    if (!column) continue;
    hidden.add(key);
    needed -= width(column);
  }
  return hidden;
}

/** The columns without those hidden. */
export function shownColumns(
  columns: ColumnsType<PageAccountRecord>,
  hidden: ReadonlySet<string>,
): ColumnsType<PageAccountRecord> {
  return hidden.size === 0 ? columns : columns.filter((column) => !hidden.has(String(column.key)));
}

const SORTABLE = { sorter: true, sortOrder: null } as const;

/** The columns with the sort order shown in their headers; only the sortable ones are new objects. */
export function withSortOrder(
  columns: ColumnsType<PageAccountRecord>,
  sort: AccountSort | null,
): ColumnsType<PageAccountRecord> {
  return columns.map((column) =>
    column.sorter ? { ...column, sortOrder: sort && sort.field === column.key ? sort.order : null } : column,
  );
}

export function accountColumns({
  groups,
  editingRemarkId,
  actions,
  lastChecks,
  exitCounts,
  homes,
  problems,
}: AccountColumnsInput): ColumnsType<PageAccountRecord> {
  return [
    {
      title: '平台ID',
      dataIndex: 'douyin_id',
      key: 'douyin_id',
      width: 126,
      // The account stays named while the other columns scroll sideways.
      fixed: 'left',
      render: (_value, account) => <PlatformIdCell account={account} />,
    },
    { title: '粉丝', dataIndex: 'fans', key: 'fans', width: 66, ...SORTABLE },
    { title: '作品', dataIndex: 'works', key: 'works', width: 60, ...SORTABLE },
    {
      title: '可提现金额',
      dataIndex: 'balance',
      key: 'balance',
      width: 102,
      ...SORTABLE,
      render: (_balance, account) => balanceText(account),
    },
    {
      title: '头像',
      dataIndex: 'avatar',
      key: 'avatar',
      width: 48,
      render: (_avatar, account) => <AccountAvatar account={account} />,
    },
    {
      title: '昵称',
      dataIndex: 'nickname',
      key: 'nickname',
      width: 100,
      ellipsis: true,
      render: (_value, account) => <NicknameCell account={account} actions={actions} />,
    },
    {
      title: '授权状态',
      dataIndex: 'auth_status',
      key: 'auth_status',
      // Room for "执行机离线" on one line.
      width: 104,
      // A move under way, or an account whose machine is silent, says so first: its checks and
      // uploads wait. A move that failed is said under the login's state, which it left as it was.
      render: (_value, account) => (
        <>
          {account.home_move_to ? (
            <Badge status="processing" text={MOVE_TEXTS.moving} />
          ) : homeIsOffline(account, homes) ? (
            <Badge status="warning" text={HOME_OFFLINE} />
          ) : isAuthorized(account) ? (
            <Badge status="success" text="正常" />
          ) : (
            <Badge status="error" text="授权失效" />
          )}
          {!account.home_move_to && account.home_move_note && (
            <div className="move-failed" title={account.home_move_note}>
              迁移失败
            </div>
          )}
          {account.id !== undefined && problems?.has(account.id) && (
            <div className="job-problem" title={problems.get(account.id)!.message}>
              {JOB_NEEDS_ATTENTION}
            </div>
          )}
        </>
      ),
    },
    {
      title: '最近检测',
      key: 'last_check',
      width: 110,
      render: (_value, account) => (
        <LastCheckCell check={account.id === undefined ? undefined : lastChecks?.get(account.id)} />
      ),
    },
    {
      title: '代理 / 出口IP',
      key: 'proxy',
      className: 'proxy-column',
      width: 250,
      render: (_value, account) => (
        <ProxyCell
          account={account}
          sharing={exitCounts.get(account.proxy_check?.exit_ip ?? '') ?? 0}
          onEdit={actions.onEditProxy}
          onCheck={actions.onCheckProxy}
        />
      ),
    },
    {
      title: '所属分组',
      dataIndex: 'group_name',
      key: 'group_name',
      width: 108,
      render: (_value, account) => <GroupCell account={account} actions={actions} groups={groups} />,
    },
    {
      title: '备注',
      dataIndex: 'remark',
      key: 'remark',
      // Wide enough for a short remark (six characters) to show whole.
      width: 120,
      render: (_value, account) => (
        <RemarkColumnCell account={account} actions={actions} editing={account.id === editingRemarkId} />
      ),
    },
    {
      title: '操作',
      key: 'actions',
      width: actions.onMoveHome ? 216 : 180,
      fixed: 'right',
      render: (_value, account) => <ActionsCell account={account} actions={actions} />,
    },
  ];
}
