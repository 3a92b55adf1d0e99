// Starts the host on the in-memory runtime with a temp user-data folder and a stand-in backend.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, STORE_FILE, type Host, type HostOptions } from '../../src/main/host';
import {
  createFakeRuntime,
  type FakeRuntime,
  type FakeRuntimeOptions,
  type FakeWindow,
} from '../../src/main/runtime/fake';

/**
 * What a started host is handed back with. The temp folders are included so that a test can read
 * what the host wrote or place more files.
 */
export interface HostFixture {
  runtime: FakeRuntime;
  host: Host;
  main: FakeWindow;
  userData: string;
  cwd: string;
  appRoot: string;
}

/**
 * The system adds random characters to the prefix, so two calls with the same prefix get separate
 * folders.
 */
export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function writeIcon(folder: string, png: Buffer): string {
  mkdirSync(join(folder, 'resources'), { recursive: true });
  const path = join(folder, 'resources', 'tray.png');
  writeFileSync(path, png);
  return path;
}

/**
 * The data folder is filled before the host starts, because a store written later would miss
 * whatever the host reads at startup.
 */
export async function startFakeHost(
  options: {
    runtime?: FakeRuntimeOptions;
    backendUrl?: string;
    store?: Record<string, unknown>;
    /** Other files the data folder holds at start, by name. */
    files?: Record<string, string>;
    host?: Partial<HostOptions>;
  } = {},
): Promise<HostFixture> {
  const userData = tempDir('host-data-');
  const cwd = tempDir('host-cwd-');
  const appRoot = tempDir('host-app-');
  if (options.store) writeFileSync(join(userData, STORE_FILE), JSON.stringify(options.store));
  // Written after the store, so an entry named like STORE_FILE replaces what `store` put there.
  for (const [name, text] of Object.entries(options.files ?? {})) writeFileSync(join(userData, name), text);
  // `paths` is merged by itself: a test that overrides only `userData` keeps the other two
  // defaults.
  const runtime = createFakeRuntime({
    ...options.runtime,
    paths: {
      userData,
      appCode: join(appRoot, 'dist', 'main'),
      resources: join(appRoot, 'installed'),
      ...options.runtime?.paths,
    },
  });
  // `options.host` is spread last and only one level deep, so a `config` in it replaces both URLs,
  // `backendUrl` included.
  const host = await startHost(runtime, {
    config: {
      backendUrl: options.backendUrl ?? 'http://127.0.0.1:9/api',
      feedUrl: 'http://127.0.0.1:9/update/',
    },
    cwd,
    ...options.host,
  });
  const main = runtime.windows[0];
  return { runtime, host, main, userData, cwd, appRoot };
}
