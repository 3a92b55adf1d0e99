// Runs the real desktop client (dist/main/index.js on the Chromium runtime) as a child process
// and drives its windows over the DevTools protocol of the browser it launches.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ENV } from '../../src/shared/env';

/**
 * Starts the client with its own DevTools port, waits until that port answers, attaches Playwright
 * and picks out the main window by its bridge object. The returned handle combines three sources:
 * the process's console lines, the main page's console and the live list of windows. A start that
 * fails while waiting or attaching kills the process and reports its last output, so no client is
 * left running behind a failed test.
 */
const root = join(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves after the server
 * has closed, because the client must bind that same port itself.
 */
export async function freePort(): Promise<number> {
  return await new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface ClientOptions {
  /**
   * Merged last into the process environment, so an entry here overrides both the inherited
   * variables and the defaults set at start.
   */
  env: Record<string, string>;
  userData: string;
  /** Shown in failure messages so a journey's two clients can be told apart. */
  name?: string;
}

export interface RunningClient {
  browser: Browser;
  /** The host process; its browsers run below it. */
  pid: number;
  /** The client's user-data folder (local store, session partitions). */
  userData: string;
  /** The main window's page: the one page that carries the bridge. */
  main: Page;
  /** Every console line the host process wrote. */
  logs: string[];
  /** Console lines of the main window's page since the driver attached. */
  pageLogs: string[];
  /**
   * Lines already collected are searched as well, so a pattern that matched earlier resolves at
   * once with that first line.
   */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Creator-platform windows: every page but the main one. */
  otherPages(): Page[];
  waitForPage(predicate: (page: Page) => boolean, timeoutMs?: number): Promise<Page>;
  /**
   * Null when a signal ended the process.
   */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * Probes at least once and then about every 100 ms. Undefined alone means "not yet": false, 0 or
 * an empty string would end the wait as a result. An error thrown by the probe is passed on
 * immediately.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function hasBridge(page: Page): Promise<boolean> {
  try {
    return await page.evaluate(() => typeof (window as { api?: unknown }).api === 'object');
  } catch {
    // Evaluation rejects while a page is navigating or closing. Answering false lets the next
    // probe try that page again.
    return false;
  }
}

export async function startClient(options: ClientOptions): Promise<RunningClient> {
  const debugPort = await freePort();
  const logs: string[] = [];
  const child: ChildProcess = spawn(process.execPath, ['dist/main/index.js'], {
    cwd: root,
    env: {
      ...process.env,
      [ENV.headless]: '1',
      [ENV.userData]: options.userData,
      [ENV.remoteDebuggingPort]: String(debugPort),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) logs.push(line);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // The promise cannot be read synchronously, so this flag mirrors it for the probe and for
  // stopping.
  let hasExited = false;
  void exited.then(() => (hasExited = true));

  const describe = () => `${options.name ?? 'client'} output:\n${logs.slice(-40).join('\n')}`;
  let browser: Browser;
  try {
    await until(
      'the client browser to listen for DevTools',
      async () => {
        // Throwing here ends the wait at once instead of letting it run for the full 30 seconds.
        if (hasExited) throw new Error('the client exited during start-up');
        // A refused connection is expected until the browser listens, so it becomes undefined and
        // the probe repeats.
        const answer = await fetch(`http://127.0.0.1:${debugPort}/json/version`).catch(() => undefined);
        return answer?.ok ? true : undefined;
      },
      30_000,
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${describe()}`);
  }

  // Read afresh on each call, since platform windows open and close while the client runs.
  const pages = () => browser.contexts().flatMap((context) => context.pages());
  const main = await until(
    'the main window',
    async () => {
      for (const page of pages()) if (await hasBridge(page)) return page;
      return undefined;
    },
    30_000,
  ).catch((error: Error) => {
    child.kill('SIGKILL');
    throw new Error(`${error.message}\n${describe()}`);
  });

  const pageLogs: string[] = [];
  main.on('console', (message) => pageLogs.push(message.text()));

  return {
    browser,
    pid: child.pid!,
    userData: options.userData,
    main,
    logs,
    pageLogs,
    exited,
    waitForLog: (pattern, timeoutMs = 20_000) =>
      until(`a log line ${pattern}`, () => logs.find((line) => pattern.test(line)), timeoutMs),
    otherPages: () => pages().filter((page) => page !== main),
    waitForPage: (predicate, timeoutMs = 20_000) =>
      until('a window', () => pages().find((page) => page !== main && predicate(page)), timeoutMs),
    async stop() {
      // Detaches first, then asks the process to end, with SIGKILL after 5 seconds if it has not.
      // A client that has already exited gets no signal, so a journey can stop its clients again
      // on closing even if a test did so before.
      await browser.close().catch(() => undefined);
      if (!hasExited) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
