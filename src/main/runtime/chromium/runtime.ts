// The desktop port over playwright-core and a system Chromium.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { CommandHandlers, OneWayHandlers } from '../../../shared/channels';
import type { PushEventName, PushEvents } from '../../../shared/events';
import {
  answerFor,
  answerPieces,
  encodeAnswer,
  JsonText,
  encodePush,
  HOST_BINDING,
  PUSH_FUNCTION,
  type FetchedAnswer,
  type WireText,
} from '../../../shared/wire';
import { createAnswerServer, LARGE_ANSWER_CHARS } from './answerServer';
import { loadSizedImage, SizedImage, sizedImageFromDataUrl } from '../images';
import type {
  AppPaths,
  DesktopRuntime,
  OpenFileOptions,
  RuntimeTray,
  SaveFileRequest,
  TrayImage,
  WindowOptions,
} from '../port';
import { removeHalfWritten } from '../../store/durableFile';
import { BrowserPool, launchSettingsFromEnv, removeWindowProfiles } from './browsers';
import { ChromiumPartition } from './partition';
import { chromiumPaths, partitionFileName } from './paths';
import { downloadsFolder, freeSavePath } from './savePath';
import { claimInstanceLock } from './instanceLock';
import { FileKeyProtection } from './protection';
import { ChromiumWindow } from './window';
import { ENV } from '../../../shared/env';

export interface ChromiumRuntimeOptions {
  env?: NodeJS.ProcessEnv;
  /** Folder of the host's code; defaults to this module's folder (dist/main once bundled). */
  appCode?: string;
  /** The page bridge's init script; defaults to dist/bridge/page-bridge.js beside the host's code. */
  bridgeScript?: string;
  /** End the process once `quit` has saved everything (off in tests). */
  exitOnQuit?: boolean;
}

type AnyCommand = (sender: { windowId: number }, ...args: unknown[]) => unknown;

export class ChromiumRuntime implements DesktopRuntime {
  readonly kind = 'chromium' as const;
  readonly platform = process.platform;
  readonly isPackaged = false;
  readonly canCancelClose = false;
  readonly hasTray = false;
  readonly paths: AppPaths;
  readonly dataProtection: FileKeyProtection;

  private readonly env: NodeJS.ProcessEnv;
  private readonly pool: BrowserPool;
  private readonly answers = createAnswerServer();
  private readonly ignoreHTTPSErrors: boolean;
  private readonly partitions = new Map<string, ChromiumPartition>();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly allClosedListeners: (() => void)[] = [];
  private readonly beforeQuitListeners: (() => void)[] = [];
  private readonly said = new Set<string>();
  private nextId = 1;
  private commands: CommandHandlers | undefined;
  private oneWay: OneWayHandlers | undefined;
  private bridgeScript: Promise<string> | undefined;
  private shuttingDown: Promise<void> | undefined;
  private leftoversRemoved: Promise<void> | undefined;

  constructor(private readonly options: ChromiumRuntimeOptions = {}) {
    this.env = options.env ?? process.env;
    this.paths = chromiumPaths(options.appCode ?? dirname(fileURLToPath(import.meta.url)), this.env);
    this.pool = new BrowserPool({ ...launchSettingsFromEnv(this.env), profilesFolder: this.profilesFolder });
    this.ignoreHTTPSErrors = this.env[ENV.ignoreCertErrors] === '1';
    this.dataProtection = new FileKeyProtection(join(this.paths.userData, 'protection.key'));
    if (options.bridgeScript !== undefined) this.bridgeScript = Promise.resolve(options.bridgeScript);
  }

  /** Waits until what an earlier run left behind is gone, so no window starts among it. */
  async whenReady(): Promise<void> {
    await this.leftoversRemoved;
  }

  requestSingleInstance(): boolean {
    if (!claimInstanceLock(join(this.paths.userData, 'instance.lock'))) return false;
    // The data folder is ours now: what a crash left of an earlier run can go.
    this.leftoversRemoved = Promise.all([
      removeWindowProfiles(this.profilesFolder),
      Promise.resolve().then(() => {
        for (const path of removeHalfWritten([this.partitionsFolder]))
          console.warn('[Runtime] 已删除上次未写完的临时文件:', path);
      }),
    ]).then(() => undefined);
    return true;
  }

  // A second start cannot reach this process; it says so itself and ends (see the entry).
  onSecondInstance(_listener: () => void): void {}

  // No Dock icon of our own: the browser's belongs to the browser.
  onActivate(_listener: () => void): void {}

  setAppUserModelId(_id: string): void {}

  // Chromium handles its own development shortcuts; there is no packaged build to guard.
  setShortcutGuard(_enabled: boolean): void {}

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    if (this.shuttingDown) throw new Error('the program is quitting');
    const partition = this.partition(options.partition ?? '');
    // The main window is created hidden but is meant to be seen, so it goes to the headed browser;
    // so does a hidden one that may have to be shown, since a headless page never can be.
    const entry = await partition.acquire(
      this.pool.modeFor(options.show || options.bridge === true || options.mayShow === true),
      options.proxy,
      options.bridge === true,
    );
    let page: Page;
    try {
      const spare = entry.app?.page;
      if (entry.app) entry.app.page = undefined;
      page = spare ?? (await entry.context.newPage());
    } catch (error) {
      await partition.release(entry);
      throw error;
    }
    const window = new ChromiumWindow(this.nextId++, partition.viewOf(entry), page, entry, options, {
      closeNotCancellable: () => this.sayOnce('close', '[Runtime] 此运行环境不能取消关闭窗口，窗口已关闭'),
      closed: (w) => this.windowClosed(w, partition),
      loaded: () => void partition.requestSave(entry),
      beforeClose: async () => {
        if (entry.mode === 'headed' && entry.users <= 1) await partition.beforeLastPageCloses(entry);
      },
    });
    this.windows.set(window.id, window);
    try {
      if (options.bridge) await this.installBridge(window);
      if (options.iconPath) await this.installIcon(window, options.iconPath);
      await window.place();
      if (options.title) window.setTitle(options.title);
    } catch (error) {
      window.close();
      throw error;
    }
    return window;
  }

  getWindow(id: number): ChromiumWindow | undefined {
    const window = this.windows.get(id);
    return window && !window.isDestroyed() ? window : undefined;
  }

  partition(name: string): ChromiumPartition {
    let partition = this.partitions.get(name);
    if (!partition) {
      partition = new ChromiumPartition(name, this.pool, {
        folder: this.partitionsFolder,
        ignoreHTTPSErrors: this.ignoreHTTPSErrors,
        protection: this.dataProtection,
      });
      this.partitions.set(name, partition);
    }
    return partition;
  }

  /** Each partition's file is its cookie store: the partitions with windows save theirs now. */
  async flushCookies(): Promise<void> {
    await Promise.all([...this.partitions.values()].map((p) => p.saveNow()));
  }

  async removePartition(name: string): Promise<void> {
    const partition = this.partition(name);
    this.partitions.delete(name);
    await partition.remove();
    // A seen window's profile went with its browser; one a crash kept goes now.
    await removeWindowProfiles(this.profilesFolder, partitionFileName(name).replace(/\.json$/, ''));
  }

  createTray(_image: TrayImage): RuntimeTray {
    throw new Error('tray icons are not available on this runtime');
  }

  loadImage(path: string): SizedImage {
    return loadSizedImage(path);
  }

  imageFromDataUrl(dataUrl: string): SizedImage {
    return sizedImageFromDataUrl(dataUrl);
  }

  /** Playwright has no system dialog to show: the page takes a typed path instead. */
  async chooseFiles(_windowId: number, _options: OpenFileOptions): Promise<null> {
    return null;
  }

  async chooseSavePath(_windowId: number, request: SaveFileRequest): Promise<string | undefined> {
    this.sayOnce('save-dialog', '[Runtime] 此运行环境没有系统保存对话框，文件保存到下载文件夹');
    return freeSavePath(downloadsFolder(this.env, this.paths.userData), request.fileName);
  }

  /** No desktop notifications of our own here: the page shows them. */
  notify(): boolean {
    return false;
  }

  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`only web addresses are opened externally, not ${parsed.protocol}`);
    }
    // The address is one argument to the opener, never part of a shell command line.
    const [command, args] =
      this.platform === 'darwin'
        ? ['open', [parsed.href]]
        : this.platform === 'win32'
          ? ['explorer.exe', [parsed.href]]
          : ['xdg-open', [parsed.href]];
    await new Promise<void>((resolve, reject) => {
      execFile(command, args, { windowsHide: true }, (error) =>
        // explorer.exe answers 1 even when it opened the address.
        error && !(this.platform === 'win32' && error.code === 1) ? reject(error) : resolve(),
      );
    });
  }

  async showItemInFolder(path: string): Promise<void> {
    // The folder is one argument to the opener, never part of a shell command line.
    const folder = dirname(path);
    const command =
      this.platform === 'darwin' ? 'open' : this.platform === 'win32' ? 'explorer.exe' : 'xdg-open';
    await new Promise<void>((resolve, reject) => {
      execFile(command, [folder], { windowsHide: true }, (error) =>
        error && !(this.platform === 'win32' && error.code === 1) ? reject(error) : resolve(),
      );
    });
  }

  registerHandlers(commands: CommandHandlers, oneWay: OneWayHandlers): void {
    this.commands = commands;
    this.oneWay = oneWay;
  }

  send<E extends PushEventName>(windowId: number, event: E, payload: PushEvents[E]): void {
    const target = this.getWindow(windowId);
    if (!target?.options.bridge) return;
    const text = encodePush(payload);
    if (text === undefined) return console.error(`[Runtime] ${event} payload could not be sent`);
    void target.page
      .evaluate(
        ([fn, name, body]) =>
          (window as unknown as Record<string, (e: string, p: string) => void>)[fn]?.(name, body),
        [PUSH_FUNCTION, event, text] as const,
      )
      .catch(() => {});
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  onBeforeQuit(listener: () => void): void {
    this.beforeQuitListeners.push(listener);
  }

  quit(): void {
    for (const listener of [...this.beforeQuitListeners]) listener();
    void this.shutdown().then(() => {
      if (this.options.exitOnQuit !== false) process.exit(0);
    });
  }

  /** Closes every window, saves every partition and ends both browsers. */
  shutdown(): Promise<void> {
    this.shuttingDown ??= (async () => {
      for (const window of this.windows.values()) window.close();
      await Promise.all([...this.partitions.values()].map((p) => p.closeAll()));
      await this.pool.close();
      await this.answers.close();
    })();
    return this.shuttingDown;
  }

  private get partitionsFolder(): string {
    return join(this.paths.userData, 'partitions');
  }

  private get profilesFolder(): string {
    return join(this.paths.userData, 'window-profiles');
  }

  /** An app window shows its page's icon: the product's, whatever the page declares. */
  private async installIcon(window: ChromiumWindow, iconPath: string): Promise<void> {
    const png = await readFile(iconPath).catch(() => undefined);
    if (!png) return;
    const href = `data:image/png;base64,${png.toString('base64')}`;
    await window.page.addInitScript((icon) => {
      const place = () => {
        for (const old of document.querySelectorAll('link[rel~="icon"]')) old.remove();
        const link = document.createElement('link');
        link.rel = 'icon';
        link.href = icon;
        document.head.append(link);
      };
      if (document.head) place();
      else document.addEventListener('DOMContentLoaded', place, { once: true });
    }, href);
  }

  private async installBridge(window: ChromiumWindow): Promise<void> {
    this.bridgeScript ??= readFile(join(this.paths.appCode, '..', 'bridge', 'page-bridge.js'), 'utf8');
    const script = await this.bridgeScript;
    await window.page.exposeBinding(
      HOST_BINDING,
      (source, kind: unknown, channel: unknown, args: unknown) => {
        // Bindings are visible to every script of the page: only the window's own top frame, showing
        // the window's own page, may call.
        if (
          source.page !== window.page ||
          source.frame !== window.page.mainFrame() ||
          !window.showsOwnPage(source.frame.url()) ||
          window.isDestroyed()
        ) {
          console.warn('[Runtime] 拒绝了来自其他页面的请求');
          return encodeAnswer({ ok: false, message: 'request refused' });
        }
        return this.dispatch(window.id, kind, channel, args).then((text) => this.reply(window, text));
      },
    );
    await window.page.addInitScript({ content: script });
    await window.keepToOwnPage();
  }

  /**
   * A large answer waits on loopback for this window's page; the binding then carries only where.
   * A JSON answer that came as bytes waits as those bytes, never made a text in this process.
   */
  private async reply(
    window: ChromiumWindow,
    answer: WireText | JsonText,
  ): Promise<WireText | FetchedAnswer> {
    const body = typeof answer === 'string' ? answer : answerPieces(answer);
    const size = typeof body === 'string' ? body.length : body.reduce((sum, piece) => sum + piece.length, 0);
    const text = () => (typeof answer === 'string' ? answer : encodeAnswer({ ok: true, value: answer }));
    if (size < LARGE_ANSWER_CHARS) return text();
    let origin: string;
    try {
      origin = new URL(window.page.url()).origin;
    } catch {
      return text();
    }
    return { fetch: await this.answers.put(body, origin) };
  }

  private async dispatch(
    windowId: number,
    kind: unknown,
    channel: unknown,
    args: unknown,
  ): Promise<WireText | JsonText> {
    if (typeof channel !== 'string' || !Array.isArray(args))
      return encodeAnswer({ ok: false, message: 'malformed request' });
    const sender = { windowId };
    if (kind === 'send') {
      const handler = Object.hasOwn(this.oneWay ?? {}, channel)
        ? ((this.oneWay as Record<string, AnyCommand>)[channel] as AnyCommand)
        : undefined;
      try {
        handler?.(sender, ...args);
      } catch (error) {
        console.error(`[Runtime] ${channel} failed:`, (error as Error).message);
      }
      return encodeAnswer({ ok: true, value: null });
    }
    const handler = Object.hasOwn(this.commands ?? {}, channel)
      ? ((this.commands as Record<string, AnyCommand>)[channel] as AnyCommand)
      : undefined;
    if (!handler) return encodeAnswer({ ok: false, message: `No handler registered for '${channel}'` });
    const answer = await answerFor(() => handler(sender, ...args));
    return answer.ok && answer.value instanceof JsonText ? answer.value : encodeAnswer(answer);
  }

  private windowClosed(window: ChromiumWindow, partition: ChromiumPartition): void {
    this.windows.delete(window.id);
    void partition.release(window.entry);
    if (this.shuttingDown || this.windows.size > 0) return;
    for (const listener of [...this.allClosedListeners]) listener();
  }

  private sayOnce(key: string, line: string): void {
    if (this.said.has(key)) return;
    this.said.add(key);
    console.warn(line);
  }
}
