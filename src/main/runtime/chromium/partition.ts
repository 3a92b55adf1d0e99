// A session partition: one browser context per browser mode, its state saved to a file so it
// survives restarts (storageState keeps session cookies, which a persistent profile would drop).
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { WindowRefused, type DataProtection, type Partition, type WindowProxy } from '../port';
import { WINDOW_LOCALE, type BrowserMode, type BrowserPool } from './browsers';
import { ContextCookieJar } from './cookies';
import { partitionFileName } from './paths';
import { carrySeenState, readSeenState, type StorageState } from './seenState';

export interface ContextEntry {
  mode: BrowserMode;
  context: BrowserContext;
  /** Windows using the context; it closes when the last one goes. */
  users: number;
  closed: boolean;
  savePending: boolean;
  /** The proxy the context was made with: a context cannot change it. */
  proxyKey: string;
  /** An app window's browser: its first page waits for the first window, and it ends with its last. */
  app?: { page: Page | undefined };
  /** A seen context's site storage as last known, for origins none of its pages shows. */
  seenOrigins?: StorageState['origins'];
}

const keyOf = (proxy: WindowProxy | undefined) =>
  proxy ? JSON.stringify([proxy.server, proxy.username ?? '', proxy.password ?? '']) : '';

export const PROXY_IN_USE = '该账号的窗口仍在使用之前的代理设置，请先关闭它们';

export interface PartitionSettings {
  folder: string;
  ignoreHTTPSErrors: boolean;
  /** Cookies are logins: the file holds the state only in protected form. */
  protection: DataProtection;
}

interface PartitionFile {
  version: 1;
  state: string;
}

export class ChromiumPartition implements Partition {
  readonly cookies: ContextCookieJar;
  readonly persisted: boolean;
  readonly file: string;
  private readonly entries = new Map<BrowserMode, ContextEntry>();
  private active: ContextEntry | undefined;
  /** What the partition's last window asked to go out through; contexts made for the jar use it too. */
  private proxy: WindowProxy | undefined;
  // Opening, saving and closing run one at a time so a reopened context never reads a stale file.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly pool: BrowserPool,
    private readonly settings: PartitionSettings,
  ) {
    // As on the desktop: the default partition and "persist:" names live on disk, others in memory.
    this.persisted = name === '' || name.startsWith('persist:');
    this.file = join(settings.folder, partitionFileName(name));
    this.cookies = new ContextCookieJar(
      () => this.contextForJar(),
      () => this.active && this.requestSave(this.active),
    );
  }

  /**
   * A context for a new window in `mode`; the caller must `release` it when the window goes. A seen
   * window is an app window of its own browser when `app` (the main window), else a window of the
   * headed browser every seen creator window shares.
   */
  acquire(mode: BrowserMode, proxy?: WindowProxy, app = false): Promise<ContextEntry> {
    return this.enqueue(async () => {
      await this.dropContextsWithOtherProxy(keyOf(proxy));
      this.proxy = proxy;
      const entry = await this.open(mode, app);
      entry.users += 1;
      this.active = entry;
      return entry;
    });
  }

  release(entry: ContextEntry): Promise<void> {
    return this.enqueue(async () => {
      entry.users -= 1;
      if (entry.users > 0 || entry.closed) return;
      await this.closeEntry(entry);
    });
  }

  /** A view of the partition bound to one context, for that context's windows. */
  viewOf(entry: ContextEntry): Partition {
    return {
      name: this.name,
      cookies: new ContextCookieJar(
        async () => entry.context,
        () => this.requestSave(entry),
      ),
    };
  }

  requestSave(entry: ContextEntry): Promise<void> | undefined {
    if (!this.persisted || entry.closed || entry.savePending) return undefined;
    entry.savePending = true;
    return this.enqueue(async () => {
      entry.savePending = false;
      if (!entry.closed) await this.save(entry);
    }).catch((error: unknown) => reportSaveFailure(this.name, error));
  }

  /** Saves the active context's state now, if there is one. */
  async saveNow(): Promise<void> {
    const entry = this.active;
    if (!this.persisted || !entry || entry.closed) return;
    await this.enqueue(async () => {
      if (!entry.closed) await this.save(entry);
    });
  }

  /** Closes every context unsaved and deletes the state file. */
  remove(): Promise<void> {
    return this.enqueue(async () => {
      for (const entry of [...this.entries.values()]) {
        entry.closed = true;
        await entry.context.close().catch(() => {});
      }
      this.entries.clear();
      this.active = undefined;
      await rm(this.file, { force: true });
    });
  }

  /** Saves and closes every context (at quit). */
  closeAll(): Promise<void> {
    return this.enqueue(async () => {
      // The active context goes last so its state is what the file keeps.
      const order = [...this.entries.values()].sort(
        (a, b) => Number(a === this.active) - Number(b === this.active),
      );
      for (const entry of order) await this.closeEntry(entry);
    });
  }

  private async contextForJar(): Promise<BrowserContext> {
    if (this.active && !this.active.closed) return this.active.context;
    return this.enqueue(async () => {
      this.active = await this.open(this.active?.mode ?? 'headless');
      return this.active.context;
    });
  }

  /** Contexts made with another proxy are closed; one still in use stops the new window. */
  private async dropContextsWithOtherProxy(key: string): Promise<void> {
    const stale = [...this.entries.values()].filter((entry) => entry.proxyKey !== key);
    if (stale.some((entry) => entry.users > 0)) throw new WindowRefused(PROXY_IN_USE);
    for (const entry of stale) await this.closeEntry(entry);
  }

  private async open(wanted: BrowserMode, app = false): Promise<ContextEntry> {
    const existing = this.entries.get(wanted);
    if (existing) return existing;
    const other = [...this.entries.values()][0];
    // The partition carries its state from the other browser, or from disk.
    const stateNow = async () => (other ? await this.stateOf(other) : await this.readState());
    if (wanted === 'headed' && this.pool.modeFor(true) === 'headed') {
      // Either way of opening says why it failed; the window then runs headless.
      const seen = await this.openSeen(app).catch(() => undefined);
      if (seen) {
        const storageState = await stateNow();
        if (storageState) await carrySeenState(seen.context, storageState);
        const entry: ContextEntry = {
          mode: 'headed',
          context: seen.context,
          users: 0,
          closed: false,
          savePending: false,
          proxyKey: keyOf(this.proxy),
          ...(seen.page ? { app: { page: seen.page } } : {}),
          seenOrigins: storageState?.origins ?? [],
        };
        seen.context.once('close', () => this.forget(entry));
        this.entries.set('headed', entry);
        if (other && other.users === 0) await this.closeEntry(other);
        return entry;
      }
    }
    const { browser, mode } = await this.pool.browser(wanted === 'headed' ? 'headless' : wanted);
    const same = this.entries.get(mode);
    if (same) return same;
    const storageState = await stateNow();
    const context = await browser.newContext({
      storageState,
      // A headless engine names itself in the user agent; the platform sees a plain Chrome.
      userAgent: await this.pool.userAgent(browser),
      locale: WINDOW_LOCALE,
      ignoreHTTPSErrors: this.settings.ignoreHTTPSErrors,
      ...(this.proxy ? { proxy: { ...this.proxy } } : {}),
      // Headed windows take their size from the window itself.
      ...(mode === 'headed' ? { viewport: null } : {}),
    });
    const entry: ContextEntry = {
      mode,
      context,
      users: 0,
      closed: false,
      savePending: false,
      proxyKey: keyOf(this.proxy),
    };
    this.entries.set(mode, entry);
    if (other && other.users === 0) await this.closeEntry(other);
    return entry;
  }

  private async openSeen(app: boolean): Promise<{ context: BrowserContext; page?: Page }> {
    const proxy = this.proxy && { ...this.proxy };
    if (app)
      return this.pool.appWindow(
        this.settings.ignoreHTTPSErrors,
        proxy,
        partitionFileName(this.name).replace(/\.json$/, ''),
      );
    return {
      context: await this.pool.seenContext({ ignoreHTTPSErrors: this.settings.ignoreHTTPSErrors, proxy }),
    };
  }

  /**
   * Before a seen context's last page goes: site storage is read from open pages only, so the state
   * is saved first. An app window's browser ends with the page, and its entry with it.
   */
  beforeLastPageCloses(entry: ContextEntry): Promise<void> {
    return this.enqueue(async () => {
      if (entry.closed) return;
      try {
        await this.save(entry);
      } catch (error) {
        reportSaveFailure(this.name, error);
      }
      if (entry.app) this.forget(entry);
    });
  }

  private forget(entry: ContextEntry): void {
    entry.closed = true;
    if (this.entries.get(entry.mode) === entry) this.entries.delete(entry.mode);
    if (this.active === entry) this.active = [...this.entries.values()][0];
  }

  private async closeEntry(entry: ContextEntry): Promise<void> {
    if (entry.closed) return;
    try {
      await this.save(entry);
    } catch (error) {
      reportSaveFailure(this.name, error);
    }
    entry.closed = true;
    this.entries.delete(entry.mode);
    if (this.active === entry) this.active = [...this.entries.values()][0];
    await entry.context.close().catch(() => {});
  }

  /** A seen context is never asked through Playwright's storage state: see `readSeenState`. */
  private async stateOf(entry: ContextEntry): Promise<StorageState> {
    if (!entry.seenOrigins) return entry.context.storageState();
    const state = await readSeenState(entry.context, entry.seenOrigins);
    entry.seenOrigins = state.origins;
    return state;
  }

  private async save(entry: ContextEntry): Promise<void> {
    if (!this.persisted) return;
    const state = await this.stateOf(entry);
    await mkdir(this.settings.folder, { recursive: true });
    const temp = `${this.file}.${process.pid}.tmp`;
    const file: PartitionFile = {
      version: 1,
      state: await this.settings.protection.protect(JSON.stringify(state)),
    };
    await writeFile(temp, JSON.stringify(file), { mode: 0o600 });
    await rename(temp, this.file);
  }

  private async readState(): Promise<StorageState | undefined> {
    if (!this.persisted) return undefined;
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return undefined;
    }
    try {
      const file = JSON.parse(text) as PartitionFile;
      return JSON.parse(await this.settings.protection.unprotect(file.state)) as StorageState;
    } catch {
      console.error('[Runtime] 会话分区文件无法读取，从空白开始:', this.name);
      return undefined;
    }
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * One line for a save that failed, never the automation's whole call and browser log. The main
 * window's own partition (no name) holds no login: that its browser went first (the display closed
 * at Ctrl-C) is not worth a line.
 */
export function reportSaveFailure(name: string, error: unknown): void {
  const text = (error instanceof Error ? error.message : String(error)).split('\n')[0];
  if (name === '' && /has been closed|Target closed|crashed/i.test(text)) return;
  console.error('[Runtime] 会话分区保存失败:', name, text);
}
