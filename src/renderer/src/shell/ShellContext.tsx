// State the shell (MainApp) owns and every screen reads. MainApp provides it; screens call useShell().
import { createContext, useContext, type Key } from 'react';
import type {
  CreatorAccountRecord,
  GroupRecord,
  PublishingPlanRecord,
  UserRecord,
} from '../../../shared/records';

export type NavLabel =
  '首页' | '账号管理' | '发布管理' | '用户中心' | '系统设置' | '个人中心' | (string & {});

export interface ProgressState {
  status: string;
  progress: number;
  nickname: string;
  accountId?: number;
  [key: string]: unknown;
}

export interface SettingsValues {
  softwareName: string;
  softwareLogo: string;
  customerServiceQr: string;
  smsbaoUser: string;
  smsbaoKey: string;
  smsbaoSign: string;
  updateServerUrl: string;
}

export interface ShellContextValue {
  currentUser: UserRecord | null;
  /** The signed-in user is exactly "admin". */
  isAdmin: boolean;
  activeNav: NavLabel;
  setActiveNav(label: NavLabel): void;

  settings: SettingsValues;
  /** Edits show at once in header, title and dialogs. */
  updateSettings(patch: Partial<SettingsValues>): void;

  plans: PublishingPlanRecord[];
  accounts: CreatorAccountRecord[];
  groups: GroupRecord[];
  users: UserRecord[];
  setUsers(users: UserRecord[]): void;
  /** Each answers null once the list is read, or why it failed (the list then stays as it was). */
  fetchAccounts(): Promise<string | null>;
  fetchGroups(): Promise<string | null>;
  fetchUsers(): Promise<string | null>;
  /** Reads the signed-in user's plans again (after sign-in and after every change). */
  fetchPlans(): Promise<void>;

  /** The account table's selection (`selectedRowKeys`); emptied at sign-out. */
  selectedRowKeys: Key[];
  setSelectedRowKeys(keys: Key[]): void;

  /** What the account screen's progress dialog shows; filled by `auth-check-progress`. */
  progress: ProgressState;
  setProgress(patch: Partial<ProgressState>): void;

  handleLogout(): void;
}

export const ShellContext = createContext<ShellContextValue | null>(null);

export function useShell(): ShellContextValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error('useShell outside MainApp');
  return value;
}
