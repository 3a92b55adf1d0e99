// Shared pieces of the creator tests that run real Chromium against the simulated platform.
import type { CreatorAccountRecord } from '../../src/shared/records';
import type { DesktopRuntime, RuntimeWindow } from '../../src/main/runtime/port';

export type ShutdownRuntime = DesktopRuntime & { shutdown(): Promise<void> };

/** The runtime, telling `opened` of every window the flows open, so a test can look into them. */
export function recordingRuntime(
  real: ShutdownRuntime,
  opened: (window: RuntimeWindow, options: Parameters<DesktopRuntime['createWindow']>[0]) => unknown,
): ShutdownRuntime {
  return new Proxy(real, {
    get(target, key) {
      if (key === 'createWindow')
        return async (...args: Parameters<DesktopRuntime['createWindow']>) => {
          const window = await target.createWindow(...args);
          await opened(window, args[0]);
          return window;
        };
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** A stored account of the simulated platform's account `index`, logged in. */
export function storedAccountOf(
  sim: { accounts: readonly { shortId: string }[]; loginCookieString(index: number): string },
  id: number,
  index: number,
): CreatorAccountRecord {
  return {
    id,
    user_id: 7,
    platform: '抖音',
    douyin_id: sim.accounts[index].shortId,
    nickname: '旧',
    avatar: '',
    fans: 0,
    works: 0,
    balance: 0,
    cookies: sim.loginCookieString(index),
    auth_status: 1,
    group_name: '',
    remark: '',
  };
}
