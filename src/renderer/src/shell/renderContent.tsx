import type { ReactNode } from 'react';
import { AccountsScreen } from '../screens/accounts/AccountsScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { PersonalScreen, type PersonalTab } from '../screens/personal/PersonalScreen';
import { PlansScreen } from '../screens/plans/PlansScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { UsersScreen } from '../screens/users/UsersScreen';
import type { NavLabel } from './ShellContext';

export interface ContentOptions {
  activeNav: NavLabel;
  isAdmin: boolean;
  personalTab: PersonalTab;
  setPersonalTab(tab: PersonalTab): void;
}

/** The screen of the selected label; administrative labels fall back to home for anyone else. */
export function renderContent({ activeNav, isAdmin, personalTab, setPersonalTab }: ContentOptions): ReactNode {
  switch (activeNav) {
    case '首页':
      return <HomeScreen />;
    case '账号管理':
      return <AccountsScreen />;
    case '发布管理':
      return <PlansScreen />;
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
