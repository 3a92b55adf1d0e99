// The in-memory desktop runtime for unit tests of the host.
import { JsonText } from '../../../shared/wire';
import type {
  ChannelAnswer,
  ChannelArgs,
  CommandChannelName,
  CommandHandlers,
  OneWayChannelName,
  OneWayChannels,
  OneWayHandlers,
} from '../../../shared/channels';
import type { PushEventName, PushEvents } from '../../../shared/events';
import type {
  AppPaths,
  DataProtection,
  DesktopRuntime,
  OpenFileOptions,
  SaveFileRequest,
  TrayImage,
  WindowOptions,
} from '../port';
import { FakePartition } from './cookies';
import { SizedImage, sizedImageFromDataUrl, loadSizedImage } from '../images';
import { FakeTray } from './tray';
import { FakeWindow } from './window';

export interface FakeRuntimeOptions {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  canCancelClose?: boolean;
  paths?: Partial<AppPaths>;
  /** What the save dialog answers: a path, or undefined for a cancel; by default the suggested name in /fake/downloads. */
  savePath?: (request: SaveFileRequest) => string | undefined;
  /** When set, `createTray` throws it. */
  trayError?: Error;
  dataProtectionAvailable?: boolean;
  userAgent?: string;
  /** False: a runtime without a tray icon (like the Chromium runtime). */
  hasTray?: boolean;
  /** Another instance of the program already holds the single-instance claim. */
  otherInstance?: boolean;
}

export interface PushedEvent {
  windowId: number;
  event: PushEventName;
  payload: unknown;
}

const PROTECTED_PREFIX = 'fake-protected:';

export class FakeDataProtection implements DataProtection {
  /** Texts the system wants protected again (its key changed). */
  readonly stale = new Set<string>();
  protects = 0;

  constructor(public available = true) {}

  isStale(protectedText: string): boolean {
    return this.stale.has(protectedText);
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async protect(plain: string): Promise<string> {
    if (!this.available) throw new Error('data protection is not available');
    this.protects += 1;
    return PROTECTED_PREFIX + Buffer.from(plain, 'utf8').toString('base64');
  }

  async unprotect(protectedText: string): Promise<string> {
    if (!this.available) throw new Error('data protection is not available');
    if (!protectedText.startsWith(PROTECTED_PREFIX)) throw new Error('not protected by this user');
    return Buffer.from(protectedText.slice(PROTECTED_PREFIX.length), 'base64').toString('utf8');
  }
}

// Arguments and answers cross the channel as copies, like real IPC.
const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

export class FakeRuntime implements DesktopRuntime {
  readonly kind = 'fake' as const;
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly paths: AppPaths;
  readonly canCancelClose: boolean;
  readonly hasTray: boolean;
  readonly dataProtection: FakeDataProtection;
  otherInstance: boolean;

  /** Runtime calls in order, for checking the host's start-up sequence. */
  readonly log: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly pushed: PushedEvent[] = [];
  /** Events sent to a window that was gone. */
  readonly dropped: PushedEvent[] = [];
  readonly opened: string[] = [];
  /** What the next open-file dialogs answer, in order; null plays a runtime without one. */
  readonly chosenFiles: (string[] | null)[] = [];
  appUserModelId: string | undefined;
  shortcutGuard = false;
  quitRequests = 0;
  /** True once a quit closed every window. */
  quitted = false;
  trayError: Error | undefined;
  userAgent: string;
  /** Decides how `load` ends; replace it to simulate failures or slow pages. */
  loader: (window: FakeWindow, url: string) => Promise<void> = async () => {};

  private nextId = 1;
  private quitting = false;
  private commands: CommandHandlers | undefined;
  private oneWay: OneWayHandlers | undefined;
  private readonly partitions = new Map<string, FakePartition>();
  /** How many times every partition's cookies were put on disk. */
  cookieFlushes = 0;
  /** Names passed to removePartition, in order. */
  readonly removedPartitions: string[] = [];
  /** Paths passed to showItemInFolder. */
  readonly shownInFolder: string[] = [];
  private readonly allClosedListeners: (() => void)[] = [];
  private readonly beforeQuitListeners: (() => void)[] = [];
  private readonly secondInstanceListeners: (() => void)[] = [];
  private readonly activateListeners: (() => void)[] = [];

  private readonly savePath: FakeRuntimeOptions['savePath'];

  constructor(options: FakeRuntimeOptions = {}) {
    this.savePath = options.savePath;
    this.platform = options.platform ?? 'win32';
    this.isPackaged = options.isPackaged ?? false;
    this.canCancelClose = options.canCancelClose ?? true;
    this.paths = {
      userData: '/fake/user-data',
      resources: '/fake/resources',
      appCode: '/fake/app',
      ...options.paths,
    };
    this.trayError = options.trayError;
    this.otherInstance = options.otherInstance ?? false;
    this.hasTray = options.hasTray ?? true;
    this.dataProtection = new FakeDataProtection(options.dataProtectionAvailable ?? true);
    this.userAgent = options.userAgent ?? 'Mozilla/5.0 (Fake) Chrome/140.0.0.0 Safari/537.36';
  }

  async whenReady(): Promise<void> {
    this.log.push('whenReady');
  }

  requestSingleInstance(): boolean {
    this.log.push('requestSingleInstance');
    return !this.otherInstance;
  }

  onSecondInstance(listener: () => void): void {
    this.secondInstanceListeners.push(listener);
  }

  onActivate(listener: () => void): void {
    this.activateListeners.push(listener);
  }

  /** The program was started again while this one runs. */
  secondInstance(): void {
    for (const listener of [...this.secondInstanceListeners]) listener();
  }

  /** macOS: the Dock icon was clicked. */
  activate(): void {
    for (const listener of [...this.activateListeners]) listener();
  }

  setAppUserModelId(id: string): void {
    this.log.push('setAppUserModelId');
    this.appUserModelId = id;
  }

  setShortcutGuard(enabled: boolean): void {
    this.log.push('setShortcutGuard');
    this.shortcutGuard = enabled;
  }

  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    this.log.push('createWindow');
    const partition = this.partition(options.partition ?? '');
    partition.proxy = options.proxy;
    const window = new FakeWindow(this.nextId++, partition, options, {
      canCancelClose: this.canCancelClose,
      shortcutGuard: this.shortcutGuard,
      userAgent: this.userAgent,
      loader: (w, url) => this.loader(w, url),
      onDestroyed: () => this.windowDestroyed(),
    });
    this.windows.push(window);
    return window;
  }

  getWindow(id: number): FakeWindow | undefined {
    const window = this.windows.find((w) => w.id === id);
    return window && !window.isDestroyed() ? window : undefined;
  }

  /** Windows still open. */
  openWindows(): FakeWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  partition(name: string): FakePartition {
    let partition = this.partitions.get(name);
    if (!partition) {
      partition = new FakePartition(name);
      this.partitions.set(name, partition);
    }
    return partition;
  }

  async flushCookies(): Promise<void> {
    this.cookieFlushes += 1;
  }

  async removePartition(name: string): Promise<void> {
    this.log.push('removePartition');
    for (const window of this.openWindows()) if (window.partition.name === name) window.close();
    this.partitions.delete(name);
    this.removedPartitions.push(name);
  }

  partitionNames(): string[] {
    return [...this.partitions.keys()];
  }

  createTray(image: TrayImage): FakeTray {
    this.log.push('createTray');
    if (this.trayError) throw this.trayError;
    const tray = new FakeTray(image);
    this.trays.push(tray);
    return tray;
  }

  loadImage(path: string): SizedImage {
    return loadSizedImage(path);
  }

  imageFromDataUrl(dataUrl: string): SizedImage {
    return sizedImageFromDataUrl(dataUrl);
  }

  /** Save dialogs asked for, in order. */
  readonly saveRequests: SaveFileRequest[] = [];

  async chooseSavePath(_windowId: number, request: SaveFileRequest): Promise<string | undefined> {
    this.saveRequests.push(request);
    return this.savePath ? this.savePath(request) : `/fake/downloads/${request.fileName}`;
  }

  async showItemInFolder(path: string): Promise<void> {
    this.shownInFolder.push(path);
  }

  readonly notices: { title: string; body: string }[] = [];
  /** Whether `notify` shows notices (Electron) or leaves them to the page (Chromium). */
  notifications = true;

  notify(notice: { title: string; body: string }): boolean {
    if (!this.notifications) return false;
    this.notices.push({ ...notice });
    return true;
  }

  async openExternal(url: string): Promise<void> {
    const { protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:')
      throw new Error(`refusing to open ${protocol} address`);
    this.opened.push(url);
  }

  async chooseFiles(_windowId: number, _options: OpenFileOptions): Promise<string[] | null> {
    return this.chosenFiles.length > 0 ? this.chosenFiles.shift()! : [];
  }

  registerHandlers(commands: CommandHandlers, oneWay: OneWayHandlers): void {
    this.log.push('registerHandlers');
    this.commands = commands;
    this.oneWay = oneWay;
  }

  /** A page in window `windowId` calls a command channel. */
  async invoke<C extends CommandChannelName>(
    windowId: number,
    channel: C,
    ...args: ChannelArgs<C>
  ): Promise<ChannelAnswer<C>> {
    const handler = this.commands?.[channel] as
      ((sender: { windowId: number }, ...rest: unknown[]) => unknown) | undefined;
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const answer = await handler({ windowId }, ...copy(args));
    // Text passed on untouched arrives as the value it holds, as it does over a real bridge.
    if (answer instanceof JsonText) return JSON.parse(answer.text) as ChannelAnswer<C>;
    return copy(answer) as ChannelAnswer<C>;
  }

  /** A page in window `windowId` sends a one-way message. */
  sendOneWay<C extends OneWayChannelName>(
    windowId: number,
    channel: C,
    ...args: OneWayChannels[C]['args']
  ): void {
    const handler = this.oneWay?.[channel] as
      ((sender: { windowId: number }, ...rest: unknown[]) => void) | undefined;
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    handler({ windowId }, ...copy(args));
  }

  send<E extends PushEventName>(windowId: number, event: E, payload: PushEvents[E]): void {
    const record = { windowId, event, payload: copy(payload) };
    (this.getWindow(windowId) ? this.pushed : this.dropped).push(record);
  }

  /** Payloads pushed to one window, optionally of one event. */
  pushedTo<E extends PushEventName>(windowId: number, event?: E): PushEvents[E][] {
    return this.pushed
      .filter((p) => p.windowId === windowId && (event === undefined || p.event === event))
      .map((p) => p.payload as PushEvents[E]);
  }

  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  onBeforeQuit(listener: () => void): void {
    this.beforeQuitListeners.push(listener);
  }

  /** Like a desktop runtime: asks every window to close; a cancelled close aborts the quit. */
  quit(): void {
    this.log.push('quit');
    this.quitRequests += 1;
    for (const listener of [...this.beforeQuitListeners]) listener();
    this.quitting = true;
    for (const window of this.openWindows()) window.requestClose();
    this.quitted = this.openWindows().length === 0;
    this.quitting = false;
  }

  private windowDestroyed(): void {
    if (this.quitting || this.openWindows().length > 0) return;
    for (const listener of [...this.allClosedListeners]) listener();
  }
}
