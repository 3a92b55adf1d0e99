// Looks into a window's cookie jar every 2000 ms for the login cookie.
import type { RuntimeWindow } from '../runtime/port';
import { platformCookies } from './cookies';
import { LOGIN_COOKIE, type PlatformConfig } from './platform';

export const LOGIN_POLL_MS = 2000;

export interface LoginPoll {
  stop(): void;
}

/** `onLogin` runs once, for the first look that finds the cookie. */
export function startLoginPoll(
  window: RuntimeWindow,
  platform: PlatformConfig,
  onLogin: () => void,
): LoginPoll {
  let stopped = false;
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  const look = async () => {
    if (stopped) return;
    if (window.isDestroyed()) return stop();
    try {
      const cookies = await platformCookies(window.partition, platform);
      if (stopped || !cookies.some((c) => c.name === LOGIN_COOKIE)) return;
      stop();
      onLogin();
    } catch {
      // The jar could not be read this time; the next look tries again.
    }
  };
  const timer = setInterval(() => void look(), LOGIN_POLL_MS);
  return { stop };
}
