// "账号管理": the user's creator accounts with filters, checks, groups and remarks.
import { usePermission } from '../../state/team';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { App, Button, Layout, Menu } from 'antd';
import {
  CheckCircleOutlined,
  CloudServerOutlined,
  GlobalOutlined,
  SettingOutlined,
  UserOutlined,
} from '@ant-design/icons';
import type { PageAccountRecord } from '../../../../shared/records';
import { useSession } from '../../state/session';
import { useAccounts, useCheckProgress } from '../../state/accounts';
import { GroupDialog } from '../groups/GroupDialog';
import { accountColumns, narrowDefaultHidden, shownColumns, type AccountRowActions } from './accountColumns';
import { useContentWidth } from './useContentWidth';
import { ColumnChooser } from './ColumnChooser';
import { useColumnChoice } from './useColumnChoice';
import {
  INITIAL_FILTERS,
  narrowingSearch,
  selectedInOrder,
  sortAccounts,
  tabCounts,
  type AccountFilters,
  type AccountSort,
} from './accountRows';
import { AccountDetailDrawer } from './AccountDetailDrawer';
import { AccountTable } from './AccountTable';
import { AccountSearch } from './AccountSearchBox';
import { prepareSearchKeys } from './accountSearch';
import { BulkActions } from './BulkActions';
import { ExportDialog } from './ExportDialog';
import { ImportAccountDialog } from './ImportAccountDialog';
import { BulkImportDialog } from './bulkImport/BulkImportDialog';
import { SelectionBar } from './SelectionBar';
import { FilterBar } from './FilterBar';
import { PlatformChooser } from './PlatformChooser';
import { ProgressDialog } from './ProgressDialog';
import { useAccountActions } from './useAccountActions';
import { useAuthChecks } from './useAuthChecks';
import { BatchPanel } from './checks/BatchPanel';
import { CheckSettingsDialog } from './checks/CheckSettingsDialog';
import { LostBanner } from './checks/LostBanner';
import { useCheckState } from './checks/useCheckState';
import { useReauthorize } from './checks/useReauthorize';
import { exitAddressCounts } from './proxy/exitAddresses';
import { ProxyDialog, type ProxyDialogTarget } from './proxy/ProxyDialog';
import { useProxyActions } from './proxy/useProxyActions';
import { useWorkerHomes } from './homes/useWorkerHomes';
import { MoveHomeDialog } from './homes/MoveHomeDialog';
import { useMoveHome } from './homes/useMoveHome';
import './accountsScreen.css';

/**
 * One shared empty array. While the export dialog is closed, exportRows stays this same object, so
 * a filter change does not rebuild the memoised dialogs.
 */
const NO_ROWS: PageAccountRecord[] = [];

/**
 * The screen holds the filters and the open state of its dialogs. Accounts pass through search
 * into rows, and rows go to the table, the selection bar and, while it is open, the export. Row
 * handlers reach the columns through rowActions. The toolbar and the dialogs are memoised
 * elements, so their dependency lists decide when they are drawn again.
 */
export function AccountsScreen() {
  const { currentUser } = useSession();
  const { accounts, groups, selectedRowKeys } = useAccounts();
  // Progress comes from its own hook. Of the memoised parts here, only the dialogs depend on it,
  // so a progress step leaves the toolbar and the columns alone.
  const { progress } = useCheckProgress();
  const { message } = App.useApp();
  const actions = useAccountActions();
  const { progressOpen, handleCheckAuth, handleBatchCheckAuth, handleCheckMany, sendToBackground } =
    useAuthChecks();
  const checks = useCheckState();
  const reauthorize = useReauthorize();
  const [checkSettingsOpen, setCheckSettingsOpen] = useState(false);
  const counts = useMemo(() => tabCounts(accounts), [accounts]);
  // Counted over all accounts, not over the filtered rows, so the banner's number stays the same
  // while the user filters. An auth_status of 2 is what counts as lost here.
  const lostCount = useMemo(() => accounts.filter((a) => a.auth_status === 2).length, [accounts]);

  // The check settings and moving accounts between machines are the owner's, and his 管理员's.
  const managesTeam = !currentUser?.member || currentUser.member.role === '管理员';
  const moves = useMoveHome(managesTeam);
  // chooseMove takes the list of accounts to move. The toolbar passes the ticked ones, a row
  // passes a list of one, and the dialog's close passes an empty list.
  const { available: movesAvailable, choose: chooseMove, choosing, move: moveHome } = moves;
  const [filters, setFilters] = useState<AccountFilters>(INITIAL_FILTERS);
  // A single id, so at most one remark is in edit at a time: starting on another row replaces it.
  const [editingRemarkId, setEditingRemarkId] = useState<number | undefined>(undefined);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [groupDialogOpen, setGroupDialogOpen] = useState(false);
  // The id is kept, not the record. The drawer looks the account up in the current list at each
  // rebuild, so it follows refreshed data, and it gets undefined once the account is gone.
  const [detailId, setDetailId] = useState<number | undefined>(undefined);
  const [exportOpen, setExportOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  const [bulkOpen, setBulkOpen] = useState(false);
  // dialog is what ProxyDialog is given. account is set just when the dialog was opened from a
  // row, and onSubmit uses it to tell one account from the ticked rows.
  const [proxyTarget, setProxyTarget] = useState<
    { dialog: ProxyDialogTarget; account?: PageAccountRecord } | undefined
  >(undefined);
  const proxyActions = useProxyActions();
  const exitCounts = useMemo(() => exitAddressCounts(accounts), [accounts]);
  // The table keeps its own sort; the export reads it when it opens.
  const sortRef = useRef<AccountSort | null>(null);
  // A copy of sortRef taken when the export button is pressed. Writing to a ref draws nothing, so
  // the dialog needs the order as state.
  const [exportSort, setExportSort] = useState<AccountSort | null>(null);

  // narrowingSearch is passed uncalled: React runs it as the initialiser and keeps the function it
  // returns. The screen thus uses one search function while it is mounted, and its identity never
  // triggers the rows memo.
  const [search] = useState(narrowingSearch);
  // Runs after a draw that brought a new accounts list, not on a filter change. The arrow passes
  // on what prepareSearchKeys returns, so that must stay either nothing or a cleanup function.
  useEffect(() => prepareSearchKeys(accounts), [accounts]);
  // Ids of the accounts whose latest check ended as unreachable. It is kept as a set, and it
  // changes identity just with checks.latest, so it does not force a new search on other redraws.
  const unreachable = useMemo(
    () =>
      new Set(
        [...checks.latest.values()].filter((c) => c.verdict === 'unreachable').map((c) => c.account_id),
      ),
    [checks.latest],
  );
  const { homes, problems } = useWorkerHomes(accounts);
  // The unreachable set and the homes are joined to the user's filters here because they are
  // derived data, not choices. The table's sort is not applied at this point; exportRows applies
  // its own copy of it later.
  const rows = useMemo(
    () => search(accounts, { ...filters, unreachable, homes }),
    [search, accounts, filters, unreachable, homes],
  );

  const openGroupDialog = useCallback(() => setGroupDialogOpen(true), []);
  const { changeGroup, saveRemark, openSite, confirmDelete } = actions;
  const { checkProxy } = proxyActions;
  // Holds the handlers of the latest draw. rowActions stays the same object across draws, so it
  // must look the handlers up here or it would keep calling those of an early draw, with their old
  // state.
  const latest = useRef({
    handleCheckAuth,
    changeGroup,
    saveRemark,
    openSite,
    confirmDelete,
    reauthorize,
    checkProxy,
    chooseMove,
  });
  // Without a dependency list this runs after each commit. A layout effect runs before the browser
  // paints, so a click on the new picture already finds the new handlers.
  useLayoutEffect(() => {
    latest.current = {
      handleCheckAuth,
      changeGroup,
      saveRemark,
      openSite,
      confirmDelete,
      reauthorize,
      checkProxy,
      chooseMove,
    };
  });
  // One object for the screen's life, so memoised cells keep their props across redraws.
  const rowActions = useMemo<AccountRowActions>(
    () => ({
      // latest.current is read inside the arrow, at the moment of the click. Reading it outside
      // would freeze the handler that was current when this object was built.
      onCheck: (account) => void latest.current.handleCheckAuth(account),
      onOpenSite: (account) => latest.current.openSite(account),
      onDelete: (account) => latest.current.confirmDelete(account),
      onChangeGroup: (account, name) => void latest.current.changeGroup(account, name),
      // State setters keep their identity for the component's life, so they can be used directly
      // here without going through latest.
      onManageGroups: () => setGroupDialogOpen(true),
      onEditRemark: (account) => setEditingRemarkId(account.id),
      // The editor closes first and the save runs on by itself. null means leave without saving;
      // an empty string is not null, so it still goes to saveRemark.
      onRemarkDone: (account, text) => {
        setEditingRemarkId(undefined);
        if (text !== null) void latest.current.saveRemark(account, text);
      },
      onOpenDetail: (account) => setDetailId(account.id),
      onReauthorize: (account) => void latest.current.reauthorize(account),
      // account is stored beside the dialog's target so that onSubmit writes to this row. Without
      // it the submitted proxy would go to the ticked rows.
      onEditProxy: (account) =>
        setProxyTarget({
          dialog: { kind: 'account', nickname: account.nickname, proxy: account.proxy },
          account,
        }),
      onCheckProxy: (account) => void latest.current.checkProxy(account),
      ...(movesAvailable ? { onMoveHome: (account) => latest.current.chooseMove([account]) } : {}),
    }),
    [movesAvailable],
  );
  const columnChoice = useColumnChoice();
  // panel is the ref placed on the accounts-panel element below, and tableWidth is the width that
  // decides which columns start hidden.
  const [panel, tableWidth] = useContentWidth<HTMLDivElement>();
  // The columns carry the state their cells draw, so each input here must be in the dependency
  // list. Starting a remark edit, for example, changes editingRemarkId and yields new columns,
  // while a filter change does not.
  const allColumns = useMemo(
    () =>
      accountColumns({
        groups,
        editingRemarkId,
        actions: rowActions,
        lastChecks: checks.latest,
        exitCounts,
        homes,
        problems,
      }),
    [groups, editingRemarkId, rowActions, checks.latest, exitCounts, homes, problems],
  );
  const narrowHidden = useMemo(() => narrowDefaultHidden(allColumns, tableWidth), [allColumns, tableWidth]);
  // The user's own choice wins over the width. An empty set counts as a choice: with nothing
  // hidden by the user, the optional columns all show even in a narrow window. The width decides
  // just while hidden is null or undefined.
  const hiddenColumns = columnChoice.hidden ?? narrowHidden;
  const columns = useMemo(() => shownColumns(allColumns, hiddenColumns), [allColumns, hiddenColumns]);

  // Filters change by what changed, so the bar and the banner keep their callbacks.
  const changeFilters = useCallback(
    (patch: Partial<AccountFilters>) => setFilters((previous) => ({ ...previous, ...patch })),
    [],
  );
  // Sends a patch with the search alone. With platform and group already set, typing "a" merges {
  // search: 'a' } and leaves both as they were.
  const changeSearch = useCallback((search: string) => changeFilters({ search }), [changeFilters]);
  // Taken out of columnChoice so that onColumnsChange depends on the function and not on the whole
  // object.
  const { choose: chooseColumns } = columnChoice;
  const onColumnsChange = useCallback(
    (next: ReadonlySet<string>) => void chooseColumns(next),
    [chooseColumns],
  );
  // Changes the status alone. The platform, the group and the search still narrow the list, so the
  // table can show fewer rows than lostCount.
  const showLost = useCallback(() => changeFilters({ status: '授权失效' }), [changeFilters]);
  const showAll = useCallback(() => changeFilters({ status: '全部状态' }), [changeFilters]);
  const { platform, status, group } = filters;
  // The search is left out on purpose: a keystroke makes a new filters object, but these three
  // values stay equal, so the memoised FilterBar gets the same object and is not redrawn.
  const barFilters = useMemo(() => ({ platform, status, group }), [platform, status, group]);
  const { refreshList } = actions;
  const onRefresh = useCallback(() => void refreshList(), [refreshList]);
  // Sorting is done just while the dialog is open. The result is spread into a new array, so rows
  // itself is not handed out.
  const exportRows = useMemo(
    () => (exportOpen ? [...sortAccounts(rows, exportSort)] : NO_ROWS),
    [exportOpen, rows, exportSort],
  );

  // Without a signed-in user the chooser stays closed and an error is shown instead.
  const onAdd = useCallback(() => {
    if (!currentUser) {
      message.error('请先登录');
      return;
    }
    setChooserOpen(true);
  }, [currentUser, message]);

  const selectedCount = selectedRowKeys.length;
  const may = usePermission();
  // The toolbar and the dialogs do not depend on the filters: a keystroke in the search or a
  // filter change leaves them as they are.
  const toolbarButtons = useMemo(
    () => (
      <>
        {may('check') && (
          <Button
            className="batch-check-button"
            icon={<CheckCircleOutlined />}
            onClick={handleBatchCheckAuth}
          >
            检测选中账号授权状态 ({selectedCount})
          </Button>
        )}
        <BulkActions
          groups={groups}
          onExport={() => {
            // The sort has to be read now, at the press. Both updates land in one redraw, so the
            // dialog opens with its rows already in the table's order.
            setExportSort(sortRef.current);
            setExportOpen(true);
          }}
        />
        {managesTeam && (
          <Button icon={<SettingOutlined />} onClick={() => setCheckSettingsOpen(true)}>
            检测设置
          </Button>
        )}
        {movesAvailable && (
          <Button
            icon={<CloudServerOutlined />}
            disabled={selectedCount === 0}
            onClick={() => chooseMove(selectedInOrder(accounts, selectedRowKeys, null))}
          >
            迁移到执行机
          </Button>
        )}
        {may('proxy') && (
          <Button
            icon={<GlobalOutlined />}
            disabled={selectedCount === 0}
            onClick={() => setProxyTarget({ dialog: { kind: 'selected', count: selectedCount } })}
          >
            设置代理
          </Button>
        )}
      </>
    ),
    [
      handleBatchCheckAuth,
      selectedCount,
      groups,
      may,
      managesTeam,
      movesAvailable,
      chooseMove,
      accounts,
      selectedRowKeys,
    ],
  );
  const { addAccount } = actions;
  const { setAccountProxy, setSelectedProxy } = proxyActions;
  const { batch, stopBatch } = checks;
  // Progress is among the dependencies, so a running check rebuilds these elements at each step.
  // The table and the toolbar are kept apart from that.
  const dialogs = useMemo(
    () => (
      <>
        <PlatformChooser
          open={chooserOpen}
          onClose={() => setChooserOpen(false)}
          onChoose={(platform) => {
            // The chooser closes as the next dialog opens, so the two are not stacked. The chosen
            // platform travels in proxyTarget until the proxy is submitted.
            setChooserOpen(false);
            // The proxy comes first: the scan itself already goes out through it.
            setProxyTarget({ dialog: { kind: 'addition', platform } });
          }}
          onManualImport={() => {
            setChooserOpen(false);
            setImportOpen(true);
          }}
        />
        <ImportAccountDialog
          open={importOpen}
          onClose={() => setImportOpen(false)}
          onBulk={() => {
            setImportOpen(false);
            setBulkOpen(true);
          }}
        />
        <BulkImportDialog open={bulkOpen} onClose={() => setBulkOpen(false)} />
        <ProxyDialog
          target={proxyTarget?.dialog}
          onCancel={() => setProxyTarget(undefined)}
          onSubmit={async (proxy) => {
            // Three cases in a fixed order: an addition starts with the platform and the proxy, a
            // target with an account changes that account, and the rest changes the ticked rows.
            // The last is the fallback, so an account dialog must always be opened with its
            // account set.
            const target = proxyTarget;
            if (!target) return true;
            if (target.dialog.kind === 'addition') {
              // The addition runs on in its own window; the dialog's part is done.
              void addAccount(target.dialog.platform, proxy);
              return true;
            }
            if (target.account) return setAccountProxy(target.account, proxy);
            return setSelectedProxy(proxy);
          }}
        />
        <ProgressDialog open={progressOpen} progress={progress} onBackground={sendToBackground} />
        <CheckSettingsDialog open={checkSettingsOpen} onClose={() => setCheckSettingsOpen(false)} />
        <GroupDialog open={groupDialogOpen} onClose={() => setGroupDialogOpen(false)} />
        <ExportDialog
          open={exportOpen}
          onClose={() => setExportOpen(false)}
          shown={exportRows}
          selected={exportOpen ? selectedInOrder(accounts, selectedRowKeys, exportSort) : []}
          lastChecks={checks.latest}
        />
        <MoveHomeDialog accounts={choosing} onClose={() => chooseMove([])} onMove={moveHome} />
        <AccountDetailDrawer
          account={detailId === undefined ? undefined : accounts.find((a) => a.id === detailId)}
          onClose={() => setDetailId(undefined)}
        />
      </>
    ),
    [
      chooserOpen,
      importOpen,
      bulkOpen,
      proxyTarget,
      addAccount,
      setAccountProxy,
      setSelectedProxy,
      progressOpen,
      progress,
      sendToBackground,
      checkSettingsOpen,
      groupDialogOpen,
      exportOpen,
      exportRows,
      accounts,
      selectedRowKeys,
      exportSort,
      checks.latest,
      detailId,
      choosing,
      chooseMove,
      moveHome,
    ],
  );

  // toolbarButtons and dialogs go in as kept elements. React skips an element that is the same
  // object as last time, which is what makes their memos worth having.
  return (
    <Layout className="accounts-screen">
      <Layout.Sider width={200} theme="light" className="accounts-side">
        <div className="side-heading">账号管理</div>
        <Menu
          mode="inline"
          selectedKeys={['accounts']}
          items={[{ key: 'accounts', icon: <UserOutlined />, label: '账号管理' }]}
        />
      </Layout.Sider>
      <Layout.Content className="accounts-content">
        <FilterBar
          filters={barFilters}
          groups={groups}
          tabCounts={counts}
          onChange={changeFilters}
          onRefresh={onRefresh}
          onManageGroups={openGroupDialog}
          onAdd={onAdd}
        />
        <div className="accounts-panel" ref={panel}>
          <LostBanner
            lostCount={lostCount}
            filtered={filters.status === '授权失效'}
            onShowLost={showLost}
            onShowAll={showAll}
          />
          <div className="accounts-toolbar">
            {toolbarButtons}
            <ColumnChooser hidden={hiddenColumns} onChange={onColumnsChange} />
            <AccountSearch value={filters.search} onChange={changeSearch} />
          </div>
          {batch && (
            <BatchPanel
              batch={batch}
              onStop={() => void stopBatch()}
              onRecheck={(ids) => handleCheckMany(ids, '上次检测未通过的账号')}
            />
          )}
          <SelectionBar rows={rows} onCheckAll={(ids) => handleCheckMany(ids, '列表中的全部账号')} />
          <AccountTable rows={rows} filters={filters} columns={columns} sortRef={sortRef} />
        </div>
      </Layout.Content>
      {dialogs}
    </Layout>
  );
}
