// The desktop port: what the host needs from a desktop runtime, nothing more.
// Adapters: electron/ (what users ship), chromium/ (playwright-core + system Chromium), fake/ (tests).
import type { CommandHandlers, OneWayHandlers } from '../../shared/channels';
import type { PushEventName, PushEvents } from '../../shared/events';

export type RuntimeKind = 'electron' | 'chromium' | 'fake';

export interface WindowOptions {
  width: number;
  height: number;
  /** Where on screen, outer edges included; wins over width and height. The system's choice when absent. */
  bounds?: WindowBounds;
  minWidth?: number;
  /** Created hidden when false; the caller shows it. */
  show: boolean;
  /**
   * Hidden, but a person may have to see it later (a platform asks for a verification mid-task).
   * A runtime whose hidden windows cannot be shown makes this one where it can be, kept out of sight.
   */
  mayShow?: boolean;
  /** Session partition name ("persist:..."); the default partition when absent. */
  partition?: string;
  /**
   * Only the main window gets the bridge. Such a window keeps to the page of its first load: it
   * goes nowhere else, and the bridge answers only that page's own top frame.
   */
  bridge?: boolean;
  /**
   * Permissions the partition's pages may be granted beyond the few every page gets (clipboard
   * writes, full screen): only what a platform's flow names. None by default.
   */
  permissions?: readonly string[];
  /** Window icon file; none when absent or unreadable. */
  iconPath?: string;
  autoHideMenuBar?: boolean;
  title?: string;
  /**
   * What the partition goes out through, for this window and the partition's others; the
   * machine's own connection when absent. A partition never falls back to it once a proxy is set.
   */
  proxy?: WindowProxy;
}

/** A window's place on screen, frame included, in screen pixels. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A proxy as the browser engine takes it: "http://host:port", "https://…" or "socks5://…". */
export interface WindowProxy {
  server: string;
  /** For HTTP and HTTPS proxies; the engine answers the proxy's challenge with them. */
  username?: string;
  password?: string;
}

/** An opening the runtime refuses for a reason the person can act on; the message is for them. */
export class WindowRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WindowRefused';
  }
}

export interface CloseRequest {
  /** Whether `preventDefault` can keep the window: false where the runtime cannot (see `canCancelClose`). */
  readonly cancellable: boolean;
  /** Cancel the close (the main window hides instead). */
  preventDefault(): void;
}

export interface RuntimeWindow {
  readonly id: number;
  readonly partition: Partition;
  /** Starts loading; resolves when the load has finished, rejects when it fails. */
  load(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  close(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  /** Where the window is on screen; undefined for one on no screen (a headless browser's). */
  getBounds(): Promise<WindowBounds | undefined>;
  userAgent(): Promise<string>;
  /** First complete paint of the page. */
  onReadyToShow(listener: () => void): void;
  /** A request to close; may be cancelled where the runtime allows it. */
  onCloseRequest(listener: (request: CloseRequest) => void): void;
  /**
   * While held, the person's closes can be cancelled even where `canCancelClose` is false: the
   * runtime holds them through the page's own leave prompt (which a page the person never used
   * does not get). The program's own `close()` is never held. Settles once the hold is in effect.
   */
  holdCloses(held: boolean): Promise<void>;
  /** The window is gone. */
  onClosed(listener: () => void): void;
  /**
   * The window's page, or the browser behind it, died: never a close by the person or the program.
   * The window may stay on screen with nothing in it, or be gone.
   */
  onCrashed(listener: () => void): void;
  /**
   * A bridge window's page asked for a new window or to go to a web address of another origin:
   * nothing opens and the page stays; the host decides (the system browser). Other windows open a
   * site's popups themselves, in a window of the same partition, and report nothing.
   */
  onNewWindowRequest(listener: (url: string) => void): void;
  /** Chrome DevTools Protocol session on the window's page. */
  attachDebugger(protocolVersion: string): Promise<CdpSession>;
}

export interface CdpSession {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(listener: (method: string, params: Record<string, unknown>) => void): void;
  detach(): Promise<void>;
}

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite?: 'no_restriction' | 'lax' | 'strict' | 'unspecified';
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
}

export interface CookieToSet {
  /** The address the cookie is set for (its origin decides scheme and host). */
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: 'no_restriction' | 'lax' | 'strict' | 'unspecified';
  expirationDate?: number;
}

export interface CookieJar {
  /** Cookies whose domain is `domain` or lies under it, in the jar's order. */
  get(filter: { domain: string }): Promise<Cookie[]>;
  set(cookie: CookieToSet): Promise<void>;
  /** Removes every cookie of the partition; other site storage stays. */
  clear(): Promise<void>;
}

export interface Partition {
  readonly name: string;
  readonly cookies: CookieJar;
}

export interface TrayImage {
  isEmpty(): boolean;
  /** Copy scaled to the given size. */
  resize(size: { width: number; height: number }): TrayImage;
  setTemplateImage(template: boolean): void;
  getSize(): { width: number; height: number };
}

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  click?: () => void;
}

export interface RuntimeTray {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  getToolTip(): string;
  setContextMenu(items: TrayMenuItem[]): void;
  onClick(listener: () => void): void;
}

/** The operating system's per-user data protection (or the adapter's stand-in for it). */
export interface DataProtection {
  isAvailable(): Promise<boolean>;
  protect(plain: string): Promise<string>;
  /** Rejects when the text cannot be turned back. */
  unprotect(protectedText: string): Promise<string>;
  /** True once `unprotect` opened this text but the system wants it protected again (a new key). */
  isStale?(protectedText: string): boolean;
}

export interface AppPaths {
  /** The program's folder in the user's application-data folder. */
  userData: string;
  /** Installed resources folder (packaged program). */
  resources: string;
  /** Folder that holds the host's own code. */
  appCode: string;
}

export interface OpenFileOptions {
  title: string;
  filters: { name: string; extensions: string[] }[];
  multiple: boolean;
}

export interface SaveFileRequest {
  title: string;
  /** Suggested file name without a folder. */
  fileName: string;
  filters: { name: string; extensions: string[] }[];
}

export interface DesktopRuntime {
  readonly kind: RuntimeKind;
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly paths: AppPaths;
  /** False where the runtime cannot cancel a window's close. */
  readonly canCancelClose: boolean;
  /** False where the runtime has no tray icon; `createTray` then throws. */
  readonly hasTray: boolean;
  whenReady(): Promise<void>;
  /**
   * Claims the program for this process. False when another instance already runs: that one hears
   * of it through `onSecondInstance`, and this one should quit.
   */
  requestSingleInstance(): boolean;
  onSecondInstance(listener: () => void): void;
  /** macOS: the user clicked the program's Dock icon. */
  onActivate(listener: () => void): void;
  setAppUserModelId(id: string): void;
  /** Installed on every window created after the call. */
  setShortcutGuard(enabled: boolean): void;
  createWindow(options: WindowOptions): Promise<RuntimeWindow>;
  getWindow(id: number): RuntimeWindow | undefined;
  partition(name: string): Partition;
  /**
   * Forgets a partition's stored state (cookies, site storage, its file): a deleted account's login
   * must not stay on disk. Its open windows close.
   */
  removePartition(name: string): Promise<void>;
  /** Puts every partition's cookies on disk now: after a login is saved, so a crash keeps it. */
  flushCookies(): Promise<void>;
  /** Throws where the runtime has no tray. */
  createTray(image: TrayImage): RuntimeTray;
  loadImage(path: string): TrayImage;
  imageFromDataUrl(dataUrl: string): TrayImage;
  openExternal(url: string): Promise<void>;
  /** Opens the folder that holds a file of ours in the system's file manager. */
  showItemInFolder(path: string): Promise<void>;
  /**
   * The system's open-file dialog over a window: the chosen paths, empty when cancelled, null where
   * the runtime has no such dialog (the page then takes a typed path).
   */
  chooseFiles(windowId: number, options: OpenFileOptions): Promise<string[] | null>;
  /**
   * The system's save dialog over a window: the chosen path, undefined when cancelled. A runtime
   * without one answers a free name in the user's downloads folder.
   */
  chooseSavePath(windowId: number, request: SaveFileRequest): Promise<string | undefined>;
  /** A desktop notification; false where the runtime cannot show one (the page then does). */
  notify(notice: { title: string; body: string }): boolean;
  readonly dataProtection: DataProtection;
  /** Registers every channel; the runtime passes the sender's window id. */
  registerHandlers(commands: CommandHandlers, oneWay: OneWayHandlers): void;
  /** Push event to one window's page; dropped when the window is gone. */
  send<E extends PushEventName>(windowId: number, event: E, payload: PushEvents[E]): void;
  onWindowAllClosed(listener: () => void): void;
  /** A quit has begun, whatever asked for it (tray, system shutdown, application menu, updater). */
  onBeforeQuit(listener: () => void): void;
  quit(): void;
}
