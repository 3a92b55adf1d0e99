// The page's state providers in their one order; the page and its tests mount exactly these.
import type { ReactNode } from 'react';
import type { UserRecord } from '../../../shared/records';
import type { NavLabel, SettingsValues } from './types';
import { AccountsProvider, type AccountsInitial } from './accounts';
import { SessionProvider } from './session';
import { SettingsProvider } from './settings';

/**
 * Starting values read at mount only; an omitted part falls back to its provider's default. Giving
 * a user starts the page signed in.
 */
export interface WorkbenchInitial {
  user?: UserRecord | null;
  nav?: NavLabel;
  settings?: Partial<SettingsValues>;
  lists?: AccountsInitial;
}

export function WorkbenchProviders({
  initial = {},
  children,
}: {
  initial?: WorkbenchInitial;
  children: ReactNode;
}) {
  // The session must be outermost: the settings and accounts providers both call useSession, which
  // throws outside it, and register their sign-out resets there.
  return (
    <SessionProvider initialUser={initial.user} initialNav={initial.nav}>
      <SettingsProvider initial={initial.settings}>
        <AccountsProvider initial={initial.lists}>{children}</AccountsProvider>
      </SettingsProvider>
    </SessionProvider>
  );
}
