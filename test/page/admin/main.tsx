// Test-only page: one administrative screen inside a minimal hand-made shell.
// `?screen=users` or `?screen=settings`. Reads its initial state through the scripted api
// the way the shell does, and shows the shared values in a probe header.
import 'antd/dist/reset.css';
import '../../../src/renderer/src/assets/main.css';
import { useCallback, useEffect, useMemo, useState, type Key } from 'react';
import { createRoot } from 'react-dom/client';
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import {
  ShellContext,
  type ProgressState,
  type SettingsValues,
  type ShellContextValue,
} from '../../../src/renderer/src/shell/ShellContext';
import { loadUsers, readList } from '../../../src/renderer/src/shell/accountLists';
import { UsersScreen } from '../../../src/renderer/src/screens/users/UsersScreen';
import { SettingsScreen } from '../../../src/renderer/src/screens/settings/SettingsScreen';
import type { UserRecord } from '../../../src/shared/records';
import { INITIAL_PROGRESS, INITIAL_SETTINGS } from '../../../src/renderer/src/shell/initialState';

dayjs.locale('zh-cn');

const screen = new URLSearchParams(location.search).get('screen');

const SETTING_FIELDS: [keyof SettingsValues, string][] = [
  ['softwareName', 'software_name'],
  ['softwareLogo', 'software_logo'],
  ['customerServiceQr', 'customer_service_qr'],
  ['smsbaoUser', 'smsbao_user'],
  ['smsbaoKey', 'smsbao_key'],
  ['smsbaoSign', 'smsbao_sign'],
  ['updateServerUrl', 'update_server_url'],
];

function TestShell() {
  const [settings, setSettings] = useState<SettingsValues>(INITIAL_SETTINGS);
  const [users, setUsers] = useState<UserRecord[]>([]);
  const [selectedRowKeys, setSelectedRowKeys] = useState<Key[]>([]);
  const [progress, setProgressState] = useState<ProgressState>(INITIAL_PROGRESS);
  const [ready, setReady] = useState(false);

  const fetchUsers = useCallback(() => readList('获取用户列表失败:', loadUsers, setUsers), []);

  useEffect(() => {
    void (async () => {
      for (const [field, key] of SETTING_FIELDS) {
        const value = await window.api.getSetting(key);
        if (value) setSettings((s) => ({ ...s, [field]: value }));
      }
      if (screen === 'users') await fetchUsers();
      setReady(true);
    })();
  }, [fetchUsers]);

  useEffect(() => {
    document.title = settings.softwareName;
  }, [settings.softwareName]);

  const value = useMemo<ShellContextValue>(
    () => ({
      currentUser: { id: 1, username: 'admin', status: 0, created_at: '' },
      isAdmin: true,
      activeNav: screen === 'users' ? '用户中心' : '系统设置',
      setActiveNav: () => {},
      settings,
      updateSettings: (patch) => setSettings((s) => ({ ...s, ...patch })),
      plans: [],
      accounts: [],
      groups: [],
      users,
      setUsers,
      fetchAccounts: async () => null,
      fetchGroups: async () => null,
      fetchUsers,
      fetchPlans: async () => {},
      selectedRowKeys,
      setSelectedRowKeys,
      progress,
      setProgress: (patch) => setProgressState((p) => ({ ...p, ...patch })),
      handleLogout: () => {},
    }),
    [settings, users, fetchUsers, selectedRowKeys, progress],
  );

  return (
    <ShellContext.Provider value={value}>
      <header
        data-testid="probe"
        style={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 24px',
          borderBottom: '1px solid #eee',
        }}
      >
        {settings.softwareLogo && (
          <img data-testid="probe-logo" src={settings.softwareLogo} alt="LOGO" width={32} height={32} />
        )}
        <b data-testid="probe-name" style={{ color: '#00b96b' }}>
          {settings.softwareName}
        </b>
        {settings.customerServiceQr && (
          <img data-testid="probe-qr" src={settings.customerServiceQr} alt="" width={0} height={0} />
        )}
      </header>
      <main data-ready={ready ? 'yes' : 'no'} style={{ minHeight: 'calc(100vh - 57px)', display: 'flex' }}>
        <div style={{ flex: 1 }}>{screen === 'users' ? <UsersScreen /> : <SettingsScreen />}</div>
      </main>
    </ShellContext.Provider>
  );
}

createRoot(document.getElementById('root')!).render(
  <ConfigProvider locale={zhCN} theme={{ token: { colorPrimary: '#00b96b' } }}>
    <AntApp>
      <TestShell />
    </AntApp>
  </ConfigProvider>,
);
