// The desktop port over Electron: what users ship. Load only under Electron (see entry-electron).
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
import { lowerCaseSafePartition } from '../partition-name';
import { SessionPartition } from './cookies';
import { ElectronImage } from './images';
import { guardShortcuts, installApplicationMenu } from './menu';
import { applyEngineSettings, engineSettingsFromEnv } from './startup';
import { ElectronWindow } from './window';
import { ENV } from '../../../shared/env';

/**
 * Carries the host's requests to Electron: windows, sessions, tray, dialogs, encryption and
 * messages to and from pages. createElectronRuntime settles the data folder and engine settings,
 * then builds the runtime. createWindow ties a window to a cached partition, sets that session's
 * proxy and enters the window in a map. The map is shared state: lookups, pushes, dialogs and the
 * sender check on incoming messages go through it, and the 'closed' event takes windows out again.
 * Handlers receive only the window's id, never Electron's event.
 */
type AnyHandler = (sender: { windowId: number }, ...args: unknown[]) => unknown;

/**
 * Marks text made by protect. Stored texts carry it, so changing it would make unprotect reject
 * them.
 */
const PROTECTED_PREFIX = 'corvuna-safe:v1:';

// The asynchronous calls: this Electron deprecates the synchronous ones. Their output is the same,
// so texts protected by an earlier version still open.
const safeStorageProtection: DataProtection = {
  isAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
  protect: async (plain) =>
    PROTECTED_PREFIX + (await safeStorage.encryptStringAsync(plain)).toString('base64'),
  // The prefix is checked first because Buffer.from skips characters that are not base64 without
  // an error, so a plain text would otherwise reach decryption as meaningless bytes.
  async unprotect(protectedText) {
    if (!protectedText.startsWith(PROTECTED_PREFIX)) throw new Error('text is not in protected form');
    const sealed = Buffer.from(protectedText.slice(PROTECTED_PREFIX.length), 'base64');
    return (await safeStorage.decryptStringAsync(sealed)).result;
  },
};

class ElectronTray implements RuntimeTray {
  /**
   * The last text set, kept so that getToolTip can answer; empty until setToolTip has run.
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
  // Only images from loadImage, imageFromDataUrl or a resize of one carry a native image to
  // unwrap.
  if (!(image instanceof ElectronImage)) throw new Error('image was not made by this runtime');
  return image.native;
}

class ElectronRuntime implements DesktopRuntime {
  readonly kind = 'electron' as const;
  readonly canCancelClose = true;
  readonly hasTray = true;
  readonly dataProtection = safeStorageProtection;
  /**
   * Filled by createWindow and emptied by 'closed'. A window may be destroyed while still listed,
   * so readers check isDestroyed as well.
   */
  private readonly windows = new Map<number, ElectronWindow>();
  /**
   * Keyed by the name as the caller gave it, not by the converted one passed to Electron.
   */
  private readonly partitions = new Map<string, SessionPartition>();
  /**
   * Read once for each window as it is created; switching it later leaves open windows as they
   * are.
   */
  private shortcutGuard = false;

  constructor(readonly platform: NodeJS.Platform) {}

  get isPackaged(): boolean {
    return app.isPackaged;
  }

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
    // False means another instance holds the lock. Nothing quits here; that is left to the caller.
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

  async createWindow(options: WindowOptions): Promise<ElectronWindow> {
    const partition = this.partition(options.partition ?? '');
    // Awaited before the window exists, so its first load already takes the right route, and a
    // failure here leaves no window behind. The proxy belongs to the session: a new window with
    // another proxy, or none, also switches the open windows of the same partition.
    await applyProxy(partition.session, options.proxy);
    // A path that cannot be read gives an empty image instead of an error, so the icon is left out
    // below when isEmpty says so.
    const icon = options.iconPath ? nativeImage.createFromPath(options.iconPath) : undefined;
    const browserWindow = new BrowserWindow({
      width: options.width,
      height: options.height,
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
    if (this.shortcutGuard) guardShortcuts(browserWindow.webContents, app.isPackaged);
    if (options.proxy?.username) answerProxyLogin(browserWindow.webContents, options.proxy);
    const window = new ElectronWindow(browserWindow.id, partition, browserWindow, options.bridge === true);
    this.windows.set(window.id, window);
    // The id is the wrapper's own copy, which can still be read once the native window is gone.
    browserWindow.on('closed', () => this.windows.delete(window.id));
    return window;
  }

  getWindow(id: number): ElectronWindow | undefined {
    const window = this.windows.get(id);
    // An unknown id and a destroyed window look the same to callers: undefined.
    return window && !window.isDestroyed() ? window : undefined;
  }

  /**
   * The empty name stands for the default session. Repeated calls with one name return the same
   * object, so windows of a partition share one session and one cookie jar.
   */
  partition(name: string): SessionPartition {
    let partition = this.partitions.get(name);
    if (!partition) {
      partition = new SessionPartition(
        name,
        name === '' ? session.defaultSession : session.fromPartition(lowerCaseSafePartition(name)),
      );
      this.partitions.set(name, partition);
    }
    return partition;
  }

  async removePartition(name: string): Promise<void> {
    // Looking the name up creates the partition if this run has not used it yet, so its stored
    // data is cleared too. The entry stays cached, and a later window under this name gets the
    // same session.
    const { session: target } = this.partition(name);
    for (const window of this.windows.values())
      if (window.partition.name === name && !window.isDestroyed()) window.close();
    await target.clearStorageData();
    await target.clearCache();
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
    // With no live window under this id, the dialog opens without an owner instead of failing.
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
    // Cancelling and an empty path both give undefined, so a returned string is never empty.
    return canceled || !filePath ? undefined : filePath;
  }

  notify(notice: { title: string; body: string }): boolean {
    if (!Notification.isSupported()) return false;
    new Notification({ title: notice.title, body: notice.body }).show();
    // True says the notification was handed to the system, not that the user saw it.
    return true;
  }

  /**
   * Call once: ipcMain.handle throws on a second handler for the same channel, and ipcMain.on
   * would run the one-way handlers twice.
   */
  registerHandlers(commands: CommandHandlers, oneWay: OneWayHandlers): void {
    for (const { channel } of COMMAND_CHANNELS) {
      const handler = commands[channel] as AnyHandler;
      ipcMain.handle(channel, async (event: IpcMainInvokeEvent, ...args: unknown[]): Promise<WireText> => {
        const windowId = this.bridgeWindowOf(event);
        // A refused sender gets an ordinary encoded answer, so its invoke resolves with ok false
        // rather than rejecting.
        if (windowId === undefined) return encodeAnswer({ ok: false, message: 'request refused' });
        return answerTextFor(() => handler({ windowId }, ...args));
      });
    }
    for (const { channel } of ONE_WAY_CHANNELS) {
      const handler = oneWay[channel] as AnyHandler;
      ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
        const windowId = this.bridgeWindowOf(event);
        if (windowId === undefined) return;
        // The sender expects no reply, so a throw is logged here; otherwise it would surface as an
        // uncaught exception in the main process.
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
    // Pushes to closed windows or windows without a bridge are dropped silently, so callers need
    // not track which are still open.
    if (!window?.hasBridge) return;
    const text = encodePush(payload);
    if (text === undefined) return console.error(`[Runtime] ${event} payload could not be sent`);
    window.browserWindow.webContents.send(event, text);
  }

  onWindowAllClosed(listener: () => void): void {
    app.on('window-all-closed', listener);
  }

  onBeforeQuit(listener: () => void): void {
    app.on('before-quit', listener);
  }

  quit(): void {
    app.quit();
  }

  /** Only a bridge window's own top frame may talk to the host. */
  private bridgeWindowOf(event: IpcMainEvent | IpcMainInvokeEvent): number | undefined {
    for (const window of this.windows.values()) {
      // Destroyed windows are passed over before their webContents is touched.
      if (window.isDestroyed() || !window.hasBridge) continue;
      const contents = window.browserWindow.webContents;
      // Both checks are needed: the sender alone would also match an iframe inside a bridge
      // window, whose frame is not the main one.
      if (event.sender === contents && event.senderFrame === contents.mainFrame) return window.id;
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
  applyEngineSettings(engineSettingsFromEnv(env));
  return new ElectronRuntime(options.platform ?? process.platform);
}

/**
 * The session goes out through the proxy, or through the system's settings when there is none.
 * Proxy rules without "direct" never fall back to the direct line.
 */
const appliedProxies = new WeakMap<Electron.Session, string>();

async function applyProxy(target: Electron.Session, proxy: WindowProxy | undefined): Promise<void> {
  const key = proxy?.server ?? '';
  // A session that never had a proxy keeps the system's settings untouched.
  if ((appliedProxies.get(target) ?? '') === key) return;
  await target.setProxy(proxy ? { proxyRules: proxy.server } : { mode: 'system' });
  // Pooled sockets may still lead through the previous setting.
  await target.closeAllConnections();
  // Recorded last: if either call above fails, the old key stays and the next window tries again.
  appliedProxies.set(target, key);
}

/** Answers the proxy's challenge once; a second one means the credentials are wrong and the load fails. */
function answerProxyLogin(contents: Electron.WebContents, proxy: WindowProxy): void {
  let answered = false;
  contents.on('login', (event, _details, authInfo, callback) => {
    // Logins asked for by a website itself keep Electron's default handling.
    if (!authInfo.isProxy) return;
    // Without this Electron cancels the login and ignores the callback.
    event.preventDefault();
    // Calling back without credentials cancels the login, which ends the repeated challenges.
    if (answered) return callback();
    answered = true;
    callback(proxy.username, proxy.password ?? '');
  });
}
