// Host configuration: build-time defaults, overridable from the environment for development and tests.

import { BUILD_BACKEND_URL, BUILD_FEED_URL } from '../shared/build';
import { ENV } from '../shared/env';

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
    backendUrl: trimSlash(env[ENV.backendUrl] || BUILD_BACKEND_URL),
    feedUrl: env[ENV.feedUrl] || BUILD_FEED_URL,
    devServerUrl: env[ENV.devServerUrl] || undefined,
    checkClockScale: Math.max(1, Number(env[ENV.checkClockScale]) || 1),
  };
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
