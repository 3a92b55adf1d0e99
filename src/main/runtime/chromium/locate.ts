// Finds a system Chromium (or Chrome, or Edge) and the flags it needs on a closed network.
import { accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join, win32 } from 'node:path';
import { ENV } from '../../../shared/env';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The usual install locations of Chrome, Edge and Chromium on Windows and macOS, in that order. */
export function installedBrowsers(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home = homedir(),
): string[] {
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (root): root is string => Boolean(root),
    );
    const under = (...parts: string[]) => roots.map((root) => win32.join(root, ...parts));
    return [
      ...under('Google', 'Chrome', 'Application', 'chrome.exe'),
      ...under('Microsoft', 'Edge', 'Application', 'msedge.exe'),
      ...under('Chromium', 'Application', 'chrome.exe'),
    ];
  }
  if (platform === 'darwin') {
    const apps = ['/Applications', join(home, 'Applications')];
    const bundle = (app: string, binary: string) =>
      apps.map((dir) => join(dir, `${app}.app`, 'Contents', 'MacOS', binary));
    return [
      ...bundle('Google Chrome', 'Google Chrome'),
      ...bundle('Microsoft Edge', 'Microsoft Edge'),
      ...bundle('Chromium', 'Chromium'),
    ];
  }
  return [];
}

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CORVUNA_CHROMIUM` wins; then a known name on PATH; then the usual install locations. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (path: string) => boolean = runnable,
): string | undefined {
  const chosen = env[ENV.chromium];
  if (chosen) return chosen;
  const names = platform === 'win32' ? NAMES.map((name) => `${name}.exe`) : NAMES;
  for (const dir of (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = platform === 'win32' ? win32.join(dir, name) : join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  return installedBrowsers(platform, env).find(exists);
}

/** Flags that keep Chromium from reaching out to services we cannot and should not reach. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
