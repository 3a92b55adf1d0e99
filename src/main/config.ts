// Host configuration: build-time defaults, overridable from the environment for development and tests.

import { BUILD_BACKEND_URL, BUILD_FEED_URL } from '../shared/build';

export { BUILD_BACKEND_URL, BUILD_FEED_URL };
/** Windows groups the program's windows under this id. */
export const APP_USER_MODEL_ID = 'com.corvuna.workbench';
export const BACKEND_TIMEOUT_MS = 10_000;

export interface HostConfig {
  backendUrl: string;
  feedUrl: string;
  /** The page's development address; only used when the program is not packaged. */
  devServerUrl?: string;
  /** Check schedule time runs this many times faster (demo and journeys only); 1 is real time. */
  checkClockScale?: number;
}

export function loadHostConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  return {
    backendUrl: trimSlash(env.CORVUNA_BACKEND_URL || BUILD_BACKEND_URL),
    feedUrl: env.CORVUNA_FEED_URL || BUILD_FEED_URL,
    devServerUrl: env.CORVUNA_DEV_SERVER_URL || undefined,
    checkClockScale: Math.max(1, Number(env.CORVUNA_CHECK_CLOCK_SCALE) || 1),
  };
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
