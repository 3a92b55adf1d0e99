// A behavioural model of the `electron` module for tests: only what the host relies on, with the
// semantics Electron documents. Each rule names the document it comes from (docs/api/*.md in
// Electron's repository; the same text is in node_modules/electron/electron.d.ts).
// `model` drives it from the test side: readiness, navigations, key presses, DevTools events.
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { ModelCookieStore } from './cookies';

export { ModelCookieStore } from './cookies';

// docs/api/app.md (userAgentFallback) and docs/api/web-contents.md (getUserAgent): the default user
// agent names the application and Electron beside the Chrome version.
const CHROME = '142.0.7444.52';
const defaultUserAgent = (name: string, version: string) =>
  `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) ${name}/${version} Chrome/${CHROME} Electron/45.8.2 Safari/537.36`;

class Destroyed extends TypeError {
  constructor() {
    // docs/api/browser-window.md: using a destroyed window throws "Object has been destroyed".
    super('Object has been destroyed');
  }
}

function notReady(what: string): Error {
  return new Error(`${what} cannot be used before the app is ready`);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- EventEmitter listeners take anything
type Listener = (...args: any[]) => void;

class PreventableEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

// ---------------------------------------------------------------------------------------------- app

class CommandLine {
  readonly switches = new Map<string, string>();
  /** Switches appended once the engine had started; docs/api/command-line-switches.md: they must come before `ready`. */
  readonly late: string[] = [];

  appendSwitch(name: string, value = ''): void {
    if (state.ready) this.late.push(name);
    else this.switches.set(name, value);
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
}

class ModelApp extends EventEmitter {
  name = 'Corvuna';
  isPackaged = false;
  readonly commandLine = new CommandLine();
  userAgentFallback = defaultUserAgent('Corvuna', '1.0.0');
  appUserModelId: string | undefined;
  readonly paths = new Map<string, string>([
    ['userData', '/model/user-data'],
    ['appData', '/model/app-data'],
    ['temp', '/model/temp'],
  ]);
  appPath = '/model/app';
  private readyPromise!: Promise<void>;
  private markReady!: () => void;

  constructor() {
    super();
    this.restart(false);
  }

  /** A new process: no listeners, not ready, default settings. */
  restart(packaged: boolean): void {
    this.removeAllListeners();
    this.readyPromise = new Promise((resolve) => (this.markReady = resolve));
    this.isPackaged = packaged;
    this.userAgentFallback = defaultUserAgent('Corvuna', '1.0.0');
    this.appUserModelId = undefined;
    this.commandLine.switches.clear();
    this.commandLine.late.length = 0;
    this.paths.set('userData', '/model/user-data');
  }

  isReady(): boolean {
    return state.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  getName(): string {
    return this.name;
  }

  getVersion(): string {
    return '1.0.0';
  }

  getAppPath(): string {
    return this.appPath;
  }

  getPath(name: string): string {
    const path = this.paths.get(name);
    if (!path) throw new Error(`Failed to get '${name}' path`);
    return path;
  }

  setPath(name: string, path: string): void {
    this.paths.set(name, path);
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  /**
   * docs/api/app.md requestSingleInstanceLock(): false when another instance holds the lock; that
   * instance then gets 'second-instance'.
   */
  requestSingleInstanceLock(): boolean {
    if (state.otherInstanceRunning) return false;
    state.holdsLock = true;
    return true;
  }

  /**
   * docs/api/app.md quit(): "The before-quit event will be emitted first. If all windows are
   * successfully closed, the will-quit event will be emitted"; window-all-closed is not emitted then.
   */
  quit(): void {
    state.log.push('app.quit');
    const beforeQuit = new PreventableEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    state.quitting = true;
    for (const window of [...state.windows]) {
      window.close();
      if (!window.isDestroyed()) {
        state.quitting = false;
        return;
      }
    }
    const willQuit = new PreventableEvent();
    this.emit('will-quit', willQuit);
    state.quitting = false;
    if (willQuit.defaultPrevented) return;
    state.exited = 0;
    this.emit('quit', new PreventableEvent(), 0);
  }

  exit(code = 0): void {
    state.log.push('app.exit');
    state.exited = code;
  }

  /** Called by the model: the engine has started. */
  becomeReady(): void {
    state.ready = true;
    this.emit('will-finish-launching');
    this.markReady();
    this.emit('ready', new PreventableEvent(), {});
  }
}

// -------------------------------------------------------------------------------------- sessions

class ModelSession extends EventEmitter {
  readonly cookies: ModelCookieStore & EventEmitter;
  userAgent: string | undefined;
  verifyProc: ((request: { hostname: string }, callback: (code: number) => void) => void) | null = null;
  readonly cleared: unknown[] = [];

  constructor(
    readonly partition: string,
    store: ModelCookieStore,
  ) {
    super();
    this.cookies = Object.assign(store, EventEmitter.prototype) as ModelCookieStore & EventEmitter;
  }

  /** docs/api/session.md clearStorageData(): `storages` limits what is cleared. */
  async clearStorageData(options: { storages?: string[] } = {}): Promise<void> {
    this.cleared.push(options);
    if (!options.storages || options.storages.includes('cookies')) this.cookies.clear();
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  getUserAgent(): string {
    return this.userAgent ?? app.userAgentFallback;
  }

  async clearCache(): Promise<void> {}

  /**
   * docs/api/session.md setPermissionRequestHandler() / setPermissionCheckHandler(): without a
   * handler every permission is granted; `model.askPermission` plays a page's request.
   */
  permissionRequestHandler:
    | ((
        contents: unknown,
        permission: string,
        callback: (granted: boolean) => void,
        details: unknown,
      ) => void)
    | null = null;
  permissionCheckHandler: ((contents: unknown, permission: string) => boolean) | null = null;
  setPermissionRequestHandler(handler: ModelSession['permissionRequestHandler']): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: ModelSession['permissionCheckHandler']): void {
    this.permissionCheckHandler = handler;
  }

  /** docs/api/session.md setProxy(): the setting in force once the promise resolves. */
  proxyConfig: Record<string, unknown> | undefined;
  connectionsClosed = 0;
  async setProxy(config: Record<string, unknown>): Promise<void> {
    this.proxyConfig = { ...config };
  }

  /** docs/api/session.md closeAllConnections(): in-flight and pooled connections end. */
  async closeAllConnections(): Promise<void> {
    this.connectionsClosed += 1;
  }

  /** docs/api/session.md setCertificateVerifyProc(): 0 accepts, -2 refuses, -3 leaves it to Chromium. */
  setCertificateVerifyProc(proc: ModelSession['verifyProc']): void {
    this.verifyProc = proc;
  }

  isPersistent(): boolean {
    return this.partition === '' || this.partition.startsWith('persist:');
  }

  /** The folder on disk; see `partitionFolder`. */
  getStoragePath(): string | null {
    return this.isPersistent() ? partitionFolder(this.partition) : null;
  }
}

/**
 * docs/api/session.md fromPartition(): "persist:" partitions live on disk under the user-data
 * folder's Partitions/, others in memory. The folder name is the partition name lowercased, so
 * two names that differ only in case share one folder, and with it one cookie store.
 */
export function partitionFolder(partition: string): string {
  if (partition === '') return app.getPath('userData');
  return `${app.getPath('userData')}/Partitions/${partition.slice('persist:'.length).toLowerCase()}`;
}

function sessionFor(partition: string): ModelSession {
  // docs/api/session.md: "The session module ... can only be used after the ready event".
  if (!state.ready) throw notReady('session');
  let found = state.sessions.get(partition);
  if (!found) {
    const persistent = partition === '' || partition.startsWith('persist:');
    const storeKey = persistent ? partitionFolder(partition) : `memory:${partition}`;
    let store = state.stores.get(storeKey);
    if (!store) {
      store = new ModelCookieStore();
      state.stores.set(storeKey, store);
    }
    found = new ModelSession(partition, store);
    state.sessions.set(partition, found);
  }
  return found;
}

export const session = {
  fromPartition: (partition: string) => sessionFor(partition),
  get defaultSession() {
    return sessionFor('');
  },
};

// --------------------------------------------------------------------------- windows and contents

interface CdpMessageListener {
  (event: unknown, method: string, params: unknown, sessionId?: string): void;
}

type CdpResponder = (params: Record<string, unknown>) => unknown;

/** docs/api/debugger.md */
class ModelDebugger extends EventEmitter {
  attached = false;
  version: string | undefined;
  readonly sent: { method: string; params: unknown }[] = [];

  constructor(private readonly contents: ModelWebContents) {
    super();
  }

  attach(protocolVersion?: string): void {
    if (this.attached) throw new Error('Debugger is already attached to the target');
    if (this.contents.isDestroyed()) throw new Destroyed();
    this.attached = true;
    this.version = protocolVersion;
  }

  isAttached(): boolean {
    return this.attached;
  }

  /** docs/api/debugger.md 'detach': "when webContents is closed or devtools is invoked for the attached webContents". */
  detach(reason = 'target closed'): void {
    if (!this.attached) return;
    this.attached = false;
    this.emit('detach', new PreventableEvent(), reason);
  }

  /**
   * docs/api/debugger.md sendCommand(): "If sendCommand is called before the target has navigated
   * (e.g. immediately after attach()), the returned promise may not resolve until navigation occurs."
   * A command without result data resolves with `{}`.
   */
  async sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown> {
    if (!this.attached) throw new Error('No target with given id found');
    this.sent.push({ method, params });
    await this.contents.navigationStarted;
    if (!this.attached) throw new Error('Debugger is not attached');
    const responder = this.contents.cdpResponders.get(method);
    return responder ? await responder(params ?? {}) : {};
  }

  override on(event: 'message', listener: CdpMessageListener): this;
  override on(event: string, listener: Listener): this;
  override on(event: string, listener: Listener): this {
    return super.on(event, listener);
  }
}

export interface KeyInput {
  type?: 'keyDown' | 'keyUp';
  code: string;
  key?: string;
  control?: boolean;
  meta?: boolean;
  shift?: boolean;
  alt?: boolean;
}

type LoadOutcome = 'finish' | 'fail' | 'hang';

let nextContentsId = 1;

class ModelFrame {
  /** A frame may show a document of another address than its page (an embedded one). */
  shownUrl: string | undefined;
  constructor(
    readonly contents: ModelWebContents,
    readonly name: string,
  ) {}
  get url(): string {
    return this.shownUrl ?? this.contents.getURL();
  }
}

class ModelWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly debugger = new ModelDebugger(this);
  readonly mainFrame = new ModelFrame(this, 'main');
  /** A frame of the same page that is not its top frame (an embedded document). */
  readonly childFrame = new ModelFrame(this, 'child');
  readonly cdpResponders = new Map<string, CdpResponder>();
  /** Messages the main process sent to this page. */
  readonly received: { channel: string; args: unknown[] }[] = [];
  readonly loads: string[] = [];
  userAgent: string | undefined;
  devToolsOpened = false;
  reloads = 0;
  windowOpenHandler:
    | ((details: { url: string }) => {
        action: 'allow' | 'deny';
        overrideBrowserWindowOptions?: Record<string, unknown>;
      })
    | undefined;
  /** docs/api/web-contents.md setWebRTCIPHandlingPolicy(): "default" until set. */
  webRtcPolicy = 'default';
  navigationStarted: Promise<void>;
  private markNavigated!: () => void;
  private destroyed = false;
  private url = '';
  private pendingLoad: { reject: (error: Error) => void } | undefined;

  constructor(
    readonly session: ModelSession,
    readonly webPreferences: Record<string, unknown>,
    readonly ownerWindow: ModelBrowserWindow,
  ) {
    super();
    this.navigationStarted = new Promise((resolve) => (this.markNavigated = resolve));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    return this.url;
  }

  /**
   * docs/api/web-contents.md loadURL(): "the promise will resolve when the page has finished loading
   * (see did-finish-load), and rejects if the page fails to load (see did-fail-load)". A new
   * navigation aborts the one in flight, whose promise rejects with ERR_ABORTED (-3).
   */
  loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Destroyed();
    new URL(url);
    this.pendingLoad?.reject(Object.assign(new Error(`ERR_ABORTED (-3) loading '${url}'`), { errno: -3 }));
    this.loads.push(url);
    this.url = url;
    this.emit('did-start-loading');
    this.markNavigated();
    const outcome: LoadOutcome = state.loadOutcome(url);
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { reject };
      if (outcome === 'hang') return;
      queueMicrotask(() => {
        if (this.pendingLoad?.reject !== reject || this.destroyed) return;
        this.pendingLoad = undefined;
        if (outcome === 'fail') {
          this.emit('did-fail-load', new PreventableEvent(), -105, 'ERR_NAME_NOT_RESOLVED', url, true);
          return reject(
            Object.assign(new Error(`ERR_NAME_NOT_RESOLVED (-105) loading '${url}'`), { errno: -105 }),
          );
        }
        this.emit('dom-ready');
        this.emit('did-finish-load');
        this.ownerWindow.pageLoaded();
        resolve();
      });
    });
  }

  reload(): void {
    this.reloads += 1;
  }

  /** docs/api/web-contents.md getUserAgent(): the contents', else the session's, else the app's fallback. */
  getUserAgent(): string {
    return this.userAgent ?? this.session.getUserAgent();
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  setWebRTCIPHandlingPolicy(policy: string): void {
    this.webRtcPolicy = policy;
  }

  getWebRTCIPHandlingPolicy(): string {
    return this.webRtcPolicy;
  }

  /** docs/api/web-contents.md setWindowOpenHandler(): decides every window.open and target=_blank. */
  setWindowOpenHandler(handler: ModelWebContents['windowOpenHandler']): void {
    this.windowOpenHandler = handler;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Destroyed();
    // docs/api/web-contents.md send(): "Arguments will be serialized with the Structured Clone Algorithm".
    this.received.push({ channel, args: structuredClone(args) });
    for (const listener of state.rendererListeners.get(this)?.get(channel) ?? [])
      listener({ sender: undefined }, ...structuredClone(args));
  }

  /** docs/api/debugger.md: opening the DevTools ends an attached debugging session. */
  openDevTools(): void {
    this.devToolsOpened = true;
    this.debugger.detach('Render process requested to detach (DevTools opened)');
  }

  closeDevTools(): void {
    this.devToolsOpened = false;
  }

  toggleDevTools(): void {
    if (this.devToolsOpened) this.closeDevTools();
    else this.openDevTools();
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.debugger.detach('target closed');
    this.emit('destroyed');
  }
}

let nextWindowId = 1;

class ModelBrowserWindow extends EventEmitter {
  static getAllWindows(): ModelBrowserWindow[] {
    return [...state.windows];
  }

  static fromWebContents(contents: ModelWebContents): ModelBrowserWindow | null {
    return state.windows.find((w) => w.webContents === contents) ?? null;
  }

  readonly id = nextWindowId++;
  readonly webContents: ModelWebContents;
  readonly options: Record<string, unknown>;
  menu: unknown = 'application';
  menuBarVisible = true;
  focusCount = 0;
  private visible: boolean;
  private destroyed = false;
  private title: string;
  private painted = false;

  /** docs/api/browser-window.md: "This module cannot be used until the ready event of the app module is emitted." */
  constructor(options: Record<string, unknown> = {}) {
    super();
    if (!state.ready) throw notReady('BrowserWindow');
    this.options = options;
    const prefs = (options.webPreferences ?? {}) as Record<string, unknown>;
    // docs/api/structures/web-preferences.md: `session` wins over `partition`; neither: the default session.
    const windowSession =
      (prefs.session as ModelSession | undefined) ??
      sessionFor((prefs.partition as string | undefined) ?? '');
    this.webContents = new ModelWebContents(windowSession, prefs, this);
    // docs/api/browser-window.md: `show` defaults to true; `title` defaults to "Electron".
    this.visible = options.show !== false;
    this.title = (options.title as string | undefined) ?? 'Electron';
    this.menuBarVisible = options.autoHideMenuBar !== true;
    state.windows.push(this);
  }

  private alive(): void {
    if (this.destroyed) throw new Destroyed();
  }

  loadURL(url: string): Promise<void> {
    this.alive();
    return this.webContents.loadURL(url);
  }

  /** docs/api/browser-window.md: width and height default to 800 and 600; no x and y: centred (here at 0). */
  getBounds(): { x: number; y: number; width: number; height: number } {
    this.alive();
    const at = (key: string, fallback: number) => (this.options[key] as number | undefined) ?? fallback;
    return { x: at('x', 0), y: at('y', 0), width: at('width', 800), height: at('height', 600) };
  }

  /** docs/api/browser-window.md 'ready-to-show': once, when the page has been rendered for the first time. */
  pageLoaded(): void {
    if (this.painted) return;
    this.painted = true;
    this.emit('ready-to-show');
  }

  show(): void {
    this.alive();
    this.visible = true;
    this.focusCount += 1;
    this.emit('show');
  }

  hide(): void {
    this.alive();
    this.visible = false;
    this.emit('hide');
  }

  focus(): void {
    this.alive();
    this.focusCount += 1;
    this.emit('focus');
  }

  isVisible(): boolean {
    this.alive();
    return this.visible;
  }

  isMinimized(): boolean {
    return false;
  }

  restore(): void {}

  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }

  getTitle(): string {
    this.alive();
    return this.title;
  }

  removeMenu(): void {
    this.menu = null;
  }

  setMenu(menu: unknown): void {
    this.menu = menu;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }

  /** docs/api/browser-window.md 'close': cancellable with preventDefault; then 'closed'. */
  close(): void {
    if (this.destroyed) return;
    const event = new PreventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  /** docs/api/browser-window.md destroy(): no 'close' event, only 'closed'. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroy();
    state.windows.splice(state.windows.indexOf(this), 1);
    this.emit('closed');
    // docs/api/app.md 'window-all-closed': not emitted while app.quit() closes the windows.
    if (state.windows.length === 0 && !state.quitting) {
      if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
      else app.quit();
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

// -------------------------------------------------------------------------------------------- menus

export interface ModelMenuItem {
  label?: string;
  role?: string;
  type?: string;
  accelerator?: string;
  click?: () => void;
  submenu?: ModelMenuItem[];
}

class ModelMenu {
  constructor(readonly items: ModelMenuItem[]) {}

  /** Every role in the menu, depth first. */
  roles(): string[] {
    const walk = (items: ModelMenuItem[]): string[] =>
      items.flatMap((i) => [...(i.role ? [i.role] : []), ...walk(i.submenu ?? [])]);
    return walk(this.items);
  }

  labels(): string[] {
    return this.items.map((i) => i.label ?? i.role ?? '');
  }
}

/**
 * docs/api/menu.md: "The default menu will be created automatically if the app does not set one.
 * It contains standard items such as File, Edit, View, Window and Help." Its View menu reloads and
 * toggles the DevTools (Ctrl+Shift+I, or Alt+Cmd+I on macOS).
 */
const DEFAULT_MENU = new ModelMenu([
  { label: 'File', submenu: [{ role: 'quit' }] },
  { label: 'Edit', submenu: [{ role: 'copy' }, { role: 'paste' }] },
  { label: 'View', submenu: [{ role: 'reload' }, { role: 'forceReload' }, { role: 'toggleDevTools' }] },
  { label: 'Window', submenu: [{ role: 'minimize' }] },
  { label: 'Help', submenu: [{ label: 'Learn More' }] },
]);

export const Menu = {
  buildFromTemplate: (template: ModelMenuItem[]) => new ModelMenu(template),
  /** docs/api/menu.md: "Passing null will suppress the default menu. On Windows and Linux, this has the additional effect of removing the menu bar from the window." */
  setApplicationMenu(menu: ModelMenu | null): void {
    state.applicationMenu = menu;
  },
  getApplicationMenu(): ModelMenu | null {
    return state.applicationMenu;
  },
};

// --------------------------------------------------------------------------------------------- tray

class ModelTray extends EventEmitter {
  tooltip = '';
  contextMenu: ModelMenu | null = null;
  image: ModelImage;

  /** docs/api/tray.md: like every native UI, only after `ready`. */
  constructor(image: ModelImage) {
    super();
    if (!state.ready) throw notReady('Tray');
    this.image = image;
    state.trays.push(this);
  }

  setImage(image: ModelImage): void {
    this.image = image;
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  setContextMenu(menu: ModelMenu | null): void {
    this.contextMenu = menu;
  }

  popUpContextMenu(): void {
    state.log.push('tray.popUpContextMenu');
  }

  destroy(): void {}
}

// ------------------------------------------------------------------------------------------- images

class ModelImage {
  template = false;
  constructor(private readonly size: { width: number; height: number }) {}
  isEmpty(): boolean {
    return this.size.width === 0 || this.size.height === 0;
  }
  getSize(): { width: number; height: number } {
    return { ...this.size };
  }
  resize(size: { width?: number; height?: number }): ModelImage {
    if (this.isEmpty()) return this;
    return new ModelImage({ width: size.width ?? this.size.width, height: size.height ?? this.size.height });
  }
  setTemplateImage(template: boolean): void {
    this.template = template;
  }
  isTemplateImage(): boolean {
    return this.template;
  }
}

const pngSize = (bytes: Buffer) =>
  bytes.length > 24 && bytes.subarray(1, 4).toString() === 'PNG'
    ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
    : { width: 0, height: 0 };

/** docs/api/native-image.md: a file that cannot be read gives an empty image, not an error. */
export const nativeImage = {
  createFromPath: (path: string) =>
    new ModelImage(existsSync(path) ? pngSize(readFileSync(path)) : { width: 0, height: 0 }),
  createFromDataURL: (url: string) =>
    new ModelImage(pngSize(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))),
  createEmpty: () => new ModelImage({ width: 0, height: 0 }),
};

// --------------------------------------------------------------------------------------------- ipc

interface IpcEvent {
  sender: ModelWebContents;
  senderFrame: ModelFrame;
  processId: number;
  frameId: number;
  returnValue?: unknown;
}

/** docs/api/ipc-main.md */
export const ipcMain = {
  handle(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => unknown): void {
    // docs/api/ipc-main.md handle(): a second handler for one channel is an error.
    if (state.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    state.handlers.set(channel, listener);
  },
  removeHandler(channel: string): void {
    state.handlers.delete(channel);
  },
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void {
    const list = state.listeners.get(channel) ?? [];
    list.push(listener);
    state.listeners.set(channel, list);
  },
};

const eventFrom = (contents: ModelWebContents, frame: ModelFrame): IpcEvent => ({
  sender: contents,
  // docs/api/structures/ipc-main-event.md: senderFrame is the frame that sent the message.
  senderFrame: frame,
  processId: contents.id,
  frameId: frame.name === 'main' ? 1 : 2,
});

/** docs/api/ipc-renderer.md invoke(): arguments and answer are structured clones; no handler rejects. */
async function invokeFrom(frame: ModelFrame, channel: string, args: unknown[]): Promise<unknown> {
  const handler = state.handlers.get(channel);
  if (!handler)
    throw new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`);
  return structuredClone(await handler(eventFrom(frame.contents, frame), ...structuredClone(args)));
}

function sendFrom(frame: ModelFrame, channel: string, args: unknown[]): void {
  for (const listener of state.listeners.get(channel) ?? [])
    listener(eventFrom(frame.contents, frame), ...structuredClone(args));
}

/** The renderer half of the module, as a sandboxed preload of `contents` sees it. */
export function rendererModule(contents: ModelWebContents, frame: ModelFrame = contents.mainFrame) {
  const world: Record<string, unknown> = {};
  const ipcRenderer = {
    invoke: (channel: string, ...args: unknown[]) => invokeFrom(frame, channel, args),
    send: (channel: string, ...args: unknown[]) => sendFrom(frame, channel, args),
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
      let byChannel = state.rendererListeners.get(contents);
      if (!byChannel) state.rendererListeners.set(contents, (byChannel = new Map()));
      byChannel.set(channel, [...(byChannel.get(channel) ?? []), listener]);
      return ipcRenderer;
    },
  };
  const contextBridge = {
    /**
     * docs/api/context-bridge.md exposeInMainWorld(): only with context isolation; functions are
     * proxied and other values copied; an existing key cannot be overwritten.
     */
    exposeInMainWorld(key: string, api: unknown): void {
      if (contents.webPreferences.contextIsolation === false)
        throw new Error('contextBridge API can only be used when contextIsolation is enabled');
      if (key in world)
        throw new Error(`Cannot bind an API on top of an existing property on the window object`);
      world[key] = copyAcross(api);
    },
  };
  return { module: { ipcRenderer, contextBridge }, world };
}

function copyAcross(value: unknown): unknown {
  if (typeof value === 'function')
    return (...args: unknown[]) => (value as (...a: unknown[]) => unknown)(...args);
  if (value && typeof value === 'object' && !(value instanceof Promise)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyAcross(v);
    return Object.freeze(out);
  }
  return value;
}

// ------------------------------------------------------------------------------- small modules

export const shell = {
  async openExternal(url: string): Promise<void> {
    state.opened.push(url);
  },
};

/** docs/api/dialog.md showErrorBox(): "This API can be called safely before the ready event". */
export const dialog = {
  showErrorBox(title: string, content: string): void {
    state.errorBoxes.push({ title, content });
  },
};

/** docs/api/safe-storage.md: the synchronous calls are deprecated in favour of the *Async ones. */
export const safeStorage = {
  isEncryptionAvailable(): boolean {
    state.deprecatedCalls.push('safeStorage.isEncryptionAvailable');
    return state.ready && state.encryptionAvailable;
  },
  encryptString(plain: string): Buffer {
    state.deprecatedCalls.push('safeStorage.encryptString');
    return Buffer.from(`sealed:${plain}`);
  },
  decryptString(sealed: Buffer): string {
    state.deprecatedCalls.push('safeStorage.decryptString');
    return unseal(sealed);
  },
  async isAsyncEncryptionAvailable(): Promise<boolean> {
    await app.whenReady();
    return state.encryptionAvailable;
  },
  async encryptStringAsync(plain: string): Promise<Buffer> {
    if (!state.encryptionAvailable) throw new Error('Encryption is not available');
    return Buffer.from(`sealed:${plain}`);
  },
  async decryptStringAsync(sealed: Buffer): Promise<{ shouldReEncrypt: boolean; result: string }> {
    return { shouldReEncrypt: state.keyRotated, result: unseal(sealed) };
  },
  /** docs/api/safe-storage.md getSelectedStorageBackend(): Linux only, after `ready`. */
  getSelectedStorageBackend(): string {
    if (!state.ready) throw notReady('safeStorage.getSelectedStorageBackend');
    return state.storageBackend;
  },
};

function unseal(sealed: Buffer): string {
  const text = sealed.toString();
  if (!text.startsWith('sealed:')) throw new Error('Error while decrypting the ciphertext provided');
  return text.slice('sealed:'.length);
}

// ---------------------------------------------------------------------------------------- state

interface ModelState {
  ready: boolean;
  quitting: boolean;
  exited: number | undefined;
  holdsLock: boolean;
  otherInstanceRunning: boolean;
  encryptionAvailable: boolean;
  /** The system's key changed since a text was sealed: decrypts answer shouldReEncrypt. */
  keyRotated: boolean;
  storageBackend: string;
  windows: ModelBrowserWindow[];
  trays: ModelTray[];
  sessions: Map<string, ModelSession>;
  stores: Map<string, ModelCookieStore>;
  handlers: Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>;
  listeners: Map<string, ((event: IpcEvent, ...args: unknown[]) => void)[]>;
  rendererListeners: Map<ModelWebContents, Map<string, ((event: unknown, ...args: unknown[]) => void)[]>>;
  applicationMenu: ModelMenu | null;
  opened: string[];
  errorBoxes: { title: string; content: string }[];
  deprecatedCalls: string[];
  log: string[];
  loadOutcome: (url: string) => LoadOutcome;
}

function freshState(): ModelState {
  return {
    ready: false,
    quitting: false,
    exited: undefined,
    holdsLock: false,
    otherInstanceRunning: false,
    encryptionAvailable: true,
    keyRotated: false,
    storageBackend: 'gnome_libsecret',
    windows: [],
    trays: [],
    sessions: new Map(),
    stores: new Map(),
    handlers: new Map(),
    listeners: new Map(),
    rendererListeners: new Map(),
    applicationMenu: DEFAULT_MENU,
    opened: [],
    errorBoxes: [],
    deprecatedCalls: [],
    log: [],
    loadOutcome: () => 'finish',
  };
}

let state = freshState();
export const app = new ModelApp();
export const BrowserWindow = ModelBrowserWindow;
export const Tray = ModelTray;

export type { ModelBrowserWindow, ModelWebContents, ModelSession, ModelTray, ModelMenu, ModelFrame };

/** The test's side of the model. */
export const model = {
  get state(): Readonly<ModelState> {
    return state;
  },
  /** A fresh process: no windows, sessions, handlers or listeners; not ready. */
  reset(options: { packaged?: boolean } = {}): void {
    state = freshState();
    app.restart(options.packaged ?? false);
  },
  /** The engine has started: `ready` fires and whenReady() settles. */
  ready(): void {
    app.becomeReady();
  },
  /** Another instance of the program holds the single-instance lock. */
  otherInstance(running: boolean): void {
    state.otherInstanceRunning = running;
  },
  /** The running instance learns of a second start (docs/api/app.md 'second-instance'). */
  secondInstance(argv: string[] = []): void {
    app.emit('second-instance', new PreventableEvent(), argv, '/', {});
  },
  /** macOS: the Dock icon was clicked (docs/api/app.md 'activate'). */
  activate(hasVisibleWindows: boolean): void {
    app.emit('activate', new PreventableEvent(), hasVisibleWindows);
  },
  /** The process ends without writing cookies: each jar keeps only what was last flushed. */
  loseUnwrittenCookies(): void {
    for (const store of state.stores.values()) store.loseUnwritten();
  },
  setLoadOutcome(decide: (url: string) => LoadOutcome): void {
    state.loadOutcome = decide;
  },
  setEncryptionAvailable(available: boolean): void {
    state.encryptionAvailable = available;
  },
  /** Linux: which keyring safeStorage found ("basic_text" when there is none). */
  setStorageBackend(backend: string): void {
    state.storageBackend = backend;
  },
  setKeyRotated(rotated: boolean): void {
    state.keyRotated = rotated;
  },
  /**
   * A page asks for a permission (docs/api/session.md setPermissionRequestHandler()): the
   * session's handler decides; without one it is granted.
   */
  askPermission(contents: ModelWebContents, permission: string): Promise<boolean> {
    const handler = contents.session.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) =>
      handler(contents, permission, resolve, { requestingUrl: contents.getURL() }),
    );
  },
  /** A permission's current state as a page reads it (setPermissionCheckHandler()). */
  checkPermission(contents: ModelWebContents, permission: string): boolean {
    return contents.session.permissionCheckHandler?.(contents, permission) ?? true;
  },
  /**
   * The page navigates itself (a link, location.href): docs/api/web-contents.md 'will-navigate'
   * comes first and preventDefault() keeps the page where it is. Answers whether it went.
   */
  navigate(contents: ModelWebContents, url: string): boolean {
    const event = Object.assign(new PreventableEvent(), { url, isMainFrame: true, isSameDocument: false });
    contents.emit('will-navigate', event, url, false, true);
    if (event.defaultPrevented) return false;
    void contents.loadURL(url).catch(() => {});
    return true;
  },
  /**
   * docs/api/app.md 'login': a request without a page (webContents null) meets an authenticating
   * proxy; answers what the program gave, or 'cancelled' (the default when nobody prevents it).
   */
  pagelessLogin(
    authInfo: { isProxy: boolean; host: string; port: number },
    url = 'https://creator.corvuna.test/worker.js',
  ): { username: string; password: string } | 'cancelled' {
    const event = new PreventableEvent();
    let answer: { username: string; password: string } | 'cancelled' = 'cancelled';
    app.emit(
      'login',
      event,
      null,
      { url, pid: 1, isRequestForNavigation: false },
      { scheme: 'basic', realm: '', ...authInfo },
      (username?: string, password?: string) => {
        answer = username === undefined ? 'cancelled' : { username, password: password ?? '' };
      },
    );
    return event.defaultPrevented ? answer : 'cancelled';
  },
  /** Answers a DevTools Protocol method on one page. */
  answerCdp(contents: ModelWebContents, method: string, responder: CdpResponder): void {
    contents.cdpResponders.set(method, responder);
  },
  /** A protocol event from the page, to an attached debugger only. */
  emitCdp(contents: ModelWebContents, method: string, params: Record<string, unknown> = {}): void {
    if (contents.debugger.attached) contents.debugger.emit('message', new PreventableEvent(), method, params);
  },
  /**
   * docs/api/web-contents.md 'before-input-event': emitted before the page and the menu see the
   * key; preventDefault stops both. Unprevented keys reach the application menu's accelerators.
   */
  pressKey(
    contents: ModelWebContents,
    input: KeyInput,
    platform: NodeJS.Platform = process.platform,
  ): string {
    const event = new PreventableEvent();
    contents.emit('before-input-event', event, { type: 'keyDown', key: input.code, ...input });
    if (event.defaultPrevented) return 'prevented';
    const roles = state.applicationMenu?.roles() ?? [];
    const command = platform === 'darwin' ? input.meta : input.control;
    const devTools =
      platform === 'darwin'
        ? command && input.alt && input.code === 'KeyI'
        : command && input.shift && input.code === 'KeyI';
    if (devTools && roles.includes('toggleDevTools')) {
      contents.toggleDevTools();
      return 'devtools';
    }
    if (command && input.code === 'KeyR' && roles.includes('reload')) {
      contents.reload();
      return 'reload';
    }
    return 'page';
  },
  /**
   * A certificate error: docs/api/session.md setCertificateVerifyProc() decides first, then
   * docs/api/app.md 'certificate-error', where preventDefault() and callback(true) trust it.
   */
  certificateError(contents: ModelWebContents, url: string): boolean {
    const proc = contents.session.verifyProc;
    if (proc) {
      let code = -3;
      proc({ hostname: new URL(url).hostname }, (c) => (code = c));
      if (code === 0) return true;
      if (code === -2) return false;
    }
    const event = new PreventableEvent();
    let trusted = false;
    app.emit(
      'certificate-error',
      event,
      contents,
      url,
      'net::ERR_CERT_AUTHORITY_INVALID',
      {},
      (t: boolean) => (trusted = t),
      false,
    );
    return event.defaultPrevented && trusted;
  },
  /**
   * A page asks for a new window; answers what the window-open handler decided. Allowed, the
   * window is made with the override's options (docs/api/window-open.md), loads the address and
   * its opener hears 'did-create-window'.
   */
  requestNewWindow(contents: ModelWebContents, url: string): 'allow' | 'deny' {
    const decided = contents.windowOpenHandler?.({ url }) ?? { action: 'allow' as const };
    if (decided.action === 'deny') return 'deny';
    const options = decided.overrideBrowserWindowOptions ?? {};
    const popup = new ModelBrowserWindow({
      ...options,
      webPreferences: { session: contents.session, ...((options.webPreferences as object) ?? {}) },
    });
    contents.emit('did-create-window', popup, { url, frameName: '', options });
    void popup.loadURL(url).catch(() => {});
    return 'allow';
  },
  /**
   * docs/api/tray.md: on macOS a click on an icon with a context menu opens that menu, and the
   * 'click' event is emitted as well; elsewhere a left click only emits 'click'.
   */
  clickTray(tray: ModelTray, platform: NodeJS.Platform = process.platform): void {
    if (platform === 'darwin' && tray.contextMenu) state.log.push('tray.menuOpened');
    tray.emit('click', new PreventableEvent(), { x: 0, y: 0, width: 16, height: 16 }, { x: 0, y: 0 });
  },
  invoke: (frame: ModelFrame, channel: string, ...args: unknown[]) => invokeFrom(frame, channel, args),
  sendOneWay: (frame: ModelFrame, channel: string, ...args: unknown[]) => sendFrom(frame, channel, args),
  defaultMenu: DEFAULT_MENU,
  chromeVersion: CHROME,
};

/** What `import ... from 'electron'` yields under the model (see vi.mock in the tests). */
export const electronModule = {
  app,
  BrowserWindow,
  Menu,
  Tray,
  nativeImage,
  ipcMain,
  session,
  shell,
  dialog,
  safeStorage,
};
