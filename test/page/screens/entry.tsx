// Test-only page: one workbench screen inside the page's own kit and state providers.
// ?screen=首页|账号管理|发布管理 picks the first screen; ?user=none starts signed out.
import 'antd/dist/reset.css';
import '../../../src/renderer/src/assets/main.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { UserRecord } from '../../../src/shared/records';
import type { TeamRole } from '../../../src/shared/team';
import { WorkbenchKit } from '../../../src/renderer/src/WorkbenchKit';
import { WorkbenchProviders } from '../../../src/renderer/src/state/providers';
import { useSession } from '../../../src/renderer/src/state/session';
import { useAccounts, useCheckProgress } from '../../../src/renderer/src/state/accounts';
import { useCheckProgressEvents } from '../../../src/renderer/src/shell/useCheckProgressEvents';
import { useWindowNotices } from '../../../src/renderer/src/shell/useWindowNotices';
import { useCloseQuestion } from '../../../src/renderer/src/shell/useCloseQuestion';
import { AccountsScreen } from '../../../src/renderer/src/screens/accounts/AccountsScreen';
import { HomeScreen } from '../../../src/renderer/src/screens/home/HomeScreen';
import { PlansScreen } from '../../../src/renderer/src/screens/plans/PlansScreen';

const query = new URLSearchParams(location.search);
// ?role=运营 signs in a member of that role instead of the owner.
const role = query.get('role') as TeamRole | null;
const USER: UserRecord | null =
  query.get('user') === 'none'
    ? null
    : {
        id: 7,
        username: 'tester',
        status: 0,
        created_at: '2025-01-01 00:00:00',
        ...(role
          ? {
              member: {
                id: 3,
                username: 'member1',
                display_name: '成员甲',
                role,
                permissions: ['publish' as const],
                require_approval: false,
                must_change_password: false,
              },
            }
          : {}),
      };

/** The shell's part for these screens: plans at start, progress events, window notices and the close question, screen-entry loads. */
function FixtureScreens() {
  const { activeNav, handleLogout, onSignOut } = useSession();
  const { fetchAccounts, fetchGroups, fetchPlans } = useAccounts();
  const { setProgress } = useCheckProgress();
  const [signedOut, setSignedOut] = useState(false);

  useCheckProgressEvents(setProgress);
  useWindowNotices();
  useCloseQuestion();
  useEffect(() => {
    void fetchPlans();
  }, [fetchPlans]);
  useEffect(() => onSignOut(() => setSignedOut(true)), [onSignOut]);
  // Tests sign out from outside, as the shell's forced sign-out does, past any open dialog.
  useEffect(() => {
    (window as { fixtureSignOut?: () => void }).fixtureSignOut = handleLogout;
  }, [handleLogout]);
  useEffect(() => {
    if (activeNav === '账号管理') {
      void fetchAccounts();
      void fetchGroups();
    } else if (activeNav === '首页') void fetchAccounts();
  }, [activeNav, fetchAccounts, fetchGroups]);

  const screen = signedOut ? null : activeNav === '首页' ? (
    <HomeScreen />
  ) : activeNav === '发布管理' ? (
    <PlansScreen />
  ) : (
    <AccountsScreen />
  );
  return (
    <>
      <div data-testid="active-nav" style={{ display: 'none' }}>
        {activeNav}
      </div>
      {/* Stands in for the shell's 80-pixel header. */}
      <div style={{ height: 80, background: '#fff', borderBottom: '1px solid #f0f0f0' }} />
      <div style={{ height: 'calc(100vh - 80px)' }}>{screen}</div>
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <WorkbenchKit>
    <WorkbenchProviders initial={{ user: USER, nav: query.get('screen') ?? '账号管理' }}>
      <FixtureScreens />
    </WorkbenchProviders>
  </WorkbenchKit>,
);
