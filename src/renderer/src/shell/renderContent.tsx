import { lazy, Suspense, type ReactNode } from 'react';
import type { PersonalTab } from '../screens/personal/PersonalScreen';
import type { NavLabel } from './ShellContext';

// Screens load on first use so the sign-in form does not wait for them.
const HomeScreen = lazy(() => import('../screens/home/HomeScreen').then((m) => ({ default: m.HomeScreen })));
const AccountsScreen = lazy(() =>
  import('../screens/accounts/AccountsScreen').then((m) => ({ default: m.AccountsScreen })),
);
const PlansScreen = lazy(() =>
  import('../screens/plans/PlansScreen').then((m) => ({ default: m.PlansScreen })),
);
const UsersScreen = lazy(() =>
  import('../screens/users/UsersScreen').then((m) => ({ default: m.UsersScreen })),
);
const SettingsScreen = lazy(() =>
  import('../screens/settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
const TeamScreen = lazy(() => import('../screens/team/TeamScreen').then((m) => ({ default: m.TeamScreen })));
const PersonalScreen = lazy(() =>
  import('../screens/personal/PersonalScreen').then((m) => ({ default: m.PersonalScreen })),
);

export interface ContentOptions {
  activeNav: NavLabel;
  isAdmin: boolean;
  /** The owner of a team or his 管理员. */
  managesTeam?: boolean;
  personalTab: PersonalTab;
  setPersonalTab(tab: PersonalTab): void;
}

function screenFor({
  activeNav,
  isAdmin,
  managesTeam = true,
  personalTab,
  setPersonalTab,
}: ContentOptions): ReactNode {
  switch (activeNav) {
    case '首页':
      return <HomeScreen />;
    case '账号管理':
      return <AccountsScreen />;
    case '发布管理':
      return <PlansScreen />;
    case '团队管理':
      return managesTeam ? <TeamScreen /> : <HomeScreen />;
    case '用户中心':
      return isAdmin ? <UsersScreen /> : <HomeScreen />;
    case '系统设置':
      return isAdmin ? <SettingsScreen /> : <HomeScreen />;
    case '个人中心':
      return <PersonalScreen tab={personalTab} onTabChange={setPersonalTab} />;
    default:
      return <div className="shell-placeholder">{activeNav} 页面开发中...</div>;
  }
}

/** The screen of the selected label; administrative labels fall back to home for anyone else. */
export function renderContent(options: ContentOptions): ReactNode {
  return <Suspense fallback={null}>{screenFor(options)}</Suspense>;
}
