// Where the Chromium runtime keeps user data and finds its resources.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { AppPaths } from '../port';
import { ENV } from '../../../shared/env';

export const APP_FOLDER = 'Corvuna';

/** The OS's per-user application-data folder. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME ?? join(homedir(), '.config');
}

/** Nearest folder at or above `start` that holds a package.json. */
export function findRepoRoot(start: string): string {
  let dir = resolve(start);
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) return resolve(start);
    dir = parent;
  }
}

export function chromiumPaths(appCode: string, env: NodeJS.ProcessEnv = process.env): AppPaths {
  return {
    userData: env[ENV.userData] || join(appDataFolder(env), APP_FOLDER),
    resources: join(findRepoRoot(appCode), 'resources'),
    appCode,
  };
}

/** One file per partition; the name is percent-encoded so it can never leave the folder. */
export function partitionFileName(partition: string): string {
  if (partition === '') return 'default.json';
  return `${encodeURIComponent(partition).replace(/[.*!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}.json`;
}
