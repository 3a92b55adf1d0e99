// Types of the page's state, and `useShell` over all of its providers (see ../state).
import {
  useAccounts,
  useCheckProgress,
  type AccountsValue,
  type CheckProgressValue,
} from '../state/accounts';
import { useSession, type SessionValue } from '../state/session';
import { useSettings, type SettingsValue } from '../state/settings';

export type NavLabel =
  '首页' | '账号管理' | '发布管理' | '团队管理' | '用户中心' | '系统设置' | '个人中心' | (string & {});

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

/** Everything the providers hold, for code that reads several of them at once. */
export type ShellContextValue = SessionValue & SettingsValue & AccountsValue & CheckProgressValue;

/**
 * All of the page's state. Prefer `useSession`, `useSettings`, `useAccounts` or `useCheckProgress`:
 * a component reading this re-renders with every change of any of them.
 */
export function useShell(): ShellContextValue {
  return { ...useSession(), ...useSettings(), ...useAccounts(), ...useCheckProgress() };
}
