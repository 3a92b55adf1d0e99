// The workbench shell: holds the session and the shared lists, and composes the screens.
import { Layout } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState, type Key } from 'react';
import {
  ADMIN_USERNAME,
  type CreatorAccountRecord,
  type GroupRecord,
  type PublishingPlanRecord,
  type UserRecord,
} from '../../shared/records';
import { LoginScreen } from './screens/login/LoginScreen';
import { useAuthState } from './screens/login/useAuthState';
import type { PersonalTab } from './screens/personal/PersonalScreen';
import { loadAccounts, loadGroups, loadUsers, readList } from './shell/accountLists';
import { AppHeader } from './shell/AppHeader';
import { CustomerServiceDialog } from './shell/CustomerServiceDialog';
import { fetchSettings } from './shell/fetchSettings';
import { INITIAL_PROGRESS, INITIAL_SETTINGS } from './shell/initialState';
import { renderContent } from './shell/renderContent';
import {
  ShellContext,
  type NavLabel,
  type ProgressState,
  type SettingsValues,
  type ShellContextValue,
} from './shell/ShellContext';
import { useAdminSettingsReload } from './shell/useAdminSettingsReload';
import { useAuthProgress } from './shell/useAuthProgress';
import { useAccountAlerts } from './screens/accounts/checks/useAccountAlerts';
import { useForceLogout } from './shell/useForceLogout';
import { usePublishEvents } from './shell/usePublishEvents';
import { useStatusCheck } from './shell/useStatusCheck';
import { useTitleSync } from './shell/useTitleSync';
import { useUpdatePrompts } from './shell/updates/useUpdatePrompts';
import './shell/shell.css';

export function MainApp() {
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  const [currentUser, setCurrentUser] = useState<UserRecord | null>(null);
  const [activeNav, setActiveNav] = useState<NavLabel>('首页');
  const [settings, setSettings] = useState<SettingsValues>(INITIAL_SETTINGS);
  const [plans, setPlans] = useState<PublishingPlanRecord[]>([]);
  const [accounts, setAccounts] = useState<CreatorAccountRecord[]>([]);
  const [groups, setGroups] = useState<GroupRecord[]>([]);
  const [users, setUsers] = useState<UserRecord[]>([]);
  const [selectedRowKeys, setSelectedRowKeys] = useState<Key[]>([]);
  const [progress, setProgressState] = useState<ProgressState>(INITIAL_PROGRESS);
  const [serviceOpen, setServiceOpen] = useState(false);
  const [personalTab, setPersonalTab] = useState<PersonalTab>('修改资料');
  const auth = useAuthState();

  // Bumped at every sign-in and sign-out: answers for an older session are dropped.
  const sessionRef = useRef(0);
  const currentUserRef = useRef(currentUser);
  currentUserRef.current = currentUser;
  const isAdmin = currentUser?.username === ADMIN_USERNAME;

  const updateSettings = useCallback((patch: Partial<SettingsValues>) => {
    setSettings((prev) => ({ ...prev, ...patch }));
  }, []);
  const setProgress = useCallback((patch: Partial<ProgressState>) => {
    setProgressState((prev) => ({ ...prev, ...patch }));
  }, []);

  // A failed read keeps the list as it was and answers why, for the caller to say so.
  const fetchAccounts = useCallback(() => {
    const session = sessionRef.current;
    return readList(
      '[FetchAccounts] 获取账号失败:',
      () => loadAccounts(currentUserRef.current),
      (list) => sessionRef.current === session && setAccounts(list),
    );
  }, []);
  const fetchGroups = useCallback(() => {
    const session = sessionRef.current;
    return readList(
      '获取分组失败:',
      () => loadGroups(currentUserRef.current),
      (list) => sessionRef.current === session && setGroups(list),
    );
  }, []);
  const fetchUsers = useCallback(() => {
    const session = sessionRef.current;
    return readList(
      '获取用户列表失败:',
      loadUsers,
      (list) => sessionRef.current === session && setUsers(list),
    );
  }, []);

  const fetchPlans = useCallback(async () => {
    const session = sessionRef.current;
    try {
      const list = await window.api.getPlans();
      if (sessionRef.current === session) setPlans(Array.isArray(list) ? list : []);
    } catch (error) {
      console.error('获取发布计划失败:', error);
    }
  }, []);

  const signOutRef = useRef<() => void>(() => {});
  const { showForceLogoutModal, dismissForceLogout } = useForceLogout(() => signOutRef.current());

  const handleLogout = useCallback(() => {
    // The backend session ends too; the page does not wait for it.
    void window.api.logout();
    sessionRef.current += 1;
    dismissForceLogout();
    setCurrentUser(null);
    setIsLoggedIn(false);
    setActiveNav('首页');
    setAccounts([]);
    setPlans([]);
    setGroups([]);
    setUsers([]);
    setSelectedRowKeys([]);
    setServiceOpen(false);
    auth.form.setFieldValue('password', '');
  }, [dismissForceLogout, auth.form]);
  signOutRef.current = handleLogout;

  const closeService = useCallback(() => setServiceOpen(false), []);

  const handleSignedIn = useCallback((user: UserRecord) => {
    sessionRef.current += 1;
    setCurrentUser(user);
    setIsLoggedIn(true);
  }, []);

  // Effect order matters: update prompts, progress listener, status check, start-up load, title sync.
  useUpdatePrompts();
  useAuthProgress(setProgress);
  useAccountAlerts();
  useStatusCheck({
    isLoggedIn,
    currentUser,
    sessionRef,
    onUser: setCurrentUser,
    onDisabled: showForceLogoutModal,
  });
  useEffect(() => {
    void fetchSettings({
      setting: (field, value) => updateSettings({ [field]: value }),
      rememberedAuth: ({ username, password }) => {
        auth.form.setFieldsValue({ username, password });
        auth.setRememberMe(true);
      },
      plans: setPlans,
    });
    // Once per page load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useTitleSync(settings.softwareName);
  useAdminSettingsReload({ isLoggedIn, isAdmin, sessionRef, updateSettings });

  usePublishEvents(isLoggedIn, fetchPlans);
  // Plans are the user's own: read them at every sign-in.
  useEffect(() => {
    if (isLoggedIn) void fetchPlans();
  }, [isLoggedIn, fetchPlans]);

  // Screen-entry loads: on a change of the signed-in flag or the label, never on a repeated click.
  useEffect(() => {
    if (!isLoggedIn) return;
    if (activeNav === '账号管理') {
      void fetchAccounts();
      void fetchGroups();
    } else if (activeNav === '用户中心' && currentUserRef.current?.username === ADMIN_USERNAME) {
      void fetchUsers();
    }
  }, [isLoggedIn, activeNav, fetchAccounts, fetchGroups, fetchUsers]);

  const shell = useMemo<ShellContextValue>(
    () => ({
      currentUser,
      isAdmin,
      activeNav,
      setActiveNav,
      settings,
      updateSettings,
      plans,
      accounts,
      groups,
      users,
      setUsers,
      fetchAccounts,
      fetchGroups,
      fetchUsers,
      fetchPlans,
      selectedRowKeys,
      setSelectedRowKeys,
      progress,
      setProgress,
      handleLogout,
    }),
    [
      currentUser,
      isAdmin,
      activeNav,
      settings,
      updateSettings,
      plans,
      accounts,
      groups,
      users,
      fetchAccounts,
      fetchGroups,
      fetchUsers,
      fetchPlans,
      selectedRowKeys,
      progress,
      setProgress,
      handleLogout,
    ],
  );

  return (
    <ShellContext.Provider value={shell}>
      {!isLoggedIn ? (
        <LoginScreen softwareName={settings.softwareName} auth={auth} onSignedIn={handleSignedIn} />
      ) : (
        <Layout className="shell-layout">
          <AppHeader
            softwareName={settings.softwareName}
            softwareLogo={settings.softwareLogo}
            username={currentUser?.username ?? ''}
            isAdmin={isAdmin}
            activeNav={activeNav}
            onNavigate={setActiveNav}
            onOpenService={() => setServiceOpen(true)}
            onLogout={handleLogout}
          />
          <Layout.Content className="shell-content">
            {renderContent({ activeNav, isAdmin, personalTab, setPersonalTab })}
          </Layout.Content>
          <CustomerServiceDialog
            open={serviceOpen}
            qrImage={settings.customerServiceQr}
            onClose={closeService}
          />
        </Layout>
      )}
    </ShellContext.Provider>
  );
}
