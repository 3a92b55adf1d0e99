// One contract for every desktop runtime: what the host relies on, asserted once, run against the
// in-memory fake, the Chromium runtime on a real browser, and Electron on its behavioural model.
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CommandHandlers, OneWayHandlers } from '../../shared/channels';
import { decodeAnswer } from '../../shared/wire';
import { model, type ModelWebContents } from '../../../test/electron-model';
import { ChromiumRuntime } from './chromium/runtime';
import { buildPageBridge } from '../../../test/support/chromiumSupport';
import type { ChromiumWindow } from './chromium/window';
import type { ElectronWindow } from './electron/window';
import { createFakeRuntime, type FakeWindow } from './fake';
import type { DesktopRuntime, RuntimeWindow } from './port';

// Vitest hoists this call above the imports, so the factory cannot use a top-level binding and
// loads the model itself. The `model` imported above comes from the same module, which lets the
// Electron driver steer what the mocked package does.
vi.mock('electron', async () => (await import('../../../test/electron-model')).electronModule);

/**
 * Base address for pages in the fake and Electron drivers, and the cookie address for all three.
 * The Chromium driver serves its pages from loopback but still files its cookies under this host.
 */
const HOME = 'https://creator.corvuna.test/';
const TRAY_ICON = join(import.meta.dirname, '../../../resources/tray.png');

/**
 * The port covers what a host can do; this adds what a page, a person or a crash does, which each
 * runtime has to bring about in its own way. Where a driver cannot do a thing, its method may
 * return a fixed answer to satisfy the interface, and the matching reason in `lacks` keeps the
 * tests from asserting on it.
 */
interface Driver {
  runtime: DesktopRuntime;
  /** An ordinary page: `/` has a title, `/frame` an embedded frame. */
  page(path: string): string;
  /** The page in `window` (its top frame, or a frame inside it) calls `get-app-version`. */
  callBridge(window: RuntimeWindow, frame: 'top' | 'inner'): Promise<unknown>;
  /** Makes the page produce one Network.responseReceived for an attached debugger. */
  provokeResponse(window: RuntimeWindow): Promise<void>;
  requestNewWindow(window: RuntimeWindow, url: string): Promise<void>;
  /** Addresses of the popups open in `window`'s partition besides the windows the host made. */
  popups(window: RuntimeWindow): Promise<string[]>;
  /** An address of another origin than `page`'s, served like it. */
  foreign(path: string): string;
  /** The page in `window` sends itself to `url` (location.href); resolves once it went or was stopped. */
  navigate(window: RuntimeWindow, url: string): Promise<void>;
  /** The address the window's page shows. */
  shownUrl(window: RuntimeWindow): string;
  /** The person, having used the page, presses the window's close button. */
  personCloses(window: RuntimeWindow): Promise<void>;
  /** Whether a page in `window` is granted `permission` when it asks. */
  askPermission(window: RuntimeWindow, permission: string): Promise<boolean>;
  /** Whether the window's WebRTC can reach past its proxy (local addresses gathered). */
  webRtcLeaks(window: RuntimeWindow): Promise<boolean>;
  /**
   * A request without a page (a site's worker) meets an authenticating proxy at `host:port`: the
   * credentials the runtime answered with, or 'cancelled'.
   */
  pagelessProxyLogin(
    host: string,
    port: number,
  ): Promise<{ username: string; password: string } | 'cancelled'>;
  /** Cookie names of a partition as a program started after a crash now would find them. */
  survivingCookies(partition: string): Promise<string[]>;
  /** Quits and waits until the runtime has finished closing. */
  quit(): Promise<void>;
  /** What this runtime cannot do, each with the reason the suite states instead of asserting it. */
  lacks: {
    frames?: string;
    /**
     * Set where calls are passed on without a check of who sent them; the bridge test then ends
     * after the main window's own call.
     */
    senderCheck?: string;
    navigation?: string;
    permissions?: string;
    webRtc?: string;
    crash?: string;
    pagelessLogin?: string;
    placement?: string;
  };
  /**
   * Runs after the last test of a suite and frees what the driver started itself, such as a web
   * server.
   */
  dispose(): Promise<void>;
}

/** Closes and waits until the runtime has reported it, so no close is still on its way. */
async function closed(...windows: RuntimeWindow[]): Promise<void> {
  for (const window of windows) window.close();
  await expect.poll(() => windows.every((w) => w.isDestroyed())).toBe(true);
}

/**
 * The suite calls a single command, so the rest of the handler table is cast away. The bridge
 * tests look for exactly this version, which shows that the answer came from here.
 */
const handlers = {
  'get-app-version': () => '9.9.9',
} as Partial<CommandHandlers> as CommandHandlers;

/**
 * An answer can carry a failure as data. Throwing its message turns it into a rejection, so a test
 * can write `rejects` without knowing which runtime it is on.
 */
function unwrap(text: unknown): unknown {
  const wire = decodeAnswer(text);
  if (!wire.ok) throw new Error(wire.message);
  return wire.value;
}

/**
 * Drives the in-memory runtime by calling its windows' own methods; no page, server or disk is
 * involved.
 */
async function fakeDriver(): Promise<Driver> {
  const runtime = createFakeRuntime();
  runtime.registerHandlers(handlers, {} as OneWayHandlers);
  return {
    runtime,
    page: (path) => new URL(path, HOME).href,
    // The frame argument is dropped: the call is made by window id, with nothing to tell a top
    // frame from an inner one.
    callBridge: (window) => runtime.invoke(window.id, 'get-app-version'),
    async provokeResponse(window) {
      // Emits on the debugger attached last, so a test must have called `attachDebugger` on this
      // window before.
      (window as FakeWindow).debuggers.at(-1)!.emit('Network.responseReceived', { requestId: '1' });
    },
    async requestNewWindow(window, url) {
      (window as FakeWindow).requestNewWindow(url);
    },
    popups: async (window) => (window as FakeWindow).popups,
    foreign: (path) => new URL(path, 'http://127.0.0.1:9/').href,
    navigate: async () => {},
    shownUrl: (window) => (window as FakeWindow).url ?? '',
    // The person's close and the program's close are one call here. For the held-closes test to
    // pass, the fake itself has to report a held window's request as cancellable.
    personCloses: async (window) => window.close(),
    askPermission: async () => false,
    webRtcLeaks: async () => false,
    survivingCookies: async () => [],
    pagelessProxyLogin: async () => 'cancelled',
    async quit() {
      runtime.quit();
    },
    lacks: {
      frames: 'the in-memory runtime has no frames',
      senderCheck: "the in-memory runtime hands every call on; the host's guard refuses strangers",
      navigation: 'the in-memory runtime has no pages that navigate',
      permissions: 'the in-memory runtime has no pages that ask',
      webRtc: 'the in-memory runtime has no WebRTC',
      crash: 'the in-memory runtime keeps nothing on disk',
      pagelessLogin: 'the in-memory runtime makes no requests',
    },
    dispose: async () => {},
  };
}

/**
 * Builds the real Electron runtime on the behavioural model. The model is shared, so it is reset
 * first; the runtime is then created, and only after that does the model report ready and the
 * driver wait for it. Fixed `env` and `platform` values keep those two from varying with the
 * machine.
 */
async function electronDriver(): Promise<Driver> {
  model.reset();
  const { createElectronRuntime } = await import('./electron');
  const runtime = createElectronRuntime({ env: {}, platform: 'win32' });
  model.ready();
  await runtime.whenReady();
  runtime.registerHandlers(handlers, {} as OneWayHandlers);
  const contents = (window: RuntimeWindow) =>
    (window as ElectronWindow).browserWindow.webContents as unknown as ModelWebContents;
  return {
    runtime,
    page: (path) => new URL(path, HOME).href,
    // The chosen model frame is the sender of the call, so the runtime's own check of window and
    // frame decides whether it is answered.
    callBridge: async (window, frame) =>
      unwrap(
        await model.invoke(
          frame === 'top' ? contents(window).mainFrame : contents(window).childFrame,
          'get-app-version',
        ),
      ),
    async provokeResponse(window) {
      model.emitCdp(contents(window), 'Network.responseReceived', { requestId: '1' });
    },
    async requestNewWindow(window, url) {
      model.requestNewWindow(contents(window), url);
    },
    async popups(window) {
      const own = contents(window);
      // Whatever shares the session and is not this window counts as a popup. A second host window
      // in the same partition would be counted too, so the popup tests keep one window per
      // partition.
      return model.state.windows
        .filter((w) => w.webContents !== own && w.webContents.session === own.session)
        .map((w) => w.webContents.getURL());
    },
    foreign: (path) => new URL(path, 'http://127.0.0.1:9/').href,
    async navigate(window, url) {
      model.navigate(contents(window), url);
    },
    shownUrl: (window) => contents(window).getURL(),
    personCloses: async (window) => (window as ElectronWindow).browserWindow.close(),
    askPermission: (window, permission) => model.askPermission(contents(window), permission),
    // Judged by the policy the runtime has set, not by gathering addresses: with this value WebRTC
    // sends no UDP around the proxy.
    webRtcLeaks: async (window) => contents(window).getWebRTCIPHandlingPolicy() !== 'disable_non_proxied_udp',
    pagelessProxyLogin: async (host, port) => model.pagelessLogin({ isProxy: true, host, port }),
    async survivingCookies(partition) {
      // Stands for the crash: the model drops what was not written, and the same runtime's jar
      // then shows what is left.
      model.loseUnwrittenCookies();
      return (await runtime.partition(partition).cookies.get({ domain: 'corvuna.test' })).map((c) => c.name);
    },
    async quit() {
      runtime.quit();
    },
    lacks: {},
    dispose: async () => {},
  };
}

/**
 * Drives a real headless browser against a small local web server. The data folder is new for each
 * run, so no partition state from an earlier run can reach the tests.
 */
async function chromiumDriver(): Promise<Driver> {
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (url.startsWith('/data.json')) {
      response.writeHead(200, { 'content-type': 'application/json' });
      return response.end('{"ok":true}');
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Paths are matched by prefix, and what matches none gets the plain page. The embedded
    // `/inner` falls through to it, as do `/popup` and `/elsewhere`.
    if (url.startsWith('/frame')) return response.end('<!doctype html><iframe src="/inner"></iframe>');
    if (url.startsWith('/fetch')) return response.end('<!doctype html><script>fetch("/data.json")</script>');
    response.end('<!doctype html><title>page</title><p>hello</p>');
  });
  // Port 0 lets the system pick a free port. The wait matters because `address()` gives null until
  // the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Kept in a variable because `survivingCookies` starts a second runtime with it and must reach
  // the same data folder.
  const env = {
    ...process.env,
    CORVUNA_HEADLESS: '1',
    CORVUNA_USER_DATA: mkdtempSync(join(tmpdir(), 'corvuna-contract-')),
  };
  // The tests go on asserting after a quit, so quitting must not end the process they run in.
  const runtime = new ChromiumRuntime({ env, bridgeScript: await buildPageBridge(), exitOnQuit: false });
  runtime.registerHandlers(handlers, {} as OneWayHandlers);
  const pageOf = (window: RuntimeWindow) => (window as ChromiumWindow).page;
  return {
    runtime,
    page: (path) => new URL(path, origin).href,
    async callBridge(win, frame) {
      const page = pageOf(win);
      // The inner frame is the first one that is not the main frame. It exists only after a page
      // such as `/frame` has loaded; on a plain page the call fails on undefined.
      const target = frame === 'top' ? page.mainFrame() : page.frames().find((f) => f !== page.mainFrame())!;
      return target.evaluate(() => window.api.getAppVersion());
    },
    async provokeResponse(window) {
      // Navigates the window to a page whose script fetches `/data.json`, so real responses come
      // from both the document and the fetch. The page shown before is gone afterwards.
      await window.load(new URL('/fetch', origin).href);
    },
    async requestNewWindow(win, url) {
      // `void` drops the Window object that `open` returns, so `evaluate` has nothing to serialise
      // and send back.
      await pageOf(win).evaluate((address) => void window.open(address), url);
    },
    async popups(win) {
      const own = pageOf(win);
      return own
        .context()
        .pages()
        .filter((p) => p !== own)
        .map((p) => p.url());
    },
    foreign: (path) => new URL(path, origin.replace('127.0.0.1', 'localhost')).href,
    async navigate(win, url) {
      const page = pageOf(win);
      // Both waits start before the page is sent off, or a fast navigation could be over before
      // anyone listens. Each turns its own timeout into undefined, so the one that loses the race
      // leaves no unhandled rejection. If neither event comes, the step ends after three seconds
      // and the test's own checks decide.
      const went = page.waitForEvent('framenavigated', { timeout: 3000 }).catch(() => undefined);
      const failed = page.waitForEvent('requestfailed', { timeout: 3000 }).catch(() => undefined);
      await page.evaluate((address) => void (location.href = address), url);
      await Promise.race([went, failed]);
    },
    shownUrl: (win) => pageOf(win).url(),
    async personCloses(win) {
      const page = pageOf(win);
      // The browser holds a close for the page's leave prompt only once the person has used the page.
      await page.mouse.click(5, 5);
      // With `runBeforeUnload` the call does not wait for the page to close, since the leave
      // prompt may stop it. Callers therefore poll for the outcome.
      await page.close({ runBeforeUnload: true });
    },
    async survivingCookies(partition) {
      // A second program on the same data, while the first never got to close.
      const after = new ChromiumRuntime({ env, exitOnQuit: false });
      try {
        const cookies = await after.partition(partition).cookies.get({ domain: 'corvuna.test' });
        return cookies.map((c) => c.name);
      } finally {
        // Shut down even if the read fails, so the second runtime does not outlive the check.
        await after.shutdown();
      }
    },
    askPermission: async () => false,
    pagelessProxyLogin: async () => 'cancelled',
    async webRtcLeaks(win) {
      // Any candidate at all: a host or server-reflexive one names the machine's own route.
      return pageOf(win).evaluate(async () => {
        // Without ICE servers, any candidate found comes from the machine itself.
        const connection = new RTCPeerConnection({ iceServers: [] });
        // Gathering needs something to negotiate; a data channel is enough and asks for no camera
        // or microphone.
        connection.createDataChannel('probe');
        const found: string[] = [];
        // Set before `setLocalDescription`, which starts the gathering. The event that marks the
        // end carries no candidate text and is passed over.
        connection.onicecandidate = (event) => {
          if (event.candidate?.candidate) found.push(event.candidate.candidate);
        };
        await connection.setLocalDescription(await connection.createOffer());
        await new Promise<void>((done) => {
          // Gathering may already be complete by now, and then no further state change would come
          // to end the wait.
          if (connection.iceGatheringState === 'complete') return done();
          connection.onicegatheringstatechange = () => {
            if (connection.iceGatheringState === 'complete') done();
          };
        });
        connection.close();
        return found.length > 0;
      });
    },
    async quit() {
      runtime.quit();
      // `quit` is not awaited, so the wait for the browser to finish closing rests on `shutdown`.
      await runtime.shutdown();
    },
    lacks: {
      frames: undefined,
      permissions: 'the browser asks the user itself (a headless one refuses); no handler of ours decides',
      pagelessLogin:
        "Playwright answers every challenge of a context's requests with its proxy's credentials",
      placement: 'this suite runs a headless browser, on no screen; the display test places seen windows',
    },
    // After the quit test this is a second `shutdown` on the same runtime, which has to be
    // harmless. The server closes last because `close` lets live connections run on, and the
    // browser may still hold some.
    dispose: async () => {
      await runtime.shutdown();
      server.close();
    },
  };
}

/**
 * Holds the factories, not finished drivers, so a browser is started only when its own suite
 * reaches `beforeAll`.
 */
const drivers: [string, () => Promise<Driver>][] = [
  ['fake', fakeDriver],
  ['electron on the model', electronDriver],
  ['chromium', chromiumDriver],
];

// The tests of one runtime share a single driver, so state left behind by one can reach the next.
// Fresh partitions and closed windows keep them apart, and the quit test stands last because it
// ends the runtime.
describe.each(drivers)('desktop runtime contract: %s', (_name, makeDriver) => {
  let d: Driver;
  let partitions = 0;
  // Counts up before use: the first name is `persist:contract_1`. The test on upper and lower case
  // draws from the same counter.
  const fresh = () => `persist:contract_${++partitions}`;
  // Options given by the test come last and win over these defaults. `fresh()` runs even when a
  // partition is passed, so a number may be used up without appearing in a name.
  const open = (options: Partial<Parameters<DesktopRuntime['createWindow']>[0]> = {}) =>
    d.runtime.createWindow({ width: 1000, height: 700, show: false, partition: fresh(), ...options });

  beforeAll(async () => {
    d = await makeDriver();
  });
  afterAll(async () => {
    // If the driver could not be made, `d` is unset; the optional call keeps a second error from
    // covering the real one.
    await d?.dispose();
  });

  it('window life cycle: hidden at first, shown and hidden, titled, painted, closed once', async () => {
    const window = await open();
    expect(window.isVisible()).toBe(false);
    expect(d.runtime.getWindow(window.id)).toBe(window);
    // Registered before the load, because the first paint can be reported soon after it and is not
    // repeated for late listeners.
    const painted = new Promise<void>((done) => window.onReadyToShow(done));
    await window.load(d.page('/'));
    // The fake paints when told to; the other two report it by themselves.
    if (d.runtime.kind === 'fake') (window as FakeWindow).paint();
    await painted;
    window.show();
    expect(window.isVisible()).toBe(true);
    window.hide();
    expect(window.isVisible()).toBe(false);
    window.setTitle('标题');
    expect(window.getTitle()).toBe('标题');

    let closed = 0;
    window.onClosed(() => (closed += 1));
    window.close();
    await expect.poll(() => closed).toBe(1);
    expect(window.isDestroyed()).toBe(true);
    expect(d.runtime.getWindow(window.id)).toBeUndefined();
    // Closing a window that is already gone must do nothing, so the count stays at 1.
    window.close();
    expect(closed).toBe(1);
  });

  it('a hidden window loads, reads its user agent and stays hidden; no product names reach the site', async () => {
    const window = await open({ show: false });
    await window.load(d.page('/'));
    expect(window.isVisible()).toBe(false);
    const userAgent = await window.userAgent();
    expect(userAgent).toMatch(/Chrome\/\d+/);
    // The check above is not enough by itself: `HeadlessChrome/120` contains `Chrome/120` and
    // would match it too.
    expect(userAgent).not.toMatch(/Electron|Corvuna|HeadlessChrome/i);
    await closed(window);
  });

  it('debugger: a command sent before the first load settles once a load has started', async () => {
    const window = await open();
    const cdp = await window.attachDebugger('1.3');
    const events: string[] = [];
    cdp.on((method) => events.push(method));
    // Held, not awaited: the command may not settle until a load has started, and waiting here
    // would then block the load it depends on.
    const enabled = cdp.send('Network.enable');
    await window.load('about:blank');
    await expect(enabled).resolves.toBeDefined();
    await d.provokeResponse(window);
    await expect.poll(() => events).toContain('Network.responseReceived');
    await cdp.detach();
    // A detached session has to refuse commands rather than leave them pending.
    await expect(cdp.send('Network.enable')).rejects.toThrow();
    await closed(window);
  });

  it('cookies: domain and host cookies, SameSite=None only when secure, clear empties the jar', async () => {
    const { cookies } = d.runtime.partition(fresh());
    // Given a domain, the cookie is stored for it with a leading dot, `.corvuna.test`. The next
    // one names no domain and so stays with the exact host, `creator.corvuna.test`.
    await cookies.set({ url: HOME, name: 'sessionid', value: 's1', domain: 'corvuna.test', path: '/' });
    await cookies.set({ url: HOME, name: 'host', value: 'h' });
    await cookies.set({
      url: HOME,
      name: 'cross',
      value: 'c',
      domain: '.corvuna.test',
      sameSite: 'no_restriction',
      secure: true,
    });
    // Refused outright or dropped without a word: either way it is not stored.
    await cookies
      .set({
        url: HOME,
        name: 'loose',
        value: 'l',
        domain: '.corvuna.test',
        sameSite: 'no_restriction',
        secure: false,
      })
      .catch(() => {});
    const stored = await cookies.get({ domain: 'corvuna.test' });
    // The order in which a jar lists its cookies is not part of the contract, hence the sort.
    // Comparing the whole list also shows that `loose` was not stored.
    expect(stored.map((c) => [c.name, c.value, c.domain]).sort()).toEqual([
      ['cross', 'c', '.corvuna.test'],
      ['host', 'h', 'creator.corvuna.test'],
      ['sessionid', 's1', '.corvuna.test'],
    ]);
    expect(stored.find((c) => c.name === 'cross')).toMatchObject({
      sameSite: 'no_restriction',
      secure: true,
    });
    expect(await cookies.get({ domain: 'other.test' })).toEqual([]);
    await cookies.clear();
    expect(await cookies.get({ domain: 'corvuna.test' })).toEqual([]);
  });

  it('partitions: windows of one partition share a jar; names differing only in case do not', async () => {
    // Mixed case on purpose: `Ab` and its lower-case twin would meet in one file on a disk that
    // ignores case, if the name were used as it is.
    const name = `persist:douyin_Ab${++partitions}`;
    const first = await open({ partition: name });
    await first.partition.cookies.set({
      url: HOME,
      name: 'sessionid',
      value: 'upper',
      domain: '.corvuna.test',
    });
    const second = await open({ partition: name });
    expect((await second.partition.cookies.get({ domain: 'corvuna.test' })).map((c) => c.value)).toEqual([
      'upper',
    ]);
    const lower = d.runtime.partition(name.toLowerCase());
    expect(await lower.cookies.get({ domain: 'corvuna.test' })).toEqual([]);
    await closed(first, second);
  });

  it('removing a partition closes its windows and forgets its cookies', async () => {
    const name = fresh();
    const window = await open({ partition: name });
    await window.partition.cookies.set({
      url: HOME,
      name: 'sessionid',
      value: 'gone',
      domain: '.corvuna.test',
    });
    // The window is still open at this point; closing it is the runtime's part of the removal.
    await d.runtime.removePartition(name);
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(await d.runtime.partition(name).cookies.get({ domain: 'corvuna.test' })).toEqual([]);
  });

  it('bridge: the main window reaches the handlers; a window without it and an inner frame do not', async (ctx) => {
    const main = await open({ bridge: true, partition: '' });
    await main.load(d.page('/frame'));
    await expect(d.callBridge(main, 'top')).resolves.toBe('9.9.9');
    if (d.lacks.senderCheck) {
      // Skipping ends the test at once, so the window has to be closed before it.
      await closed(main);
      return ctx.skip(d.lacks.senderCheck);
    }
    const plain = await open();
    await plain.load(d.page('/'));
    await expect(d.callBridge(plain, 'top')).rejects.toThrow();
    await closed(plain);
    if (d.lacks.frames) return ctx.skip(d.lacks.frames);
    // The main window still shows `/frame`, and its top frame was answered above. A refusal here
    // is therefore about the frame, not the window.
    await expect(d.callBridge(main, 'inner')).rejects.toThrow();
    await closed(main);
  });

  it("the main window's new-window requests are handed to the host, never opened", async () => {
    const main = await open({ bridge: true, partition: '' });
    await main.load(d.page('/'));
    const asked: string[] = [];
    main.onNewWindowRequest((url) => asked.push(url));
    await d.requestNewWindow(main, d.page('/elsewhere'));
    await expect.poll(() => asked).toEqual([d.page('/elsewhere')]);
    // On Chromium the popup does open for a moment; the window closes it before telling the
    // listeners. Once the address has been heard, no popup may be left.
    expect(await d.popups(main)).toEqual([]);
    await closed(main);
  });

  it("a creator site's popup opens in a window of the same partition, not handed over", async () => {
    const window = await open();
    await window.load(d.page('/'));
    const asked: string[] = [];
    window.onNewWindowRequest((url) => asked.push(url));
    await d.requestNewWindow(window, d.page('/popup'));
    // Polled because a new page can show `about:blank` before it reaches its address.
    await expect.poll(() => d.popups(window)).toEqual([d.page('/popup')]);
    expect(asked).toEqual([]);
    await closed(window);
  });

  it('the main window stays on its own page: another origin is refused and handed to the host', async (ctx) => {
    if (d.lacks.navigation) return ctx.skip(d.lacks.navigation);
    const main = await open({ bridge: true, partition: '' });
    await main.load(d.page('/'));
    const asked: string[] = [];
    main.onNewWindowRequest((url) => asked.push(url));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await d.navigate(main, d.foreign('/'));
    await expect.poll(() => asked).toEqual([d.foreign('/')]);
    // A refusal must leave the page as it was, neither blank nor an error page. The bridge call
    // after this shows that its scripts still run.
    expect(d.shownUrl(main)).toBe(d.page('/'));
    await expect(d.callBridge(main, 'top')).resolves.toBe('9.9.9');
    // Its own origin is still its to go to.
    await d.navigate(main, d.page('/frame'));
    await expect.poll(() => d.shownUrl(main)).toBe(d.page('/frame'));
    await closed(main);
  });

  it.each([
    ['camera and microphone', 'media', false],
    ['location', 'geolocation', false],
    ['notifications', 'notifications', false],
    ['clipboard reading', 'clipboard-read', false],
    ['clipboard writing', 'clipboard-sanitized-write', true],
  ])('permissions: a creator page asking for %s gets %s', async (_name, permission, granted) => {
    if (d.lacks.permissions) return;
    const window = await open();
    await window.load(d.page('/'));
    expect(await d.askPermission(window, permission)).toBe(granted);
    await closed(window);
  });

  it("permissions: one a platform's flow names is granted to its partition only", async (ctx) => {
    if (d.lacks.permissions) return ctx.skip(d.lacks.permissions);
    // Both windows are open at once in one runtime, so a grant that leaked out of its partition
    // would show on the second.
    const named = await open({ permissions: ['media'] });
    const other = await open();
    expect(await d.askPermission(named, 'media')).toBe(true);
    expect(await d.askPermission(other, 'media')).toBe(false);
    await closed(named, other);
  });

  it("held closes: the person's close asks the listeners, who may keep the window until it is let go", async () => {
    const window = await open({ bridge: true });
    await window.load(d.page('/'));
    const requests: boolean[] = [];
    let keep = true;
    window.onCloseRequest((request) => {
      requests.push(request.cancellable);
      if (keep) request.preventDefault();
    });
    // Comes after the load and is awaited, so the prompt is in the page before the person closes.
    // Without it a Chromium page would simply go, and the listeners would hear of a close they
    // cannot cancel.
    await window.holdCloses(true);
    await d.personCloses(window);
    await expect.poll(() => requests, { timeout: 10_000 }).toEqual([true]);
    expect(window.isDestroyed()).toBe(false);

    keep = false;
    await d.personCloses(window);
    await expect.poll(() => window.isDestroyed(), { timeout: 10_000 }).toBe(true);
    // Two closes, two requests. Once the listeners let go, Chromium's window marks itself as
    // closing, so the page's end does not ask them a third time.
    expect(requests).toEqual([true, true]);
  });

  it('placement: a window opened over another takes exactly its place', async (ctx) => {
    if (d.lacks.placement) return ctx.skip(d.lacks.placement);
    // Differs from the 1000 by 700 that `open` passes by default, so a runtime that ignored
    // `bounds` would be noticed.
    const at = { x: 130, y: 70, width: 1100, height: 720 };
    const under = await open({ show: true, bounds: at });
    expect(await under.getBounds()).toEqual(at);
    // Uses the place measured from the first window, as a host would, so reading and setting
    // bounds must agree to the pixel.
    const over = await open({ show: true, bounds: (await under.getBounds())! });
    expect(await over.getBounds()).toEqual(at);
    await closed(under, over);
    expect(await over.getBounds()).toBeUndefined();
  });

  it("WebRTC: a proxied window's stays behind its proxy; an unproxied one is left alone", async (ctx) => {
    if (d.lacks.webRtc) return ctx.skip(d.lacks.webRtc);
    // Nothing has to answer at this address: the window shows `about:blank`, and only the
    // gathering of candidates is looked at.
    const proxied = await open({ proxy: { server: 'http://127.0.0.1:9' } });
    await proxied.load('about:blank');
    expect(await d.webRtcLeaks(proxied)).toBe(false);
    await closed(proxied);
    // The opposite case is asserted on Electron alone, where the answer is a policy value and does
    // not hang on the network of the machine.
    if (d.runtime.kind !== 'electron') return;
    const plain = await open();
    await plain.load('about:blank');
    expect(await d.webRtcLeaks(plain)).toBe(true);
    await closed(plain);
  });

  it("a page-less proxy challenge gets the partition's proxy credentials once, a stranger's none", async (ctx) => {
    if (d.lacks.pagelessLogin) return ctx.skip(d.lacks.pagelessLogin);
    const window = await open({ proxy: { server: 'http://10.9.0.1:3128', username: 'u', password: 'p' } });
    expect(await d.pagelessProxyLogin('10.9.0.1', 3128)).toEqual({ username: 'u', password: 'p' });
    // The same proxy asking again means that the credentials did not satisfy it; repeating them
    // could go round without end.
    expect(await d.pagelessProxyLogin('10.9.0.1', 3128)).toBe('cancelled');
    // Another host that has not been answered before, so the refusal comes from its being unknown
    // and not from credentials already spent.
    expect(await d.pagelessProxyLogin('10.9.0.2', 3128)).toBe('cancelled');
    await closed(window);
  });

  it('flush: what was flushed survives a crash, and so does a clear', async (ctx) => {
    if (d.lacks.crash) return ctx.skip(d.lacks.crash);
    const name = fresh();
    const window = await open({ partition: name });
    await window.load(d.page('/'));
    await window.partition.cookies.set({
      url: HOME,
      name: 'sessionid',
      value: 'kept',
      domain: '.corvuna.test',
    });
    await d.runtime.flushCookies();
    expect(await d.survivingCookies(name)).toEqual(['sessionid']);
    await window.partition.cookies.clear();
    // No flush follows the clear: it has to reach the disk by itself, or the old login would come
    // back after a crash.
    expect(await d.survivingCookies(name)).toEqual([]);
    await closed(window);
  });

  it('tray: a tray icon with its tooltip where the runtime has one; one plain error where not', () => {
    // Loaded and resized before asking about the tray, so runtimes without one must handle images
    // as well.
    const image = d.runtime.loadImage(TRAY_ICON).resize({ width: 16, height: 16 });
    if (!d.runtime.hasTray) {
      expect(() => d.runtime.createTray(image)).toThrow(/tray/i);
      return;
    }
    const tray = d.runtime.createTray(image);
    tray.setToolTip('提示');
    expect(tray.getToolTip()).toBe('提示');
  });

  it('quit: before-quit first, then every window closes without a window-all-closed', async () => {
    const order: string[] = [];
    d.runtime.onBeforeQuit(() => order.push('before-quit'));
    d.runtime.onWindowAllClosed(() => order.push('window-all-closed'));
    // One hidden window and one shown, since quitting has to close both kinds. Only the first
    // reports to `order`, which is why `closed` is expected once.
    const windows = [await open(), await open({ show: true })];
    windows[0].onClosed(() => order.push('closed'));
    await d.quit();
    // The list is compared whole, so a `window-all-closed` during the quit would fail here as an
    // extra entry.
    expect(order).toEqual(['before-quit', 'closed']);
    expect(windows.every((w) => w.isDestroyed())).toBe(true);
  });
});
