// The desktop port over Electron: what users ship. Load only under Electron (see entryElectron).
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  safeStorage,
  session,
  shell,
  Tray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
} from 'electron';
import { join } from 'node:path';
import {
  COMMAND_CHANNELS,
  ONE_WAY_CHANNELS,
  type CommandHandlers,
  type OneWayHandlers,
} from '../../../shared/channels';
import type { PushEventName, PushEvents } from '../../../shared/events';
import { answerTextFor, encodeAnswer, encodePush, type WireText } from '../../../shared/wire';
import type {
  AppPaths,
  DataProtection,
  DesktopRuntime,
  OpenFileOptions,
  RuntimeTray,
  SaveFileRequest,
  TrayImage,
  TrayMenuItem,
  WindowOptions,
  WindowProxy,
} from '../port';
import { lowerCaseSafePartition } from '../partitionName';
import { SessionPartition } from './cookies';
import { ElectronImage } from './images';
import { answerProxyLogin, applyWebRtcPolicy, guardCreatorContents, guardPermissions } from './guards';
import { guardShortcuts, installApplicationMenu } from './menu';
import { applyEngineSettings, engineSettingsFromEnv } from './startup';
import { ElectronWindow } from './window';
import { ENV } from '../../../shared/env';

/**
 * Each channel's handler has its own argument types; this erases them so that one loop in
 * registerHandlers can register the lot. Arguments arrive as sent by the page and are not checked
 * at that point.
 */
type AnyHandler = (sender: { windowId: number }, ...args: unknown[]) => unknown;

/**
 * Marks text made by protect, and unprotect cuts it off by its length before decoding. With a
 * changed prefix, texts already stored would be rejected as not being in protected form.
 */
const PROTECTED_PREFIX = 'corvuna-safe:v1:';

// The asynchronous calls: this Electron deprecates the synchronous ones. Their output is the same,
// so texts protected by an earlier version still open.
function safeStorageProtection(platform: NodeJS.Platform): DataProtection {
  // Protected texts whose last decryption asked for a fresh seal. The set lives in memory, so
  // isStale answers false for a text until unprotect has opened it in this run.
  const stale = new Set<string>();
  return {
    async isAvailable() {
      if (!(await safeStorage.isAsyncEncryptionAvailable())) return false;
      // Linux without a keyring: "basic_text" seals with a key built into the engine, which is no
      // protection at all.
      return platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text';
    },
    // The sealed bytes become base64 so that the result is plain text which can be stored as a
    // string.
    protect: async (plain) =>
      PROTECTED_PREFIX + (await safeStorage.encryptStringAsync(plain)).toString('base64'),
    async unprotect(protectedText) {
      if (!protectedText.startsWith(PROTECTED_PREFIX)) throw new Error('text is not in protected form');
      const sealed = Buffer.from(protectedText.slice(PROTECTED_PREFIX.length), 'base64');
      // shouldReEncrypt comes with a successful decryption: the result is good, but the text
      // should be sealed anew. It is noted under the exact protected string, so a newly sealed
      // text starts out as not stale.
      const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(sealed);
      if (shouldReEncrypt) stale.add(protectedText);
      else stale.delete(protectedText);
      return result;
    },
    isStale: (protectedText) => stale.has(protectedText),
  };
}

class ElectronTray implements RuntimeTray {
  /**
   * Electron's Tray can set a tooltip but not read it back, so the last text is kept here for
   * getToolTip.
   */
  private tooltip = '';

  constructor(
    private readonly tray: Tray,
    private readonly platform: NodeJS.Platform,
  ) {}

  setImage(image: TrayImage): void {
    this.tray.setImage(nativeOf(image));
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.tray.setToolTip(text);
  }

  getToolTip(): string {
    return this.tooltip;
  }

  /**
   * Builds a new menu from the whole list on each call; a changed label shows after the caller
   * passes the items again.
   */
  setContextMenu(items: TrayMenuItem[]): void {
    this.tray.setContextMenu(
      Menu.buildFromTemplate(
        items.map((item) =>
          item.type === 'separator'
            ? { type: 'separator' as const }
            : { label: item.label, click: item.click },
        ),
      ),
    );
  }

  onClick(listener: () => void): void {
    // On macOS a click opens the context menu as well; its "打开主界面" is the way back there.
    if (this.platform === 'darwin') return;
    this.tray.on('click', () => listener());
  }
}

function nativeOf(image: TrayImage) {
  // The port's image type hides the native image. One that did not come from loadImage,
  // imageFromDataUrl or another maker of ElectronImage has none to hand to the tray, so it fails
  // here with a clear message.
  if (!(image instanceof ElectronImage)) throw new Error('image was not made by this runtime');
  return image.native;
}

/**
 * Windows and partitions are kept in maps that the other methods look things up in: createWindow
 * fills both, IPC requests are matched against the windows, and cookie flushing walks the
 * partitions. A partition's session, permissions and proxy are shared by the windows opened on it.
 */
class ElectronRuntime implements DesktopRuntime {
  readonly kind = 'electron' as const;
  readonly canCancelClose = true;
  readonly hasTray = true;
  readonly dataProtection: DataProtection;
  private readonly windows = new Map<number, ElectronWindow>();
  /**
   * Keyed by the name as the caller gave it. Entries stay for the life of the process, even after
   * removePartition, so a name keeps one SessionPartition and its permission handlers are
   * installed once.
   */
  private readonly partitions = new Map<string, SessionPartition>();
  /** What each partition goes out through now, for the challenges of requests without a page. */
  private readonly proxies = new Map<string, WindowProxy>();
  private readonly pagelessAnswered = new Set<string>();
  /**
   * Read when a window or popup is created. Changing it later does not touch those already open,
   * so set it before the first createWindow.
   */
  private shortcutGuard = false;

  constructor(readonly platform: NodeJS.Platform) {
    this.dataProtection = safeStorageProtection(platform);
    app.on('login', (event, contents, details, authInfo, callback) => {
      // A page's challenge is its window's to answer (see answerProxyLogin).
      if (contents || !authInfo.isProxy) return;
      const proxy = this.pagelessProxyAnswer(authInfo, details.url);
      // Electron cancels a challenge by default; preventing that hands the decision to the
      // callback. Calling it without credentials below cancels the request.
      event.preventDefault();
      if (proxy) callback(proxy.username, proxy.password ?? '');
      else callback();
    });
    app.on('before-quit', () => {
      // Nothing awaits this promise, so a failed flush is caught and logged here and does not
      // surface as an unhandled rejection.
      void this.flushCookies().catch((error: unknown) =>
        console.error('[Runtime] 退出时保存 Cookie 失败:', (error as Error).message),
      );
    });
  }

  get isPackaged(): boolean {
    return app.isPackaged;
  }

  /**
   * Packaged, the resources lie in Electron's own resources folder; in development they are the
   * project's "resources" folder. createWindow finds the preload script relative to appCode, from
   * dist/main up and over to dist/bridge, so moving one means moving the other.
   */
  get paths(): AppPaths {
    const appRoot = app.getAppPath();
    return {
      userData: app.getPath('userData'),
      resources: app.isPackaged ? process.resourcesPath : join(appRoot, 'resources'),
      appCode: join(appRoot, 'dist', 'main'),
    };
  }

  async whenReady(): Promise<void> {
    await app.whenReady();
    installApplicationMenu(this.platform);
  }

  requestSingleInstance(): boolean {
    return app.requestSingleInstanceLock();
  }

  onSecondInstance(listener: () => void): void {
    app.on('second-instance', () => listener());
  }

  onActivate(listener: () => void): void {
    app.on('activate', () => listener());
  }

  setAppUserModelId(id: string): void {
    app.setAppUserModelId(id);
  }

  setShortcutGuard(enabled: boolean): void {
    this.shortcutGuard = enabled;
  }

  /**
   * The session is made ready first, because a BrowserWindow's session is fixed at creation and
   * its first request must already take the right route. A window opened on a partition in use
   * also sets the proxy for the windows already there.
   */
  async createWindow(options: WindowOptions): Promise<ElectronWindow> {
    const partition = this.partition(options.partition ?? '');
    // Permissions are added and not taken back: what one window names also holds for the
    // partition's other windows, open now or later.
    for (const permission of options.permissions ?? []) partition.extraPermissions.add(permission);
    await applyProxy(partition.session, options.proxy);
    // Recorded after applyProxy has succeeded, so a failed change leaves the previous credentials
    // on file for requests without a page.
    if (options.proxy) this.proxies.set(partition.name, options.proxy);
    else this.proxies.delete(partition.name);
    const icon = options.iconPath ? nativeImage.createFromPath(options.iconPath) : undefined;
    // The spread of bounds comes after width and height and wins over them: width 1200 with bounds
    // of width 900 opens at 900. An icon path that cannot be read gives an empty image, which is
    // left out.
    const browserWindow = new BrowserWindow({
      width: options.width,
      height: options.height,
      ...options.bounds,
      minWidth: options.minWidth,
      show: options.show,
      title: options.title,
      autoHideMenuBar: options.autoHideMenuBar,
      ...(icon && !icon.isEmpty() ? { icon } : {}),
      webPreferences: {
        session: partition.session,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        // Creator windows work while hidden (checks, harvests); their timers must keep their pace.
        backgroundThrottling: options.bridge === true,
        ...(options.bridge ? { preload: join(this.paths.appCode, '..', 'bridge', 'preload.cjs') } : {}),
      },
    });
    const contents = browserWindow.webContents;
    const guardKeys = (target: Electron.WebContents) => {
      if (this.shortcutGuard) guardShortcuts(target, app.isPackaged);
    };
    guardKeys(contents);
    applyWebRtcPolicy(contents, options.proxy);
    // Without a username there is nothing to answer with; no listener is added and Electron's
    // default cancels the challenge.
    if (options.proxy?.username) answerProxyLogin(contents, options.proxy);
    if (!options.bridge)
      guardCreatorContents(contents, {
        proxy: options.proxy,
        extra: guardKeys,
        shown: () => !browserWindow.isDestroyed() && browserWindow.isVisible(),
      });
    const window = new ElectronWindow(browserWindow.id, partition, browserWindow, options.bridge === true);
    this.windows.set(window.id, window);
    // Drops the entry once the window is gone, so that the map holds no reference to a dead
    // window.
    browserWindow.on('closed', () => this.windows.delete(window.id));
    return window;
  }

  getWindow(id: number): ElectronWindow | undefined {
    const window = this.windows.get(id);
    // A window can be destroyed before its 'closed' event has removed it from the map; callers
    // then get undefined, as for an unknown id.
    return window && !window.isDestroyed() ? window : undefined;
  }

  partition(name: string): SessionPartition {
    let partition = this.partitions.get(name);
    if (!partition) {
      // The empty name stands for Electron's default session. Other names are converted for
      // Electron while the map keeps the original.
      partition = new SessionPartition(
        name,
        name === '' ? session.defaultSession : session.fromPartition(lowerCaseSafePartition(name)),
      );
      const made = partition;
      // The permission set is passed as a function and read at each request, so permissions that
      // createWindow adds later take effect without new handlers.
      guardPermissions(made.session, () => made.extraPermissions);
      this.partitions.set(name, partition);
    }
    return partition;
  }

  async removePartition(name: string): Promise<void> {
    // Opens the partition if this run has not used it yet, so data left on disk by an earlier run
    // is cleared too.
    const { session: target } = this.partition(name);
    for (const window of this.windows.values())
      if (window.partition.name === name && !window.isDestroyed()) window.close();
    await target.clearStorageData();
    await target.clearCache();
    await target.cookies.flushStore();
  }

  async flushCookies(): Promise<void> {
    await Promise.all([...this.partitions.values()].map((p) => p.session.cookies.flushStore()));
  }

  createTray(image: TrayImage): RuntimeTray {
    return new ElectronTray(new Tray(nativeOf(image)), this.platform);
  }

  loadImage(path: string): ElectronImage {
    return new ElectronImage(nativeImage.createFromPath(path));
  }

  imageFromDataUrl(dataUrl: string): ElectronImage {
    return new ElectronImage(nativeImage.createFromDataURL(dataUrl));
  }

  async openExternal(url: string): Promise<void> {
    // Parsing normalizes the address before the check: a scheme written as "HTTPS" compares as
    // 'https:'. Text that is no URL throws here and nothing is opened.
    const { protocol, href } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`only web addresses are opened externally, not ${protocol}`);
    }
    await shell.openExternal(href);
  }

  async showItemInFolder(path: string): Promise<void> {
    shell.showItemInFolder(path);
  }

  async chooseFiles(windowId: number, options: OpenFileOptions): Promise<string[]> {
    // With a live window the dialog is attached to it; if the id is unknown or its window is gone,
    // the dialog opens on its own.
    const owner = this.getWindow(windowId)?.browserWindow;
    const properties: ('openFile' | 'multiSelections')[] = options.multiple
      ? ['openFile', 'multiSelections']
      : ['openFile'];
    const dialogOptions = { title: options.title, filters: options.filters, properties };
    const answer = owner
      ? await dialog.showOpenDialog(owner, dialogOptions)
      : await dialog.showOpenDialog(dialogOptions);
    return answer.canceled ? [] : answer.filePaths;
  }

  async chooseSavePath(windowId: number, request: SaveFileRequest): Promise<string | undefined> {
    const owner = this.getWindow(windowId)?.browserWindow;
    const options = {
      title: request.title,
      defaultPath: join(app.getPath('downloads'), request.fileName),
      filters: request.filters,
    };
    const { canceled, filePath } = owner
      ? await dialog.showSaveDialog(owner, options)
      : await dialog.showSaveDialog(options);
    return canceled || !filePath ? undefined : filePath;
  }

  notify(notice: { title: string; body: string }): boolean {
    if (!Notification.isSupported()) return false;
    new Notification({ title: notice.title, body: notice.body }).show();
    return true;
  }

  /**
   * Call once: ipcMain.handle throws on a channel that already has a handler, and a second
   * ipcMain.on would run the one-way handlers twice.
   */
  registerHandlers(commands: CommandHandlers, oneWay: OneWayHandlers): void {
    for (const { channel } of COMMAND_CHANNELS) {
      const handler = commands[channel] as AnyHandler;
      ipcMain.handle(channel, async (event: IpcMainInvokeEvent, ...args: unknown[]): Promise<WireText> => {
        const windowId = this.bridgeWindowOf(event);
        // A refused page gets an encoded answer like other callers, so its side can read the
        // failure in the usual form.
        if (windowId === undefined) return encodeAnswer({ ok: false, message: 'request refused' });
        return answerTextFor(() => handler({ windowId }, ...args));
      });
    }
    for (const { channel } of ONE_WAY_CHANNELS) {
      const handler = oneWay[channel] as AnyHandler;
      ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
        const windowId = this.bridgeWindowOf(event);
        if (windowId === undefined) return;
        // One-way messages have no reply to carry an error, so a throw is logged and does not
        // escape into Electron's event dispatch.
        try {
          handler({ windowId }, ...args);
        } catch (error) {
          console.error(`[Runtime] ${channel} failed:`, (error as Error).message);
        }
      });
    }
  }

  send<E extends PushEventName>(windowId: number, event: E, payload: PushEvents[E]): void {
    const window = this.getWindow(windowId);
    // A push to a closed window, or to one without a bridge, is dropped silently; callers need not
    // check first.
    if (!window?.hasBridge) return;
    const text = encodePush(payload);
    if (text === undefined) return console.error(`[Runtime] ${event} payload could not be sent`);
    window.browserWindow.webContents.send(event, text);
  }

  onWindowAllClosed(listener: () => void): void {
    // Having a listener here turns off Electron's default of quitting when the last window closes;
    // the listener has to call quit itself if that is wanted.
    app.on('window-all-closed', listener);
  }

  onBeforeQuit(listener: () => void): void {
    app.on('before-quit', listener);
  }

  quit(): void {
    app.quit();
  }

  /**
   * A challenge from a request without a page (a site's worker) is answered with the credentials
   * of the one proxy it names, once per address as a page's is; a second one, or a proxy that two
   * partitions use with different credentials, is refused.
   */
  private pagelessProxyAnswer(authInfo: Electron.AuthInfo, url: string): WindowProxy | undefined {
    // Matches the challenge to the known proxies by host and port. URL keeps the brackets around
    // an IPv6 host, so they are stripped before comparing. A server that cannot be parsed counts
    // as no match.
    const named = [...this.proxies.values()].filter((proxy) => {
      if (!proxy.username) return false;
      try {
        const { hostname, port } = new URL(proxy.server);
        return hostname.replace(/^\[|\]$/g, '') === authInfo.host && Number(port) === authInfo.port;
      } catch {
        return false;
      }
    });
    const [proxy] = named;
    // Two partitions on one proxy with the same username and password pass, and the first entry is
    // used. If the passwords differ, the challenge does not tell which partition asked, so neither
    // is sent.
    if (!proxy || named.some((p) => p.username !== proxy.username || p.password !== proxy.password))
      return undefined;
    const key = `${proxy.server} ${url}`;
    if (this.pagelessAnswered.has(key)) return undefined;
    // Bounds the memory of a long run: at 1001 entries the set is emptied before the next is
    // added. Addresses answered before that may then be answered once more.
    if (this.pagelessAnswered.size > 1000) this.pagelessAnswered.clear();
    this.pagelessAnswered.add(key);
    return proxy;
  }

  /** Only a bridge window's own top frame, showing its own page, may talk to the host. */
  private bridgeWindowOf(event: IpcMainEvent | IpcMainInvokeEvent): number | undefined {
    for (const window of this.windows.values()) {
      if (window.isDestroyed() || !window.hasBridge) continue;
      const contents = window.browserWindow.webContents;
      // Can be null when the frame has navigated or gone away since sending; such a request is
      // refused. Comparing with mainFrame shuts out iframes, and the URL check shuts out a bridge
      // window that has left its own page.
      const frame = event.senderFrame;
      if (
        event.sender === contents &&
        frame &&
        frame === contents.mainFrame &&
        window.showsOwnPage(frame.url)
      )
        return window.id;
    }
    console.warn('[Runtime] 拒绝了来自其他页面的请求');
    return undefined;
  }
}

export interface ElectronRuntimeOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** Call before the app is ready: the user-data folder and the engine settings only apply then. */
export function createElectronRuntime(options: ElectronRuntimeOptions = {}): DesktopRuntime {
  const env = options.env ?? process.env;
  // CORVUNA_USER_DATA: a data folder of its own (development, the demo, tests).
  const userData = env[ENV.userData];
  if (userData) app.setPath('userData', userData);
  // Must come before the app is ready, as must setPath above.
  applyEngineSettings(engineSettingsFromEnv(env));
  return new ElectronRuntime(options.platform ?? process.platform);
}

/**
 * The session goes out through the proxy, or through the system's settings when there is none.
 * Proxy rules without "direct" never fall back to the direct line.
 */
const appliedProxies = new WeakMap<Electron.Session, string>();

async function applyProxy(target: Electron.Session, proxy: WindowProxy | undefined): Promise<void> {
  // No proxy and "not set yet" both become '', so a fresh session without a proxy returns early.
  // Going from a proxy to none compares its server with '' and switches to the system's settings.
  // Credentials are not part of the key; they are sent when challenged.
  const key = proxy?.server ?? '';
  // A session that never had a proxy keeps the system's settings untouched.
  if ((appliedProxies.get(target) ?? '') === key) return;
  await target.setProxy(proxy ? { proxyRules: proxy.server } : { mode: 'system' });
  // Pooled sockets may still lead through the previous setting.
  await target.closeAllConnections();
  // Recorded last: if setProxy or closeAllConnections fails, the old key stays and the next call
  // for the new proxy tries again.
  appliedProxies.set(target, key);
}
