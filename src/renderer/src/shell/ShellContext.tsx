// `useShell` over all of the page's providers (see ../state), and their types for the shell.
import {
  useAccounts,
  useCheckProgress,
  type AccountsValue,
  type CheckProgressValue,
} from '../state/accounts';
import { useSession, type SessionValue } from '../state/session';
import { useSettings, type SettingsValue } from '../state/settings';

export type { NavLabel, ProgressState, SettingsValues } from '../state/types';

/** Everything the providers hold, for code that reads several of them at once. */
export type ShellContextValue = SessionValue & SettingsValue & AccountsValue & CheckProgressValue;

/**
 * All of the page's state. Prefer `useSession`, `useSettings`, `useAccounts` or `useCheckProgress`:
 * a component reading this re-renders with every change of any of them.
 */
export function useShell(): ShellContextValue {
  return { ...useSession(), ...useSettings(), ...useAccounts(), ...useCheckProgress() };
}
