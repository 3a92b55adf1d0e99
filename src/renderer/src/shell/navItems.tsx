/*
 * Holds the navigation entries in display order and filters them by role, so hiding an entry
 * depends on its flag and not on its label.
 */
import {
  BulbOutlined,
  HomeOutlined,
  SendOutlined,
  SettingOutlined,
  UserAddOutlined,
  UserOutlined,
} from '@ant-design/icons';
import type { ReactNode } from 'react';
import type { NavLabel } from './ShellContext';

export interface NavItem {
  label: NavLabel;
  icon: ReactNode;
  adminOnly: boolean;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { label: '首页', icon: <HomeOutlined />, adminOnly: false },
  { label: '账号管理', icon: <UserOutlined />, adminOnly: false },
  { label: '发布管理', icon: <SendOutlined />, adminOnly: false },
  { label: '用户中心', icon: <BulbOutlined />, adminOnly: true },
  { label: '系统设置', icon: <SettingOutlined />, adminOnly: true },
  { label: '个人中心', icon: <UserAddOutlined />, adminOnly: false },
];

/**
 * Keeps the order and returns a new array: an administrator gets all six entries, anyone else the
 * four not flagged adminOnly.
 */
export function visibleNavItems(isAdmin: boolean): NavItem[] {
  return NAV_ITEMS.filter((item) => isAdmin || !item.adminOnly);
}
