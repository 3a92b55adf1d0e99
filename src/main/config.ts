// Host configuration: build-time defaults, overridable from the environment for development and tests.

/** Backend base address fixed at build time; its path ends in /api. */
export const BUILD_BACKEND_URL = 'http://127.0.0.1:3000/api';
/** Update feed fixed at packaging. */
export const BUILD_FEED_URL = 'http://127.0.0.1:3000/update/';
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
