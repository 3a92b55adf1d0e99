// The workbench shell: mounts the state providers and composes the screens.
import { Layout } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LoginScreen } from './screens/login/LoginScreen';
import { useSignInForm } from './screens/login/useSignInForm';
import type { PersonalTab } from './screens/personal/PersonalScreen';
import { AppHeader } from './shell/AppHeader';
import { CustomerServiceDialog } from './shell/CustomerServiceDialog';
import { InitialPasswordPrompt } from './shell/InitialPasswordPrompt';
import { fetchSettings } from './shell/fetchSettings';
import { renderContent } from './shell/renderContent';
import { useAccounts, useCheckProgress } from './state/accounts';
import { WorkbenchProviders } from './state/providers';
import { canManageTeam } from './state/team';
import { useSession } from './state/session';
import { useSettings } from './state/settings';
import { useAdminSettingsReload } from './shell/useAdminSettingsReload';
import { useCheckProgressEvents } from './shell/useCheckProgressEvents';
import { useAccountAlerts } from './screens/accounts/checks/useAccountAlerts';
import { useForceLogout } from './shell/useForceLogout';
import { usePublishEvents } from './shell/usePublishEvents';
import { useStatusCheck } from './shell/useStatusCheck';
import { useWindowNotices } from './shell/useWindowNotices';
import { useCloseQuestion } from './shell/useCloseQuestion';
import { useTitleSync } from './shell/useTitleSync';
import { useUpdatePrompts } from './shell/updates/useUpdatePrompts';
import './shell/shell.css';

/**
 * The providers sit in a component of their own because Workbench calls their hooks while
 * rendering: a component cannot read a context that it mounts itself.
 */
export function MainApp() {
  return (
    <WorkbenchProviders>
      <Workbench />
    </WorkbenchProviders>
  );
}

/** The shell inside the providers: sign-in or the workbench, and the page-wide effects. */
function Workbench() {
  const {
    currentUser,
    isLoggedIn,
    isAdmin,
    activeNav,
    setActiveNav,
    setCurrentUser,
    signIn,
    handleLogout,
    sessionRef,
    onSignOut,
  } = useSession();
  const { settings, updateSettings } = useSettings();
  const { setPlans, fetchAccounts, fetchGroups, fetchUsers, fetchPlans } = useAccounts();
  const { setProgress } = useCheckProgress();
  const [serviceOpen, setServiceOpen] = useState(false);
  const [personalTab, setPersonalTab] = useState<PersonalTab>('修改资料');
  const signInForm = useSignInForm();

  const { showForceLogoutModal, dismissForceLogout } = useForceLogout(handleLogout);
  // What the shell itself shows of a session ends with it.
  useEffect(
    () =>
      onSignOut(() => {
        dismissForceLogout();
        setServiceOpen(false);
        signInForm.form.setFieldValue('password', '');
      }),
    [onSignOut, dismissForceLogout, signInForm.form],
  );

  const closeService = useCallback(() => setServiceOpen(false), []);
  const isAdminRef = useRef(isAdmin);
  isAdminRef.current = isAdmin;

  // Effect order matters: update prompts, progress listener, status check, start-up load, title sync.
  useUpdatePrompts();
  useCheckProgressEvents(setProgress);
  useAccountAlerts();
  useWindowNotices();
  useCloseQuestion();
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
      rememberedAuth: ({ username, passwordKept }) => {
        signInForm.form.setFieldsValue({ username, password: '' });
        signInForm.setRememberMe(true);
        signInForm.setKeptFor(passwordKept ? username : undefined);
        // A remembered sign-in signs in by itself at start; after a sign-out it waits for the button.
        if (passwordKept) signInForm.setAutoSignIn(true);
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
    } else if (activeNav === '首页') {
      // The overview's figures are sums over the accounts.
      void fetchAccounts();
    } else if (activeNav === '用户中心' && isAdminRef.current) {
      void fetchUsers();
    }
  }, [isLoggedIn, activeNav, fetchAccounts, fetchGroups, fetchUsers]);

  return (
    <>
      {!isLoggedIn ? (
        <LoginScreen softwareName={settings.softwareName} signInForm={signInForm} onSignedIn={signIn} />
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
            {renderContent({
              activeNav,
              isAdmin,
              managesTeam: canManageTeam(currentUser),
              personalTab,
              setPersonalTab,
            })}
          </Layout.Content>
          <InitialPasswordPrompt />
          <CustomerServiceDialog
            open={serviceOpen}
            qrImage={settings.customerServiceQr}
            onClose={closeService}
          />
        </Layout>
      )}
    </>
  );
}
