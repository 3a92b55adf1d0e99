// The shared settings the page shows (software name, logo, QR image, gateway, update address).
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { INITIAL_SETTINGS } from '../shell/initialState';
import type { SettingsValues } from '../shell/ShellContext';

export interface SettingsValue {
  settings: SettingsValues;
  /** Edits show at once in header, title and dialogs. */
  updateSettings(patch: Partial<SettingsValues>): void;
}

const SettingsContext = createContext<SettingsValue | null>(null);

export function SettingsProvider({
  initial,
  children,
}: {
  initial?: Partial<SettingsValues>;
  children: ReactNode;
}) {
  const [settings, setSettings] = useState<SettingsValues>({ ...INITIAL_SETTINGS, ...initial });
  const updateSettings = useCallback((patch: Partial<SettingsValues>) => {
    setSettings((prev) => ({ ...prev, ...patch }));
  }, []);
  const value = useMemo(() => ({ settings, updateSettings }), [settings, updateSettings]);
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings outside SettingsProvider');
  return value;
}
