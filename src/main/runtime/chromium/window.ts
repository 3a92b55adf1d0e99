// A window on the Chromium runtime is a page; hidden headed windows are minimised.
import type { CDPSession, Page } from 'playwright-core';
import { isOwnPage, isWebAddress } from '../ownPage';
import type {
  CdpSession,
  CloseRequest,
  Partition,
  RuntimeWindow,
  WindowBounds,
  WindowOptions,
} from '../port';
import type { ContextEntry } from './partition';

export interface WindowDeps {
  /** Called once when a close request is cancelled, which this runtime cannot honour. */
  closeNotCancellable: () => void;
  closed: (window: ChromiumWindow) => void;
  loaded: (window: ChromiumWindow) => void;
  /** Runs before the page closes; the close waits for it. */
  beforeClose?: () => Promise<void>;
}

const PAINT_WAIT_MS = 500;
const MIN_WIDTH_BINDING = '__corvunaKeepMinWidth';
const OFF_SCREEN = -32000;

/** Runs in the page: the leave prompt on or off. */
function setLeavePrompt(held: boolean): void {
  const key = '__corvunaLeavePrompt';
  const slot = window as unknown as Record<string, ((event: BeforeUnloadEvent) => void) | undefined>;
  if (slot[key]) removeEventListener('beforeunload', slot[key]);
  slot[key] = undefined;
  if (!held) return;
  slot[key] = (event) => {
    event.preventDefault();
    event.returnValue = '';
  };
  addEventListener('beforeunload', slot[key]);
}

export class ChromiumWindow implements RuntimeWindow {
  private visible: boolean;
  private destroyed = false;
  private closing = false;
  private title: string;
  private painted = false;
  private shownAt = { left: 40, top: 40 };
  private control: Promise<{ session: CDPSession; windowId: number }> | undefined;
  private readonly readyListeners: (() => void)[] = [];
  private readonly closeRequestListeners: ((request: CloseRequest) => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly crashedListeners: (() => void)[] = [];
  private crashed = false;
  /** Whether the person's closes are held, and the prompt that holds them once set up. */
  private held = false;
  private holding: Promise<void> | undefined;
  private promptSet: Promise<void> = Promise.resolve();
  private readonly newWindowListeners: ((url: string) => void)[] = [];
  /** A bridge window's own page: the address of its first load. */
  private home: string | undefined;

  constructor(
    readonly id: number,
    readonly partition: Partition,
    readonly page: Page,
    readonly entry: ContextEntry,
    readonly options: WindowOptions,
    private readonly deps: WindowDeps,
  ) {
    this.visible = options.show;
    this.title = options.title ?? '';
    page.on('close', () => this.gone());
    page.on('crash', () => this.died());
    page.on('load', () => {
      this.deps.loaded(this);
      if (!this.painted && page.url() !== 'about:blank') void this.firstPaint();
    });
    // A creator site's popup is a page of the same context, and so of the same partition.
    if (options.bridge) page.on('popup', (popup) => void this.refusePopup(popup));
  }

  /** Whether a frame showing `url` is this window's own page (and so may use the bridge). */
  showsOwnPage(url: string): boolean {
    return isOwnPage(this.home, url);
  }

  /** A bridge window goes nowhere but its own page; the host hears of web addresses it was sent to. */
  async keepToOwnPage(): Promise<void> {
    await this.page.route('**/*', async (route, request) => {
      let mainFrame = false;
      try {
        mainFrame = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
      } catch {
        // A worker's request has no frame.
      }
      if (!mainFrame || this.home === undefined || isOwnPage(this.home, request.url()))
        return route.fallback();
      console.warn('[Runtime] 主窗口不离开程序自己的页面，已拒绝跳转');
      // An answer without content ends a navigation with the page left as it was; an abort would
      // put the browser's error page in its place.
      await route.fulfill({ status: 204 });
      this.handOver(request.url());
    });
  }

  get mode(): ContextEntry['mode'] {
    return this.entry.mode;
  }

  /** Sizes the window and, when created hidden in a headed browser, tucks it away. */
  async place(): Promise<void> {
    const { width, height } = this.options;
    if (this.mode === 'headless') {
      await this.page.setViewportSize({ width, height });
      return;
    }
    const { session, windowId } = await this.windowControl();
    const at = this.options.bounds;
    const bounds = at ? { left: at.x, top: at.y, width: at.width, height: at.height } : { width, height };
    await session.send('Browser.setWindowBounds', { windowId, bounds });
    if (this.options.minWidth) await this.keepMinWidth(this.options.minWidth);
    if (!this.visible) await this.setMinimised(true);
  }

  /** Browsers know no minimum window size: a resize below it is undone. */
  private async keepMinWidth(minWidth: number): Promise<void> {
    await this.page.exposeBinding(MIN_WIDTH_BINDING, async () => {
      const { session, windowId } = await this.windowControl();
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === 'normal' && (bounds.width ?? minWidth) < minWidth)
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width: minWidth } });
    });
    const watch = (name: string) =>
      addEventListener('resize', () => void (window as unknown as Record<string, () => void>)[name]?.());
    await this.page.addInitScript(watch, MIN_WIDTH_BINDING);
    await this.page.evaluate(watch, MIN_WIDTH_BINDING).catch(() => {});
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error('window is closed');
    if (this.options.bridge) this.home ??= url;
    // No time limit: a desktop window waits for its page however long it takes.
    await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    if (this.mode === 'headed')
      void this.setMinimised(false)
        .then(() => this.page.bringToFront())
        .catch(() => {});
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    if (this.mode === 'headed') void this.setMinimised(true).catch(() => {});
  }

  focus(): void {
    if (!this.destroyed) void this.page.bringToFront().catch(() => {});
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    this.requestClose();
    this.closeNow();
  }

  private closeNow(): void {
    this.closing = true;
    void (async () => {
      await this.deps.beforeClose?.().catch(() => {});
      await this.page.close().catch(() => {});
    })();
  }

  async holdCloses(held: boolean): Promise<void> {
    if (this.destroyed || this.held === held) return this.promptSet;
    this.held = held;
    if (held && !this.holding) this.holding = this.armLeavePrompt();
    this.promptSet = (this.holding ?? Promise.resolve())
      .then(() => this.page.evaluate(setLeavePrompt, held))
      .catch(() => {});
    return this.promptSet;
  }

  /**
   * The browser closes a window without asking the program; only the page's leave prompt holds
   * the close. The prompt is answered "stay" and the listeners decide instead. It also comes
   * before a reload, which is then asked about too: this page never leaves itself.
   */
  private async armLeavePrompt(): Promise<void> {
    this.page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return;
      void dialog.dismiss().catch(() => {});
      if (this.destroyed || this.closing) return;
      let kept = false;
      const request: CloseRequest = { cancellable: true, preventDefault: () => (kept = true) };
      for (const listener of [...this.closeRequestListeners]) listener(request);
      if (!kept) this.closeNow();
    });
    // A reload starts the page without the prompt: it is set again as the page was left.
    this.page.on('load', () => void this.page.evaluate(setLeavePrompt, this.held).catch(() => {}));
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setTitle(title: string): void {
    this.title = title;
    if (!this.destroyed) void this.page.evaluate((t) => (document.title = t), title).catch(() => {});
  }

  getTitle(): string {
    return this.title;
  }

  async getBounds(): Promise<WindowBounds | undefined> {
    if (this.destroyed || this.mode === 'headless') return undefined;
    const { session, windowId } = await this.windowControl();
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    // A hidden window is tucked off screen: it is where it will show again.
    const shown = this.visible && bounds.windowState === 'normal';
    return {
      x: shown ? (bounds.left ?? 0) : this.shownAt.left,
      y: shown ? (bounds.top ?? 0) : this.shownAt.top,
      width: bounds.width ?? this.options.width,
      height: bounds.height ?? this.options.height,
    };
  }

  userAgent(): Promise<string> {
    return this.page.evaluate(() => navigator.userAgent);
  }

  onReadyToShow(listener: () => void): void {
    this.readyListeners.push(listener);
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

  async attachDebugger(_protocolVersion: string): Promise<CdpSession> {
    const session = await this.page.context().newCDPSession(this.page);
    return {
      send: <T>(method: string, params?: Record<string, unknown>) =>
        (session.send as (m: string, p?: Record<string, unknown>) => Promise<T>)(method, params),
      on: (listener) => {
        session.on('event', ({ method, params }) =>
          listener(method, (params ?? {}) as Record<string, unknown>),
        );
      },
      detach: () => session.detach(),
    };
  }

  /** Closes that came from outside (the user closed the browser window) are reported too. */
  private gone(): void {
    if (this.destroyed) return;
    const fromOutside = !this.closing;
    if (fromOutside) this.requestClose();
    this.destroyed = true;
    for (const listener of [...this.closedListeners]) listener();
    this.deps.closed(this);
    if (fromOutside) void this.closedWithItsBrowser().then((died) => died && this.died());
  }

  /**
   * Whether a page that went by itself went because its browser ended. Only the shared seen browser
   * outlives its windows when a person closes them; an app window's browser ends with it anyway.
   */
  private async closedWithItsBrowser(): Promise<boolean> {
    const browser = this.page.context().browser();
    if (this.mode !== 'headed' || this.entry.app || !browser) return false;
    // The page's close arrives before the browser's: ask the browser itself.
    return browser
      .newBrowserCDPSession()
      .then(async (session) => {
        await session.detach().catch(() => {});
        return false;
      })
      .catch(() => true);
  }

  private died(): void {
    if (this.crashed) return;
    this.crashed = true;
    for (const listener of [...this.crashedListeners]) listener();
  }

  private requestClose(): void {
    this.closing = true;
    let warned = false;
    const request: CloseRequest = {
      cancellable: false,
      preventDefault: () => {
        if (warned) return;
        warned = true;
        this.deps.closeNotCancellable();
      },
    };
    for (const listener of [...this.closeRequestListeners]) listener(request);
  }

  private async firstPaint(): Promise<void> {
    this.painted = true;
    // A frame after load has been painted; minimised windows may never run one, hence the cap.
    await Promise.race([
      this.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      ),
      new Promise((done) => setTimeout(done, PAINT_WAIT_MS)),
    ]).catch(() => {});
    if (this.destroyed) return;
    for (const listener of [...this.readyListeners]) listener();
  }

  private async refusePopup(popup: Page): Promise<void> {
    let url = popup.url();
    if (!url || url === 'about:blank') {
      url = await popup
        .waitForEvent('framenavigated', { timeout: 5000 })
        .then((frame) => frame.url())
        .catch(() => popup.url());
    }
    await popup.close().catch(() => {});
    this.handOver(url);
  }

  private handOver(url: string): void {
    if (!isWebAddress(url)) return;
    for (const listener of [...this.newWindowListeners]) listener(url);
  }

  private windowControl(): Promise<{ session: CDPSession; windowId: number }> {
    this.control ??= (async () => {
      const session = await this.page.context().newCDPSession(this.page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      return { session, windowId };
    })();
    return this.control;
  }

  // Minimising needs a window manager; moving off screen works without one, so hiding does both.
  private async setMinimised(minimised: boolean): Promise<void> {
    const { session, windowId } = await this.windowControl();
    if (minimised) {
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === 'normal' && (bounds.left ?? 0) > OFF_SCREEN) {
        this.shownAt = { left: bounds.left ?? 0, top: bounds.top ?? 0 };
      }
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: OFF_SCREEN, top: OFF_SCREEN },
      });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      return;
    }
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { ...this.shownAt } });
  }
}
