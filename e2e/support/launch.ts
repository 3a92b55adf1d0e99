// Runs `npm start` / `npm run demo` (dev/launch.mjs) headless on a data folder, as a person starts it,
// and reads its console.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt } from './build';
import { freePort } from './client';
import { ENV } from '../../src/shared/env';

export interface Launch {
  child: ChildProcess;
  output: string[];
  /** DevTools port of the client's headless browser. */
  debugPort: number;
  exited: Promise<number | null>;
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
}

const launches: Launch[] = [];
const folders: string[] = [];

export async function dataFolder(): Promise<string> {
  const data = await mkdtemp(join(tmpdir(), 'corvuna-launch-'));
  folders.push(data);
  return data;
}

export async function launch(args: string[], data?: string): Promise<Launch> {
  await ensureBuilt();
  data ??= await dataFolder();
  const debugPort = await freePort();
  const child = spawn(process.execPath, ['dev/launch.mjs', ...args], {
    env: {
      ...process.env,
      [ENV.data]: data,
      // The client's own folder, beside the launcher's: one client runs per data folder.
      [ENV.userData]: join(data, 'client'),
      [ENV.headless]: '1',
      [ENV.remoteDebuggingPort]: String(debugPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const listeners = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    output.push(...chunk.toString().split('\n'));
    for (const listener of listeners) listener();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const look = () => {
        for (const line of output) {
          const match = pattern.exec(line);
          if (match) {
            listeners.delete(look);
            resolve(match);
            return;
          }
        }
      };
      listeners.add(look);
      void exited.then(() => reject(new Error(`launcher exited before ${pattern}:\n${output.join('\n')}`)));
      look();
    });
  const running = { child, output, debugPort, exited, waitFor };
  launches.push(running);
  return running;
}

/** Ends every launch still running and removes the folders made for them. */
export async function cleanUpLaunches(): Promise<void> {
  for (const { child, exited } of launches.splice(0)) {
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
  }
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
}
