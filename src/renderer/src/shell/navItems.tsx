import {
  BulbOutlined,
  HomeOutlined,
  SendOutlined,
  SettingOutlined,
  TeamOutlined,
  UserAddOutlined,
  UserOutlined,
} from '@ant-design/icons';
import type { ReactNode } from 'react';
import type { NavLabel } from './ShellContext';

export interface NavItem {
  label: NavLabel;
  icon: ReactNode;
  adminOnly: boolean;
  /** For the owner of a team and his 管理员. */
  teamOnly?: boolean;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { label: '首页', icon: <HomeOutlined />, adminOnly: false },
  { label: '账号管理', icon: <UserOutlined />, adminOnly: false },
  { label: '发布管理', icon: <SendOutlined />, adminOnly: false },
  { label: '团队管理', icon: <TeamOutlined />, adminOnly: false, teamOnly: true },
  { label: '用户中心', icon: <BulbOutlined />, adminOnly: true },
  { label: '系统设置', icon: <SettingOutlined />, adminOnly: true },
  { label: '个人中心', icon: <UserAddOutlined />, adminOnly: false },
];

export function visibleNavItems(isAdmin: boolean, managesTeam = true): NavItem[] {
  return NAV_ITEMS.filter((item) => (isAdmin || !item.adminOnly) && (managesTeam || !item.teamOnly));
}
