// Looks into a window's cookie jar every 2000 ms for the platform's login cookies.
import type { RuntimeWindow } from '../runtime/port';
import { platformCookies } from './cookies';
import type { PlatformConfig } from './platform';

export const LOGIN_POLL_MS = 2000;

/** Every login cookie of the platform is in the jar (a value or not: its presence is the sign). */
export function hasLogin(platform: PlatformConfig, cookies: readonly { name: string }[]): boolean {
  return platform.definition.loginCookies.every((name) => cookies.some((c) => c.name === name));
}

export interface LoginPoll {
  stop(): void;
}

export interface PollTiming {
  /** When the flow started (`Date.now()`); the first look is due a period after it. Default: now. */
  startedAt?: number;
  /** Settles once the login could be in the jar; a look before it would only cost a period. */
  ready?: Promise<unknown>;
  /** Told how long the flow waited, from its jar being ready to the look that found the login. */
  onWaited?: (ms: number) => void;
}

/**
 * `onLogin` runs once, for the first look that finds the cookie. The first look comes a period
 * after the flow's start, or at once when the window (or its jar) is only ready later than that.
 */
export function startLoginPoll(
  window: RuntimeWindow,
  platform: PlatformConfig,
  onLogin: () => void,
  timing: PollTiming = {},
): LoginPoll {
  const startedAt = timing.startedAt ?? Date.now();
  let stopped = false;
  let readyAt = startedAt;
  let first: ReturnType<typeof setTimeout> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(timer);
  };
  const look = async () => {
    if (stopped) return;
    if (window.isDestroyed()) return stop();
    const lookedAt = Date.now();
    try {
      const cookies = await platformCookies(window.partition, platform);
      if (stopped || !hasLogin(platform, cookies)) return;
      stop();
      timing.onWaited?.(Math.max(0, lookedAt - readyAt));
      onLogin();
    } catch {
      // The jar could not be read this time; the next look tries again.
    }
  };
  const firstLook = () => {
    if (stopped) return;
    timer = setInterval(() => void look(), LOGIN_POLL_MS);
    void look();
  };
  const begin = () => {
    if (stopped) return;
    readyAt = Date.now();
    const due = startedAt + LOGIN_POLL_MS - Date.now();
    if (due > 0) first = setTimeout(firstLook, due);
    else firstLook();
  };
  if (timing.ready) timing.ready.then(begin, begin);
  else begin();
  return { stop };
}
