// The port's window over a BrowserWindow.
import type { BrowserWindow } from 'electron';
import type { CdpSession, CloseRequest, RuntimeWindow } from '../port';
import type { SessionPartition } from './cookies';

/**
 * Gives the host a window it can keep using after the native one is gone: showing, hiding,
 * focusing, closing and retitling then do nothing, and the title reads as empty. Loading, the user
 * agent and the debugger have no such check and need a live window. Page requests for new windows
 * are denied and passed on as URLs to the registered listeners.
 */
export class ElectronWindow implements RuntimeWindow {
  private readonly newWindowListeners: ((url: string) => void)[] = [];

  constructor(
    readonly id: number,
    readonly partition: SessionPartition,
    readonly browserWindow: BrowserWindow,
    readonly hasBridge: boolean,
  ) {
    // The runtime never opens a window on a page's behalf; the host decides what to do.
    browserWindow.webContents.setWindowOpenHandler(({ url }) => {
      // Runs over a copy, so a listener added during the loop first hears the next request.
      for (const listener of [...this.newWindowListeners]) listener(url);
      return { action: 'deny' };
    });
  }

  load(url: string): Promise<void> {
    return this.browserWindow.loadURL(url);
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

  async userAgent(): Promise<string> {
    return this.browserWindow.webContents.getUserAgent();
  }

  onReadyToShow(listener: () => void): void {
    this.browserWindow.once('ready-to-show', listener);
  }

  onCloseRequest(listener: (request: CloseRequest) => void): void {
    // The request works only while the listener runs: calling preventDefault later, after an
    // await, no longer stops the close.
    this.browserWindow.on('close', (event) => listener({ preventDefault: () => event.preventDefault() }));
  }

  onClosed(listener: () => void): void {
    this.browserWindow.on('closed', listener);
  }

  onNewWindowRequest(listener: (url: string) => void): void {
    this.newWindowListeners.push(listener);
  }

  async attachDebugger(protocolVersion: string): Promise<CdpSession> {
    const { debugger: cdp } = this.browserWindow.webContents;
    // Throws if a debugger is already attached, which rejects the returned promise.
    cdp.attach(protocolVersion);
    return {
      send: async <T>(method: string, params?: Record<string, unknown>) =>
        (await cdp.sendCommand(method, params)) as T,
      on: (listener) => {
        cdp.on('message', (_event, method, params) =>
          listener(method, (params ?? {}) as Record<string, unknown>),
        );
      },
      detach: async () => {
        // The session may have ended by itself, and detaching twice would throw without this
        // check.
        if (cdp.isAttached()) cdp.detach();
      },
    };
  }
}
