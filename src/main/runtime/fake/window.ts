// An in-memory window: the test drives paint, close requests and new-window requests.
import type { CdpSession, CloseRequest, RuntimeWindow, WindowBounds, WindowOptions } from '../port';
import { FakeCdpSession } from './cdp';
import type { FakePartition } from './cookies';

export interface FakeWindowHooks {
  canCancelClose: boolean;
  shortcutGuard: boolean;
  userAgent: string;
  /** Decides a load's outcome; resolves by default. */
  loader: (window: FakeWindow, url: string) => Promise<void>;
  onDestroyed: (window: FakeWindow) => void;
}

export class FakeWindow implements RuntimeWindow {
  readonly loads: string[] = [];
  readonly debuggers: FakeCdpSession[] = [];
  /** Whether the shortcut guard was installed when the window was created. */
  readonly shortcutGuard: boolean;
  focusCount = 0;
  /** Whether the person's closes are held (see the port). */
  held = false;
  /** Where the window is; a test may move it as a person would. */
  bounds: WindowBounds;
  private visible: boolean;
  private destroyed = false;
  private title: string;
  private readonly readyListeners: (() => void)[] = [];
  private readonly closeRequestListeners: ((request: CloseRequest) => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly crashedListeners: (() => void)[] = [];
  private readonly newWindowListeners: ((url: string) => void)[] = [];
  private markNavigated!: () => void;
  /** Settles when the first load starts; until then debugger commands pend. */
  private readonly navigated = new Promise<void>((resolve) => (this.markNavigated = resolve));

  constructor(
    readonly id: number,
    readonly partition: FakePartition,
    readonly options: WindowOptions,
    private readonly hooks: FakeWindowHooks,
  ) {
    this.visible = options.show;
    this.title = options.title ?? '';
    this.shortcutGuard = hooks.shortcutGuard;
    this.bounds = options.bounds ?? { x: 0, y: 0, width: options.width, height: options.height };
  }

  get url(): string | undefined {
    return this.loads.at(-1);
  }

  load(url: string): Promise<void> {
    this.assertAlive();
    this.loads.push(url);
    this.markNavigated();
    return this.hooks.loader(this, url);
  }

  show(): void {
    if (!this.destroyed) this.visible = true;
  }

  hide(): void {
    if (!this.destroyed) this.visible = false;
  }

  focus(): void {
    if (!this.destroyed) this.focusCount += 1;
  }

  /** Like the user's close button: listeners may cancel where the runtime allows it. */
  close(): void {
    this.requestClose();
  }

  /** Fires the close request; answers true when the window was actually closed. */
  requestClose(): boolean {
    if (this.destroyed) return false;
    let cancelled = false;
    // Closes here stand for the person's, which a window that holds them can keep.
    const cancellable = this.hooks.canCancelClose || this.held;
    const request: CloseRequest = {
      cancellable,
      preventDefault: () => {
        if (cancellable) cancelled = true;
      },
    };
    for (const listener of [...this.closeRequestListeners]) listener(request);
    if (cancelled) return false;
    this.destroy();
    return true;
  }

  /** The page died; with `gone` the window goes too, as when its browser ends. */
  crash(gone = false): void {
    for (const listener of [...this.crashedListeners]) listener();
    if (gone) this.destroy();
  }

  /** Gone without asking anyone (process end, crash). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    for (const listener of [...this.closedListeners]) listener();
    this.hooks.onDestroyed(this);
  }

  isVisible(): boolean {
    return this.visible;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  async getBounds(): Promise<WindowBounds | undefined> {
    return this.destroyed ? undefined : { ...this.bounds };
  }

  async userAgent(): Promise<string> {
    return this.hooks.userAgent;
  }

  onReadyToShow(listener: () => void): void {
    this.readyListeners.push(listener);
  }

  async holdCloses(held: boolean): Promise<void> {
    this.held = held;
  }

  onCloseRequest(listener: (request: CloseRequest) => void): void {
    this.closeRequestListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onCrashed(listener: () => void): void {
    this.crashedListeners.push(listener);
  }

  onNewWindowRequest(listener: (url: string) => void): void {
    this.newWindowListeners.push(listener);
  }

  async attachDebugger(protocolVersion: string): Promise<CdpSession> {
    this.assertAlive();
    const session = new FakeCdpSession(protocolVersion, this.navigated);
    this.debuggers.push(session);
    return session;
  }

  /** The page's first complete paint. */
  paint(): void {
    if (this.destroyed) return;
    for (const listener of [...this.readyListeners]) listener();
  }

  /** Popups a creator page opened in a window of its own partition. */
  readonly popups: string[] = [];

  /** The page asks for a new window (window.open, target=_blank). */
  requestNewWindow(url: string): void {
    if (!this.options.bridge) {
      this.popups.push(url);
      return;
    }
    for (const listener of [...this.newWindowListeners]) listener(url);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
}
