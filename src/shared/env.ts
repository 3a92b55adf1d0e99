// The environment variables the host, the launcher and the fixtures share, by what they set.
export const ENV = {
  backendUrl: 'CORVUNA_BACKEND_URL',
  feedUrl: 'CORVUNA_FEED_URL',
  devServerUrl: 'CORVUNA_DEV_SERVER_URL',
  checkClockScale: 'CORVUNA_CHECK_CLOCK_SCALE',
  userData: 'CORVUNA_USER_DATA',
  data: 'CORVUNA_DATA',
  chromium: 'CORVUNA_CHROMIUM',
  headless: 'CORVUNA_HEADLESS',
  hostResolverRules: 'CORVUNA_HOST_RESOLVER_RULES',
  remoteDebuggingPort: 'CORVUNA_REMOTE_DEBUGGING_PORT',
  ignoreCertErrors: 'CORVUNA_IGNORE_CERT_ERRORS',
  platformHome: 'CORVUNA_PLATFORM_HOME',
  platformCookieDomain: 'CORVUNA_PLATFORM_COOKIE_DOMAIN',
  platformDomain: 'CORVUNA_PLATFORM_DOMAIN',
  downloadsDir: 'CORVUNA_DOWNLOADS_DIR',
  proxyEchoUrl: 'CORVUNA_PROXY_ECHO_URL',
  launchUnderXvfb: 'CORVUNA_LAUNCH_UNDER_XVFB',
  // A worker machine (`npm run worker`): its backend, the key its owner issued, its name and slots.
  workerBackend: 'CORVUNA_WORKER_BACKEND',
  workerKey: 'CORVUNA_WORKER_KEY',
  workerName: 'CORVUNA_WORKER_NAME',
  workerChecks: 'CORVUNA_WORKER_CHECKS',
  workerUploads: 'CORVUNA_WORKER_UPLOADS',
} as const;

/**
 * The union of the variable names themselves, such as 'CORVUNA_DATA', not of the short keys such
 * as `data`. It depends on `as const` above: without that the values would widen and this type
 * would be plain `string`, accepting any misspelt name.
 */
export type EnvName = (typeof ENV)[keyof typeof ENV];
