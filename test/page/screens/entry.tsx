// Test-only page: mounts one workbench screen inside a hand-made shell context.
// ?screen=首页|账号管理|发布管理 picks the first screen; ?user=none starts signed out.
import 'antd/dist/reset.css';
import '../../../src/renderer/src/assets/main.css';
import { useCallback, useEffect, useMemo, useState, type Key } from 'react';
import { createRoot } from 'react-dom/client';
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import type {
  CreatorAccountRecord,
  GroupRecord,
  PublishingPlanRecord,
  UserRecord,
} from '../../../src/shared/records';
import { ACCENT_COLOR } from '../../../src/renderer/src/shell/theme';
import {
  ShellContext,
  type NavLabel,
  type ProgressState,
  type ShellContextValue,
} from '../../../src/renderer/src/shell/ShellContext';
import { loadAccounts, loadGroups, readList } from '../../../src/renderer/src/shell/accountLists';
import { AccountsScreen } from '../../../src/renderer/src/screens/accounts/AccountsScreen';
import { HomeScreen } from '../../../src/renderer/src/screens/home/HomeScreen';
import { PlansScreen } from '../../../src/renderer/src/screens/plans/PlansScreen';

dayjs.locale('zh-cn');

const query = new URLSearchParams(location.search);
const USER: UserRecord | null =
  query.get('user') === 'none'
    ? null
    : { id: 7, username: 'tester', status: 0, created_at: '2025-01-01 00:00:00' };

function FixtureShell() {
  const [activeNav, setActiveNav] = useState<NavLabel>(query.get('screen') ?? '账号管理');
  const [accounts, setAccounts] = useState<CreatorAccountRecord[]>([]);
  const [groups, setGroups] = useState<GroupRecord[]>([]);
  const [plans, setPlans] = useState<PublishingPlanRecord[]>([]);
  const [selectedRowKeys, setSelectedRowKeys] = useState<Key[]>([]);
  const [progress, setProgressState] = useState<ProgressState>({ status: '', progress: 0, nickname: '' });
  const [signedOut, setSignedOut] = useState(false);

  const fetchAccounts = useCallback(
    () => readList('获取账号失败:', () => loadAccounts(USER), setAccounts),
    [],
  );
  const fetchGroups = useCallback(() => readList('获取分组失败:', () => loadGroups(USER), setGroups), []);
  const fetchPlans = useCallback(async () => {
    const list = await window.api.getPlans();
    setPlans(Array.isArray(list) ? list : []);
  }, []);
  const setProgress = useCallback(
    (patch: Partial<ProgressState>) => setProgressState((p) => ({ ...p, ...patch })),
    [],
  );

  useEffect(() => {
    void fetchPlans();
    return window.events.on('auth-check-progress', (payload) => setProgress({ ...payload }));
  }, [setProgress, fetchPlans]);
  // Tests sign out from outside, as the shell's forced sign-out does, past any open dialog.
  useEffect(() => {
    (window as { fixtureSignOut?: () => void }).fixtureSignOut = () => setSignedOut(true);
  }, []);
  useEffect(() => {
    if (activeNav === '账号管理') {
      void fetchAccounts();
      void fetchGroups();
    }
  }, [activeNav, fetchAccounts, fetchGroups]);

  const value = useMemo<ShellContextValue>(
    () => ({
      currentUser: USER,
      isAdmin: false,
      activeNav,
      setActiveNav,
      settings: {
        softwareName: 'Corvuna',
        softwareLogo: '',
        customerServiceQr: '',
        smsbaoUser: '',
        smsbaoKey: '',
        smsbaoSign: '',
        updateServerUrl: '',
      },
      updateSettings: () => undefined,
      plans,
      accounts,
      groups,
      users: [],
      setUsers: () => undefined,
      fetchAccounts,
      fetchGroups,
      fetchUsers: async () => null,
      fetchPlans,
      selectedRowKeys,
      setSelectedRowKeys,
      progress,
      setProgress,
      handleLogout: () => setSignedOut(true),
    }),
    [
      activeNav,
      plans,
      accounts,
      groups,
      fetchAccounts,
      fetchGroups,
      fetchPlans,
      selectedRowKeys,
      progress,
      setProgress,
    ],
  );

  const screen = signedOut ? null : activeNav === '首页' ? (
    <HomeScreen />
  ) : activeNav === '发布管理' ? (
    <PlansScreen />
  ) : (
    <AccountsScreen />
  );
  return (
    <ShellContext.Provider value={value}>
      <div data-testid="active-nav" style={{ display: 'none' }}>
        {activeNav}
      </div>
      {/* Stands in for the shell's 80-pixel header. */}
      <div style={{ height: 80, background: '#fff', borderBottom: '1px solid #f0f0f0' }} />
      <div style={{ height: 'calc(100vh - 80px)' }}>{screen}</div>
    </ShellContext.Provider>
  );
}

createRoot(document.getElementById('root')!).render(
  // The workbench's own kit settings, so screenshots look as the product does.
  <ConfigProvider
    locale={zhCN}
    theme={{ token: { colorPrimary: ACCENT_COLOR, colorLink: ACCENT_COLOR } }}
    button={{ autoInsertSpace: false }}
  >
    <AntApp message={{ top: 96 }}>
      <FixtureShell />
    </AntApp>
  </ConfigProvider>,
);
