// The port's window over a BrowserWindow.
import type { BrowserWindow } from 'electron';
import { isOwnPage, isWebAddress } from '../ownPage';
import type { CdpSession, CloseRequest, RuntimeWindow, WindowBounds } from '../port';
import type { SessionPartition } from './cookies';

/**
 * Electron throws when most methods of a destroyed window are called, so the show, hide, focus,
 * close, title and bounds methods check `isDestroyed` first and then do nothing or give an empty
 * answer.
 */
export class ElectronWindow implements RuntimeWindow {
  private readonly newWindowListeners: ((url: string) => void)[] = [];
  /** A bridge window's own page: the address of its first load. */
  private home: string | undefined;

  constructor(
    readonly id: number,
    readonly partition: SessionPartition,
    readonly browserWindow: BrowserWindow,
    readonly hasBridge: boolean,
  ) {
    // The guards go in before any `load`, so even the first page runs under them.
    if (hasBridge) this.keepToOwnPage();
  }

  /** Whether a frame showing `url` is this window's own page (and so may use the bridge). */
  showsOwnPage(url: string | undefined): boolean {
    return isOwnPage(this.home, url);
  }

  load(url: string): Promise<void> {
    // Only the first address counts: after `load(A)` and `load(B)`, home is still A. It is set
    // before `loadURL` so that a redirect during that first load already has a home to be compared
    // with.
    this.home ??= url;
    return this.browserWindow.loadURL(url);
  }

  /** No other page ever gets the bridge: the window opens nothing and goes nowhere else. */
  private keepToOwnPage(): void {
    const contents = this.browserWindow.webContents;
    const handOver = (url: string) => {
      // An address that fails this check reaches no listener; the window still refuses to open it
      // or go there.
      if (!isWebAddress(url)) return;
      // Iterates over a copy, so a listener added during the loop first hears the next request.
      for (const listener of [...this.newWindowListeners]) listener(url);
    };
    contents.setWindowOpenHandler(({ url }) => {
      handOver(url);
      // Denied whatever the address is, because the listeners got the URL and decide what becomes
      // of it.
      return { action: 'deny' };
    });
    const stayHome = (event: { url: string; preventDefault(): void }) => {
      if (this.home === undefined || isOwnPage(this.home, event.url)) return;
      event.preventDefault();
      console.warn('[Runtime] 主窗口不离开程序自己的页面，已拒绝跳转');
      handOver(event.url);
    };
    contents.on('will-navigate', stayHome);
    // Electron emits no `will-navigate` for `loadURL`, so a server redirect of the window's own
    // load is caught only here.
    contents.on('will-redirect', stayHome);
  }

  show(): void {
    if (!this.isDestroyed()) this.browserWindow.show();
  }

  hide(): void {
    if (!this.isDestroyed()) this.browserWindow.hide();
  }

  focus(): void {
    if (!this.isDestroyed()) this.browserWindow.focus();
  }

  close(): void {
    if (!this.isDestroyed()) this.browserWindow.close();
  }

  isVisible(): boolean {
    return !this.isDestroyed() && this.browserWindow.isVisible();
  }

  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed();
  }

  setTitle(title: string): void {
    if (!this.isDestroyed()) this.browserWindow.setTitle(title);
  }

  getTitle(): string {
    return this.isDestroyed() ? '' : this.browserWindow.getTitle();
  }

  async getBounds(): Promise<WindowBounds | undefined> {
    return this.isDestroyed() ? undefined : this.browserWindow.getBounds();
  }

  async userAgent(): Promise<string> {
    return this.browserWindow.webContents.getUserAgent();
  }

  onReadyToShow(listener: () => void): void {
    this.browserWindow.once('ready-to-show', listener);
  }

  onCloseRequest(listener: (request: CloseRequest) => void): void {
    // `preventDefault` works only while the event is being dispatched, so a listener must decide
    // before it returns, not after an await.
    this.browserWindow.on('close', (event) =>
      listener({ cancellable: true, preventDefault: () => event.preventDefault() }),
    );
  }

  // Every close can be cancelled here.
  async holdCloses(_held: boolean): Promise<void> {}

  onClosed(listener: () => void): void {
    this.browserWindow.on('closed', listener);
  }

  onNewWindowRequest(listener: (url: string) => void): void {
    this.newWindowListeners.push(listener);
  }

  onCrashed(listener: () => void): void {
    this.browserWindow.webContents.on('render-process-gone', (_event, details) => {
      // A renderer that ended with exit code zero is not reported as a crash.
      if (details.reason !== 'clean-exit') listener();
    });
  }

  async attachDebugger(protocolVersion: string): Promise<CdpSession> {
    const { debugger: cdp } = this.browserWindow.webContents;
    // Attaching comes first: if it throws, the promise rejects and the caller gets no session.
    cdp.attach(protocolVersion);
    return {
      send: async <T>(method: string, params?: Record<string, unknown>) =>
        (await cdp.sendCommand(method, params)) as T,
      on: (listener) => {
        // Events may come without parameters; listeners then get an empty object.
        cdp.on('message', (_event, method, params) =>
          listener(method, (params ?? {}) as Record<string, unknown>),
        );
      },
      detach: async () => {
        // The debugger may already be detached, for example because the page closed, so a repeated
        // detach does nothing.
        if (cdp.isAttached()) cdp.detach();
      },
    };
  }
}
