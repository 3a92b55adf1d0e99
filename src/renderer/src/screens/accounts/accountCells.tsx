// Cells of the account table, memoised on their record so a sort or filter redraws only rows that moved.
import { canChange, usePermission } from '../../state/team';
import { useSession } from '../../state/session';
import { memo } from 'react';
import type { PageAccountRecord, GroupRecord } from '../../../../shared/records';
import { groupOf } from './accountRows';

const AUTH_LOST = 2;
import { PlatformIcon } from './PlatformIcon';
import { platformIdOf } from './accountPlatform';
import { CopyButton } from './CopyButton';
import { CellButton } from './CellButton';
import { GroupMenu } from './GroupMenu';
import { RemarkCell } from './RemarkCell';
import { ACCENT_COLOR } from '../../shell/theme';

/** What a row can ask for; the screen hands one stable object to every cell. */
export interface AccountRowActions {
  onCheck(account: PageAccountRecord): void;
  onOpenSite(account: PageAccountRecord): void;
  onDelete(account: PageAccountRecord): void;
  onChangeGroup(account: PageAccountRecord, groupName: string): void;
  onManageGroups(): void;
  onEditRemark(account: PageAccountRecord): void;
  onRemarkDone(account: PageAccountRecord, text: string | null): void;
  onOpenDetail(account: PageAccountRecord): void;
  onReauthorize(account: PageAccountRecord): void;
  onEditProxy(account: PageAccountRecord): void;
  onCheckProxy(account: PageAccountRecord): void;
  /** "迁移到执行机"; absent where the person may not move accounts or there is no machine. */
  onMoveHome?(account: PageAccountRecord): void;
}

interface CellProps {
  /**
   * `memo` compares props by identity, so a changed account must arrive as a new object; one
   * altered in place would keep its old cell on screen.
   */
  account: PageAccountRecord;
  /**
   * Must stay the same object between renders: a new one would redraw every cell that takes it,
   * whatever its account.
   */
  actions: AccountRowActions;
}

export const PlatformIdCell = memo(function PlatformIdCell({ account }: { account: PageAccountRecord }) {
  // The id takes what the column leaves beside the icon, so a wide column shows it whole.
  // Plain text with a CSS ellipsis: a measured ellipsis read the layout of every row drawn.
  const id = platformIdOf(account);
  return (
    <div className="platform-id-cell">
      <PlatformIcon account={account} />
      {id ? (
        <span className="platform-id">
          <span className="platform-id-text">{id}</span>
          <CopyButton text={id} />
        </span>
      ) : (
        <span>-</span>
      )}
    </div>
  );
});

export const GroupCell = memo(function GroupCell({
  account,
  actions,
  groups,
}: CellProps & { groups: readonly GroupRecord[] }) {
  const { currentUser } = useSession();
  // A 只读 member reads the group; he cannot move the account.
  if (!canChange(currentUser)) return <span>{groupOf(account)}</span>;
  return (
    <GroupMenu
      owner={account.id}
      groupName={groupOf(account)}
      groups={groups}
      onChoose={(name) => actions.onChangeGroup(account, name)}
      onManage={actions.onManageGroups}
    />
  );
});

export const RemarkColumnCell = memo(function RemarkColumnCell({
  account,
  actions,
  editing,
}: CellProps & { editing: boolean }) {
  const { currentUser } = useSession();
  if (!canChange(currentUser)) return <span>{account.remark || '-'}</span>;
  return (
    <RemarkCell
      account={account}
      editing={editing}
      onStartEdit={() => actions.onEditRemark(account)}
      onDone={(text) => actions.onRemarkDone(account, text)}
    />
  );
});

export const ActionsCell = memo(function ActionsCell({ account, actions }: CellProps) {
  // A team member sees only the actions his switches allow.
  const may = usePermission();
  return (
    <div className="account-actions">
      {!may('check') ? null : account.auth_status === AUTH_LOST ? (
        <CellButton kind="danger" onClick={() => actions.onReauthorize(account)}>
          <span>重新授权</span>
        </CellButton>
      ) : (
        <CellButton style={{ color: '#fa8c16' }} onClick={() => actions.onCheck(account)}>
          <span>检测授权</span>
        </CellButton>
      )}
      {may('open_site') && (
        <CellButton style={{ color: ACCENT_COLOR }} onClick={() => actions.onOpenSite(account)}>
          <span>访问官网</span>
        </CellButton>
      )}
      {may('delete_account') && (
        <CellButton kind="danger" onClick={() => actions.onDelete(account)}>
          <span>删除</span>
        </CellButton>
      )}
      {actions.onMoveHome && (
        <CellButton title="迁移到执行机" onClick={() => actions.onMoveHome?.(account)}>
          <span>迁移</span>
        </CellButton>
      )}
    </div>
  );
});

export const NicknameCell = memo(function NicknameCell({ account, actions }: CellProps) {
  return (
    <CellButton
      className="nickname-link"
      title={account.nickname}
      onClick={() => actions.onOpenDetail(account)}
    >
      <span>{account.nickname}</span>
    </CellButton>
  );
});
