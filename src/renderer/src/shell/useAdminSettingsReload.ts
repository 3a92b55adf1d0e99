// The backend answers the SMS gateway user only to the administrator, so the start-up load (made
// before anyone signed in) gets it empty; read it again once "admin" is in. The key is never read
// back into the page.
import { useEffect, type RefObject } from 'react';
import type { SettingsValues } from './ShellContext';

interface AdminReloadOptions {
  isLoggedIn: boolean;
  isAdmin: boolean;
  sessionRef: RefObject<number>;
  updateSettings(patch: Partial<SettingsValues>): void;
}

const ADMIN_ONLY_FIELDS = [['smsbao_user', 'smsbaoUser']] as const;

export function useAdminSettingsReload({
  isLoggedIn,
  isAdmin,
  sessionRef,
  updateSettings,
}: AdminReloadOptions): void {
  useEffect(() => {
    if (!isLoggedIn || !isAdmin) return;
    const session = sessionRef.current;
    void (async () => {
      try {
        for (const [key, field] of ADMIN_ONLY_FIELDS) {
          const value = await window.api.getSetting(key);
          // An empty answer never replaces a value already held.
          if (sessionRef.current === session && typeof value === 'string' && value !== '') {
            updateSettings({ [field]: value });
          }
        }
      } catch (error) {
        console.error('获取设置失败:', error);
      }
    })();
  }, [isLoggedIn, isAdmin, sessionRef, updateSettings]);
}
