// The Electron adapter on the behavioural model: what only Electron does, as its documents describe.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  app,
  model,
  type ModelBrowserWindow,
  type ModelTray,
  type ModelWebContents,
} from '../electron-model';
import { createElectronRuntime, reportStartFailure } from '../../src/main/runtime/electron';
import type { ElectronWindow } from '../../src/main/runtime/electron/window';
import type { DesktopRuntime, RuntimeWindow } from '../../src/main/runtime/port';
import type { CommandHandlers, OneWayHandlers } from '../../src/shared/channels';
import { decodeAnswer } from '../../src/shared/wire';
import { createCreatorFlows } from '../../src/main/creator';
import { loggedInPlatform, platform } from '../support/flowFixture';

// Vitest hoists this call above the imports, so the runtime modules loaded there already get the
// model in place of Electron. The factory imports the model itself because the hoisted call can't
// rely on the file's own imports.
vi.mock('electron', async () => (await import('../electron-model')).electronModule);

const HOME = platform.homeUrl;
/**
 * Reaches through the runtime's window to the model object underneath, whose recorded state the
 * tests inspect. The cast goes by way of unknown because the Electron type and the model type are
 * unrelated.
 */
const native = (window: RuntimeWindow) =>
  (window as ElectronWindow).browserWindow as unknown as ModelBrowserWindow;
const contents = (window: RuntimeWindow) => native(window).webContents as unknown as ModelWebContents;

/**
 * Brings up a runtime in the order a real start follows. The defaults are an empty environment and
 * win32, so neither the variables nor the system of the machine running the tests affects the
 * result.
 */
async function start(
  options: { env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform; packaged?: boolean } = {},
): Promise<DesktopRuntime> {
  // The model is shared by all tests, so it is cleared before the runtime registers anything on
  // it.
  model.reset({ packaged: options.packaged });
  const runtime = createElectronRuntime({ env: options.env ?? {}, platform: options.platform ?? 'win32' });
  // Fired only after the runtime exists, which gives it the chance to do what must happen before
  // ready. Awaiting whenReady first would wait for an event nobody has sent.
  model.ready();
  await runtime.whenReady();
  runtime.setShortcutGuard(true);
  return runtime;
}

describe('before ready', () => {
  const rules = 'MAP *.corvuna.test 127.0.0.1:4443';

  it('the simulated platform: resolver rules as a switch, certificates trusted for its hosts only', async () => {
    const runtime = await start({
      env: { CORVUNA_HOST_RESOLVER_RULES: rules, CORVUNA_IGNORE_CERT_ERRORS: '1' },
    });
    // Chromium reads its switches at start-up, so this one has to be added before the ready event.
    expect(app.commandLine.getSwitchValue('host-resolver-rules')).toBe(rules);
    expect(app.commandLine.late).toEqual([]);
    const window = await runtime.createWindow({ width: 800, height: 600, show: false });
    // creator.corvuna.test falls under the *.corvuna.test pattern in the rules and is accepted;
    // creator.douyin.com does not, so its certificate error stands.
    expect(model.certificateError(contents(window), 'https://creator.corvuna.test/')).toBe(true);
    expect(model.certificateError(contents(window), 'https://creator.douyin.com/')).toBe(false);
  });

  // Both variables are needed together. Without the ignore variable nothing is relaxed, and
  // without rules there is no host the exception could apply to.
  it.each([
    ['without the variable', { CORVUNA_HOST_RESOLVER_RULES: rules }],
    ['without resolver rules', { CORVUNA_IGNORE_CERT_ERRORS: '1' }],
  ])('no certificate is trusted %s', async (_name, env) => {
    const runtime = await start({ env });
    const window = await runtime.createWindow({ width: 800, height: 600, show: false });
    expect(model.certificateError(contents(window), 'https://creator.corvuna.test/')).toBe(false);
  });

  it('a start-up failure reaches the user as a dialog with its reason', () => {
    // Only the model is reset: no runtime is created and ready never fires, since a start can fail
    // before either.
    model.reset();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    reportStartFailure(new Error('backend address is invalid'));
    // The title must match exactly, while the content may hold more than the reason. The
    // one-element array also rules out a second dialog.
    expect(model.state.errorBoxes).toEqual([
      { title: '启动失败', content: expect.stringContaining('backend address is invalid') },
    ]);
  });
});

describe('menus and keys', () => {
  it.each(['win32', 'linux'] as const)(
    '%s: no application menu, so no menu bar in any window',
    async (os) => {
      await start({ platform: os });
      // Electron installs a default menu when a program sets none, so the null has to be set
      // explicitly.
      expect(model.state.applicationMenu).toBeNull();
    },
  );

  it("macOS: the program's own name and the edit roles, nothing that reloads or opens the tools", async () => {
    await start({ platform: 'darwin' });
    const menu = model.state.applicationMenu!;
    // macOS routes copy and paste shortcuts through the edit menu, so removing the menu
    // altogether, as on the other systems, would take them away from text fields.
    expect(menu.labels()).toEqual(['Corvuna', 'editMenu']);
    expect(menu.roles()).toContain('editMenu');
    expect(menu.roles()).not.toEqual(expect.arrayContaining(['toggleDevTools']));
    expect(menu.roles()).not.toEqual(expect.arrayContaining(['reload']));
  });

  // The key type is taken from the second parameter of model.pressKey, so the table stays in step
  // with the model.
  const chords: [string, NodeJS.Platform, Parameters<typeof model.pressKey>[1]][] = [
    ['Ctrl+Shift+I', 'win32', { code: 'KeyI', control: true, shift: true }],
    ['Alt+Cmd+I', 'darwin', { code: 'KeyI', meta: true, alt: true }],
    ['Alt+Cmd+J', 'darwin', { code: 'KeyJ', meta: true, alt: true }],
    ['F12', 'win32', { code: 'F12' }],
    ['Ctrl+R', 'win32', { code: 'KeyR', control: true }],
    ['Cmd+R', 'darwin', { code: 'KeyR', meta: true }],
  ];

  it.each(chords)(
    'packaged: %s never reaches the page or a menu, so the capture lives on',
    async (_k, os, input) => {
      const runtime = await start({ platform: os, packaged: true });
      const window = await runtime.createWindow({ width: 800, height: 600, show: true });
      await window.load('about:blank');
      // Attached before the key is pressed, so that the send after the press shows whether the
      // same connection survived.
      const cdp = await window.attachDebugger('1.3');
      // 'prevented' means the key was stopped before the page or a menu could act on it, which is
      // stricter than finding the developer tools closed afterwards.
      expect(model.pressKey(contents(window), input, os)).toBe('prevented');
      expect(contents(window).isDevToolsOpened()).toBe(false);
      await expect(cdp.send('Network.enable')).resolves.toEqual({});
    },
  );
});

describe('windows and sessions', () => {
  it('creator windows are not throttled when hidden; the main window may be', async () => {
    const runtime = await start();
    const creator = await runtime.createWindow({
      width: 800,
      height: 600,
      show: false,
      partition: 'persist:x',
    });
    const main = await runtime.createWindow({ width: 800, height: 600, show: false, bridge: true });
    // Chromium slows timers in hidden pages by default, and creator windows are made with show:
    // false. What sets the two windows apart here is the partition on one and the bridge on the
    // other.
    expect(contents(creator).webPreferences).toMatchObject({ backgroundThrottling: false, sandbox: true });
    expect(contents(main).webPreferences).toMatchObject({
      backgroundThrottling: true,
      contextIsolation: true,
    });
  });

  it('partition names that differ only in case get folders of their own', async () => {
    const runtime = await start();
    // The first two names are equal on a file system that ignores case. The third has a '~' of its
    // own and must not share a folder with either of them.
    const folders = ['persist:douyin_AbC', 'persist:douyin_abc', 'persist:douyin_~abc'].map((name) => {
      runtime.partition(name);
      // A Map keeps insertion order, so the last key is the session the call above has just
      // created. This works only while each name is new to the model.
      return model.state.sessions.get([...model.state.sessions.keys()].at(-1)!)!.getStoragePath();
    });
    expect(new Set(folders).size).toBe(3);
    // Names the program has always made keep their folder.
    expect(folders[1]).toMatch(/Partitions\/douyin_abc$/);
  });

  it.each([
    ['Windows', 'win32', 'basic_text', true],
    ['Linux with a keyring', 'linux', 'gnome_libsecret', true],
    ['Linux without one (basic_text)', 'linux', 'basic_text', false],
  ] as const)('data protection on %s: available %s', async (_name, os, backend, available) => {
    const runtime = await start({ platform: os });
    model.setStorageBackend(backend);
    expect(await runtime.dataProtection.isAvailable()).toBe(available);
  });

  it('a text the system wants sealed again under its new key is reported stale', async () => {
    const runtime = await start();
    const sealed = await runtime.dataProtection.protect('口令');
    await runtime.dataProtection.unprotect(sealed);
    expect(runtime.dataProtection.isStale?.(sealed)).toBe(false);
    model.setKeyRotated(true);
    expect(await runtime.dataProtection.unprotect(sealed)).toBe('口令');
    expect(runtime.dataProtection.isStale?.(sealed)).toBe(true);
  });

  it("the bridge refuses the main window's frame once it shows another page than its own", async () => {
    const runtime = await start();
    runtime.registerHandlers(
      { 'get-app-version': () => '1.2.3' } as Partial<CommandHandlers> as CommandHandlers,
      {} as OneWayHandlers,
    );
    const main = await runtime.createWindow({ width: 800, height: 600, show: false, bridge: true });
    const call = async () => decodeAnswer(await model.invoke(contents(main).mainFrame, 'get-app-version'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Nothing loaded yet: no page is its own.
    expect(await call()).toMatchObject({ ok: false });
    await main.load('file:///model/app/dist/renderer/index.html');
    expect(await call()).toEqual({ ok: true, value: '1.2.3' });
    contents(main).mainFrame.shownUrl = 'http://127.0.0.1:8080/';
    expect(await call()).toMatchObject({ ok: false });
    contents(main).mainFrame.shownUrl = 'file:///home/user/Downloads/evil.html';
    expect(await call()).toMatchObject({ ok: false });
  });

  it.each([
    ['a web address', 'https://sso.corvuna.test/login', true],
    ['a file', 'file:///etc/passwd', false],
    ['a browser page', 'chrome://settings', false],
  ])('a creator page may go to %s: %s', async (_name, url, went) => {
    const runtime = await start();
    const window = await runtime.createWindow({
      width: 800,
      height: 600,
      show: false,
      partition: 'persist:n',
    });
    await window.load(HOME);
    expect(model.navigate(contents(window), url)).toBe(went);
  });

  it("a popup of a proxied creator page keeps the proxy's rules and closes with its opener", async () => {
    const runtime = await start();
    const proxy = { server: 'http://10.0.0.1:3128', username: 'u', password: 'p' };
    const window = await runtime.createWindow({
      width: 800,
      height: 600,
      show: false,
      partition: 'persist:pop',
      proxy,
    });
    await window.load(HOME);
    expect(model.requestNewWindow(contents(window), 'https://creator.corvuna.test/help')).toBe('allow');
    expect(model.requestNewWindow(contents(window), 'file:///etc/passwd')).toBe('deny');
    const popup = model.state.windows.find((w) => w.webContents !== contents(window))!;
    expect(popup.webContents.session).toBe(contents(window).session);
    expect(popup.webContents.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true });
    expect(popup.webContents.getWebRTCIPHandlingPolicy()).toBe('disable_non_proxied_udp');
    expect(popup.webContents.listenerCount('login')).toBe(1);
    // Its opener is hidden (a check), so the popup does not appear either; a seen one's does.
    expect(popup.isVisible()).toBe(false);
    window.show();
    model.requestNewWindow(contents(window), 'https://creator.corvuna.test/seen');
    expect(model.state.windows.at(-1)!.isVisible()).toBe(true);
    window.close();
    expect(popup.isDestroyed()).toBe(true);
  });

  it('cookies of every session are flushed at quit', async () => {
    const runtime = await start();
    await runtime.createWindow({ width: 800, height: 600, show: false, partition: 'persist:q1' });
    await runtime.createWindow({ width: 800, height: 600, show: false, partition: 'persist:q2' });
    const flushes = () => [...model.state.sessions.values()].map((s) => s.cookies.flushes);
    expect(flushes()).toEqual([0, 0]);
    runtime.quit();
    await expect.poll(flushes).toEqual([1, 1]);
  });

  it('protects text with the asynchronous calls only', async () => {
    const runtime = await start();
    const sealed = await runtime.dataProtection.protect('口令');
    expect(sealed).not.toContain('口令');
    expect(await runtime.dataProtection.unprotect(sealed)).toBe('口令');
    expect(await runtime.dataProtection.isAvailable()).toBe(true);
    // Checked last so that it covers protect, unprotect and isAvailable together.
    expect(model.state.deprecatedCalls).toEqual([]);
  });
});

describe('macOS life cycle and a second start', () => {
  it('the Dock icon and a second start bring back a hidden main window', async () => {
    const runtime = await start({ platform: 'darwin' });
    const shown: string[] = [];
    runtime.onActivate(() => shown.push('activate'));
    runtime.onSecondInstance(() => shown.push('second'));
    model.activate(false);
    model.secondInstance();
    // One entry per event, in order: neither handler answers the other's event or runs twice.
    expect(shown).toEqual(['activate', 'second']);
  });

  it('a second process does not get the lock', async () => {
    const runtime = await start();
    expect(runtime.requestSingleInstance()).toBe(true);
    // From here the model acts as if another process held the lock, so the same request that
    // succeeded above now fails.
    model.otherInstance(true);
    expect(runtime.requestSingleInstance()).toBe(false);
  });

  // The second column is the number of clicks that must reach the handler: 0 on macOS and 1 on
  // Windows.
  it.each([
    ['darwin', 0],
    ['win32', 1],
  ] as const)(
    '%s: a tray click toggles the window %i time(s); on macOS the menu opens instead',
    async (os, toggles) => {
      const runtime = await start({ platform: os });
      const tray = runtime.createTray(runtime.loadImage('resources/tray.png'));
      // The menu is set before the click because on macOS a tray icon with a context menu opens
      // that menu when clicked.
      tray.setContextMenu([{ label: '打开主界面' }]);
      let clicks = 0;
      tray.onClick(() => (clicks += 1));
      model.clickTray(model.state.trays[0] as ModelTray, os);
      expect(clicks).toBe(toggles);
    },
  );
});

describe('creator flows on Electron', () => {
  // The flows wait on timers, so the tests move a fake clock forward by hand. The fixed date keeps
  // runs identical.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2024-05-01T00:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  async function flows() {
    const runtime = await start();
    const saved: unknown[] = [];
    const userAgents = new Set<string>();
    const flows = createCreatorFlows({
      runtime,
      platforms: { douyin: platform },
      sendProgress: () => {},
      saveAccount: async (account) => (saved.push(account), { success: true }),
      endpointClient: async (request) => {
        userAgents.add(request.userAgent);
        return loggedInPlatform(request);
      },
    });
    const window = () => model.state.windows.at(-1)!;
    return { runtime, flows, saved, window, userAgents };
  }

  it('an addition shows the login page, captures, and saves after the scan', async () => {
    const f = await flows();
    // Not awaited here: the addition finishes only after the cookies below are set and the clock
    // has moved on.
    const done = f.flows.addDouyinAccount(1, 9);
    // Advancing by zero lets pending promise steps and timers already due run, so the window
    // exists and has loaded its pages before it is inspected.
    await vi.advanceTimersByTimeAsync(0);
    const page = f.window().webContents;
    expect(page.loads).toEqual(['about:blank', HOME]);
    expect(page.debugger.sent.map((s) => s.method)).toContain('Network.enable');
    // Plays the part of the scan: the session gains the login cookies the flow is waiting for.
    for (const [name, value] of [
      ['sessionid', 's'],
      ['uid', '555'],
    ])
      await page.session.cookies.set({ url: HOME, name, value, domain: platform.cookieDomain });
    await vi.advanceTimersByTimeAsync(4000);
    await expect(done).resolves.toEqual({ success: true });
    // The two cookies are saved as one header-style string, name=value pairs joined by '; '.
    expect(f.saved[0]).toMatchObject({ nickname: '小星', cookies: 'sessionid=s; uid=555' });
  });

  it('a check answers with its imported login, under the plain user agent', async () => {
    const f = await flows();
    let answer: unknown;
    // The answer is stored by a callback and not awaited, since awaiting it before the clock moves
    // would hang the test.
    void f.flows
      .checkAccountAuth(1, {
        id: 3,
        user_id: 9,
        platform: '抖音',
        douyin_id: 'dy42',
        nickname: '旧',
        avatar: '',
        fans: 0,
        works: 0,
        balance: 0,
        cookies: 'sessionid=s; uid=555',
        auth_status: 1,
        group_name: '',
        remark: '',
      })
      .then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toMatchObject({ success: true });
    // The stored record went in with the nickname '旧'; the saved one must hold the current name
    // from the platform.
    expect(f.saved[0]).toMatchObject({ nickname: '小星', auth_status: 1 });
    // One entry shows that all requests used the same user agent. The pattern ends right after
    // Safari/537.36, so nothing may follow it.
    expect([...f.userAgents]).toEqual([expect.stringMatching(/Chrome\/[\d.]+ Safari\/537\.36$/)]);
    expect([...f.userAgents][0]).not.toMatch(/Electron|Corvuna/);
  });
});

describe('an account proxy', () => {
  const sessionOf = (window: RuntimeWindow) =>
    native(window).webContents.session as unknown as {
      proxyConfig?: Record<string, unknown>;
      connectionsClosed: number;
    };
  // Raises Electron's login event by hand and reports how the runtime reacted. Each use of the
  // callback adds its arguments to answers, so [] means it was never called and [[]] means it was
  // called without credentials, which cancels the request.
  const login = (window: RuntimeWindow, isProxy: boolean) => {
    const answers: unknown[][] = [];
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    contents(window).emit('login', event, {}, { isProxy, host: '10.0.0.1', port: 3128 }, (...a: unknown[]) =>
      answers.push(a),
    );
    return { prevented: event.defaultPrevented, answers };
  };

  it('is set on the partition before the window loads, and its challenge answered once', async () => {
    const runtime = await start();
    const proxy = { server: 'http://10.0.0.1:3128', username: 'u', password: 'p:w' };
    const window = await runtime.createWindow({
      width: 800,
      height: 600,
      show: false,
      partition: 'persist:a',
      proxy,
    });
    // The rules hold the server alone. The user name and password are given only in reply to the
    // proxy's challenge.
    expect(sessionOf(window).proxyConfig).toEqual({ proxyRules: 'http://10.0.0.1:3128' });
    expect(sessionOf(window).connectionsClosed).toBe(1);

    // A challenge from a website, not the proxy, is left to Electron's default handling, so the
    // proxy password never goes to a site.
    expect(login(window, false)).toEqual({ prevented: false, answers: [] });
    // The password contains a colon and still arrives whole, because name and password are passed
    // as separate arguments.
    expect(login(window, true)).toEqual({ prevented: true, answers: [['u', 'p:w']] });
    // Asked again: the credentials were refused, so the load fails rather than asking forever.
    expect(login(window, true)).toEqual({ prevented: true, answers: [[]] });

    // Another window of the same partition with the same proxy leaves its connections alone.
    const second = await runtime.createWindow({
      width: 800,
      height: 600,
      show: false,
      partition: 'persist:a',
      proxy,
    });
    // Both windows share the partition's session, so the count stays at 1 from the first window.
    // Closing again would cut connections the first window is using.
    expect(sessionOf(second).connectionsClosed).toBe(1);
  });

  describe('a challenge from a request without a page (a worker)', () => {
    const proxy = { server: 'http://10.0.0.1:3128', username: 'u', password: 'p:w' };
    const at = { isProxy: true, host: '10.0.0.1', port: 3128 };
    const open = (
      runtime: DesktopRuntime,
      partition: string,
      windowProxy: typeof proxy | { server: string },
    ) => runtime.createWindow({ width: 800, height: 600, show: false, partition, proxy: windowProxy });

    it("is answered with its proxy's credentials once per address, then refused", async () => {
      const runtime = await start();
      await open(runtime, 'persist:w1', proxy);
      expect(model.pagelessLogin(at)).toEqual({ username: 'u', password: 'p:w' });
      expect(model.pagelessLogin(at)).toBe('cancelled');
      expect(model.pagelessLogin(at, 'https://creator.corvuna.test/other.js')).toEqual({
        username: 'u',
        password: 'p:w',
      });
    });

    it.each([
      ['a proxy no partition uses', [['persist:w1', proxy]], { ...at, port: 8080 }],
      ['a proxy without credentials', [['persist:w1', { server: 'http://10.0.0.1:3128' }]], at],
      [
        'one proxy two partitions use with different credentials',
        [
          ['persist:w1', proxy],
          ['persist:w2', { ...proxy, password: 'other' }],
        ],
        at,
      ],
    ] as const)('is refused for %s', async (_name, partitions, authInfo) => {
      const runtime = await start();
      for (const [partition, windowProxy] of partitions) await open(runtime, partition, windowProxy);
      expect(model.pagelessLogin(authInfo)).toBe('cancelled');
    });
  });

  it('a partition whose proxy was removed goes back to the system settings; one never proxied is left alone', async () => {
    const runtime = await start();
    const proxied = { server: 'socks5://10.0.0.2:1080' };
    await runtime.createWindow({
      width: 800,
      height: 600,
      show: false,
      partition: 'persist:b',
      proxy: proxied,
    });
    // Same partition, no proxy this time. The session outlives the choice made for one window, so
    // the old setting has to be undone explicitly.
    const direct = await runtime.createWindow({
      width: 800,
      height: 600,
      show: false,
      partition: 'persist:b',
    });
    expect(sessionOf(direct).proxyConfig).toEqual({ mode: 'system' });
    const never = await runtime.createWindow({
      width: 800,
      height: 600,
      show: false,
      partition: 'persist:c',
    });
    // Undefined and not { mode: 'system' }: no proxy setting was ever made on this session.
    expect(sessionOf(never).proxyConfig).toBeUndefined();
  });
});
