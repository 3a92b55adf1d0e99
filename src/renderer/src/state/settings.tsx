// The shared settings the page shows (software name, logo, QR image, gateway, update address).
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { INITIAL_SETTINGS } from './initialState';
import type { SettingsValues } from './types';
import { useSession } from './session';

export interface SettingsValue {
  settings: SettingsValues;
  /** Edits show at once in header, title and dialogs. */
  updateSettings(patch: Partial<SettingsValues>): void;
  /**
   * Fields the administrator emptied on purpose in this session: leaving and re-entering the
   * settings screen keeps them, a sign-out forgets them.
   */
  clearedByHand: Set<keyof SettingsValues>;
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
  const { onSignOut } = useSession();
  const cleared = useRef(new Set<keyof SettingsValues>());
  useEffect(() => onSignOut(() => cleared.current.clear()), [onSignOut]);
  const value = useMemo(
    () => ({ settings, updateSettings, clearedByHand: cleared.current }),
    [settings, updateSettings],
  );
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings outside SettingsProvider');
  return value;
}
