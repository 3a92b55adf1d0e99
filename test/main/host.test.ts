import { readdirSync, readFileSync } from 'node:fs';
import { MOVE_TEXTS } from '../../src/shared/workers';
import type { StoreKey } from '../../src/shared/records';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushedAfterSave, STORE_FILE } from '../../src/main/host';
import { NO_TRAY_LINE } from '../../src/main/tray';
import { BUILT_IN_TRAY_ICON } from '../../src/main/trayIcon';
import type { AppUpdater } from '../../src/main/updater/port';
import type { FakeImage } from '../../src/main/runtime/fake';
import { startFakeHost, tempDir, writeIcon } from './hostFixture';
import { createFakeRuntime } from '../../src/main/runtime/fake';
import { createHostState } from '../../src/main/state';
import { createWindow } from '../../src/main/window';
import { createTray } from '../../src/main/tray';
import { LocalStore } from '../../src/main/store/localStore';
import { startStandInServer } from './standInServer';

const ICON = readFileSync(join(import.meta.dirname, '..', '..', 'resources', 'tray.png'));

/**
 * Set anew by beforeEach; tests read the recorded calls here and leave the restoring to afterEach.
 */
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('readiness sequence', () => {
  it('runs id, shortcut guard, updater forwarding, channels, window, tray in that order', async () => {
    const order: string[] = [];
    const updater: AppUpdater = {
      setFeedURL: () => {},
      checkForUpdates: async () => ({ isUpdateAvailable: false, updateInfo: null }),
      downloadUpdate: async () => [],
      quitAndInstall: async () => {},
      onEvent: () => order.push('updater'),
    };
    const { runtime, main } = await startFakeHost({ host: { updater } });
    const sequence = [...runtime.log];
    sequence.splice(sequence.indexOf('registerHandlers'), 0, ...order);
    expect(runtime.log.indexOf('registerHandlers')).toBeGreaterThan(-1);
    expect(sequence).toEqual([
      'whenReady',
      'setAppUserModelId',
      'setShortcutGuard',
      'updater',
      'registerHandlers',
      'createWindow',
      'createTray',
    ]);
    expect(main.shortcutGuard).toBe(true);
    expect(main.options).toMatchObject({
      width: 1280,
      height: 800,
      minWidth: 1000,
      show: false,
      bridge: true,
      permissions: ['notifications'],
      autoHideMenuBar: true,
    });
    // Every channel has a handler before the page can call one.
    await expect(runtime.invoke(main.id, 'get-app-version')).resolves.toMatch(/^\d+\.\d+\.\d+/);
  });

  it('shows the window at first paint and loads the packaged page or the dev address', async () => {
    const { main, appRoot } = await startFakeHost();
    expect(main.isVisible()).toBe(false);
    main.paint();
    expect(main.isVisible()).toBe(true);
    expect(main.url).toBe(`file://${join(appRoot, 'dist', 'renderer', 'index.html')}`);

    // The fixture spreads host options one level deep, so this config replaces the default one
    // whole and has to repeat backendUrl and feedUrl.
    const dev = await startFakeHost({
      host: {
        config: { backendUrl: 'http://127.0.0.1:9/api', feedUrl: '', devServerUrl: 'http://127.0.0.1:5173/' },
      },
    });
    expect(dev.main.url).toBe('http://127.0.0.1:5173/');
  });
});

describe('main window and tray', () => {
  it('close hides unless quitting; tray click toggles; menu items show and quit', async () => {
    const { runtime, main, host } = await startFakeHost();
    main.paint();
    const tray = runtime.trays[0];
    expect(tray.menuLabels()).toEqual(['打开主界面', '---', '彻底退出']);

    // With isQuiting not yet set, a close is turned into a hide, which keeps the window and its
    // page alive for the tray.
    main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    tray.click();
    expect(main.isVisible()).toBe(true);
    expect(main.focusCount).toBe(1);
    tray.click();
    expect(main.isVisible()).toBe(false);
    tray.clickMenu('打开主界面');
    expect([main.isVisible(), main.focusCount]).toEqual([true, 2]);
    // Choosing the entry while the window is already visible must still bring the focus, so the
    // count goes from 2 to 3.
    tray.clickMenu('打开主界面');
    expect([main.isVisible(), main.focusCount]).toEqual([true, 3]);

    // Hidden first, to show that quitting also destroys a window that is not on screen.
    main.hide();
    tray.clickMenu('彻底退出');
    expect(host.state.isQuiting).toBe(true);
    expect(runtime.quitted).toBe(true);
    expect(main.isDestroyed()).toBe(true);
  });

  it('a quit from outside the tray (system shutdown, application menu) closes the main window too', async () => {
    const { runtime, main, host } = await startFakeHost();
    main.paint();
    // The host has to set isQuiting before the windows are closed. Otherwise the close handler
    // would hide the main window and the program would stay alive.
    runtime.quit();
    expect(host.state.isQuiting).toBe(true);
    expect(main.isDestroyed()).toBe(true);
    expect(runtime.quitted).toBe(true);
  });

  it('a runtime that cannot cancel a close ends the program with the main window', async () => {
    // Hiding on close depends on cancelling the close. Where that is impossible the window really
    // goes, so the host must ask to quit, and only once.
    const { runtime, main } = await startFakeHost({ runtime: { canCancelClose: false } });
    main.close();
    expect(runtime.quitRequests).toBe(1);
  });

  it('where a close ends the program, one during uploads is asked about and kept until confirmed', async () => {
    const runtime = createFakeRuntime({ canCancelClose: false });
    const state = createHostState();
    let uploads = 2;
    await createWindow({ runtime, state, uploadsInFlight: () => uploads });
    const main = runtime.windows[0];
    await main.holdCloses(true);
    main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(runtime.pushedTo(main.id, 'close-asked')).toEqual([{ uploads: 2 }]);
    expect(runtime.quitRequests).toBe(0);
    // The uploads ended while the question stood: the next close goes through.
    uploads = 0;
    main.close();
    expect(main.isDestroyed()).toBe(true);
    expect(runtime.quitRequests).toBe(1);
  });

  it('"彻底退出" while tasks publish shows the window and asks; without them it quits', async () => {
    const runtime = createFakeRuntime();
    const state = createHostState();
    let uploads = 1;
    await createWindow({ runtime, state, uploadsInFlight: () => uploads });
    const store = LocalStore.open(join(tempDir('tray-store-'), STORE_FILE));
    createTray({ runtime, state, store, uploadsInFlight: () => uploads });
    const [main] = runtime.windows;
    main.hide();
    runtime.trays[0].clickMenu('彻底退出');
    expect([main.isVisible(), runtime.quitted]).toEqual([true, false]);
    expect(runtime.pushedTo(main.id, 'close-asked')).toEqual([{ uploads: 1 }]);
    uploads = 0;
    runtime.trays[0].clickMenu('彻底退出');
    expect(runtime.quitted).toBe(true);
  });

  it('"退出" after the question ends the program', async () => {
    const { runtime, main } = await startFakeHost({ runtime: { canCancelClose: false } });
    await runtime.invoke(main.id, 'confirm-close');
    expect(runtime.quitRequests).toBe(1);
  });

  // The event names double as method names of the fake runtime, which is why they are typed as
  // constants and called through runtime[event].
  it.each(['secondInstance', 'activate'] as const)(
    'a hidden main window comes back with the focus on %s',
    async (event) => {
      const { runtime, main } = await startFakeHost();
      main.paint();
      main.close();
      expect(main.isVisible()).toBe(false);
      runtime[event]();
      expect(main.isVisible()).toBe(true);
      expect(main.focusCount).toBe(1);
    },
  );

  it('hands new-window requests to the system browser', async () => {
    const { runtime, main } = await startFakeHost();
    main.requestNewWindow('https://example.test/help');
    // Gives work queued as a microtask one turn to finish before the opened addresses are read.
    await Promise.resolve();
    expect(runtime.opened).toEqual(['https://example.test/help']);
    // Still one window: the request must not also open a window inside the program.
    expect(runtime.windows).toHaveLength(1);
  });

  it('quits when the last window closes, except on macOS', async () => {
    for (const [platform, quits] of [
      ['win32', 1],
      ['darwin', 0],
    ] as const) {
      const { runtime } = await startFakeHost({ runtime: { platform } });
      // A second window makes the main window's end differ from the last window's end; the quit
      // request is counted after both are gone.
      const other = await runtime.createWindow({ width: 1, height: 1, show: true });
      // destroy rather than close, because an ordinary close would only hide the main window and
      // it would still count as open.
      runtime.windows[0].destroy();
      other.destroy();
      expect(runtime.quitRequests).toBe(quits);
    }
  });

  it('update-title sets the sender window title; other windows are ignored', async () => {
    const { runtime, main } = await startFakeHost();
    const other = await runtime.createWindow({ width: 1, height: 1, show: true, title: 'platform' });
    runtime.sendOneWay(main.id, 'update-title', '我的矩阵');
    runtime.sendOneWay(other.id, 'update-title', 'hijack');
    // An id that belongs to no window must be passed over without throwing.
    runtime.sendOneWay(404, 'update-title', 'nobody');
    expect([main.getTitle(), other.getTitle()]).toEqual(['我的矩阵', 'platform']);
  });

  it('refuses commands from any page but the main window', async () => {
    const { runtime } = await startFakeHost();
    const other = await runtime.createWindow({ width: 1, height: 1, show: true });
    // The same call succeeds from the main window, so the refusal rests on the sender's id and not
    // on the channel or its arguments.
    await expect(runtime.invoke(other.id, 'get-store', 'remembered_auth')).rejects.toThrow('请求被拒绝');
  });
});

describe('creator-platform channels', () => {
  // The full backend record, login included. The page only ever holds the copy without cookies, so
  // comparing against one or the other tells on which side a login was present.
  const stored = {
    id: 4,
    user_id: 2,
    platform: '抖音',
    douyin_id: 'd',
    nickname: 'n',
    avatar: '',
    fans: 0,
    works: 0,
    balance: 0,
    cookies: 'sessionid=held',
    auth_status: 1,
    group_name: '',
    remark: '',
  };
  const { cookies: _login, ...shown } = stored;

  async function channelHost() {
    const calls: unknown[][] = [];
    const creator = () => ({
      checkAccountAuth: async (...args: unknown[]) => (calls.push(['check', ...args]), { success: true }),
      runCheck: async (account: unknown, control: { onProgress(s: string, p: number): void }) => {
        calls.push(['run', account]);
        control.onProgress('进度', 50);
        return { success: true, verdict: 'valid' as const };
      },
      reauthorizeAccount: async () => ({ success: false }),
      addDouyinAccount: async (...args: unknown[]) => (
        calls.push(['add', ...args]),
        { success: false, message: '失败' }
      ),
      openDouyinSite: async (...args: unknown[]) => (calls.push(['open', ...args]), null),
      importDouyinAccount: async (...args: unknown[]) => (calls.push(['import', ...args]), { success: true }),
      addPlatformAccount: async (...args: unknown[]) => (
        calls.push(['add-platform', ...args]),
        { success: false, message: '失败' }
      ),
      importPlatformAccount: async (...args: unknown[]) => (
        calls.push(['import-platform', ...args]),
        { success: true }
      ),
    });
    const backend = await startStandInServer();
    // The account's login as stored now; the host must read it afresh for every flow.
    const login = { current: stored.cookies };
    backend.respond((request) => {
      if (request.url === '/accounts/2/views') return { json: { success: true, accounts: [shown] } };
      if (request.url === '/accounts/4/login') return { json: { success: true, cookies: login.current } };
      if (request.url.endsWith('/login'))
        return { status: 404, json: { success: false, message: '账号不存在' } };
      if (request.url.startsWith('/accounts/2')) return { json: { success: true, accounts: [stored] } };
      return { json: {} };
    });
    const fixture = await startFakeHost({ backendUrl: backend.baseUrl, host: { creator } });
    const invoke = fixture.runtime.invoke.bind(fixture.runtime) as (
      id: number,
      channel: string,
      ...args: unknown[]
    ) => Promise<unknown>;
    const loginReads = () => backend.requests.filter((r) => r.url.endsWith('/login')).length;
    return {
      ...fixture,
      calls,
      backend,
      login,
      loginReads,
      invoke: (channel: string, ...args: unknown[]) => invoke(fixture.main.id, channel, ...args),
    };
  }

  it('pass the sender window and only the listed arguments to the flows', async () => {
    const { runtime, main, calls, backend, invoke } = await channelHost();
    try {
      await expect(invoke('check-account-auth', shown, { showWindow: true })).resolves.toEqual({
        success: true,
      });
      const proxy = { scheme: 'socks5', host: '10.0.0.1', port: 1080 };
      await expect(invoke('add-douyin-account', 2, proxy, 'extra')).resolves.toEqual({
        success: false,
        message: '失败',
      });
      await expect(invoke('open-douyin-site', shown)).resolves.toBeNull();
      expect(runtime.pushed).toContainEqual({
        windowId: main.id,
        event: 'auth-check-progress',
        payload: { accountId: 4, status: '进度', progress: 50 },
      });
      expect(calls).toEqual([
        ['run', stored],
        ['add', main.id, 2, proxy],
        // 访问官网 opens over the window that asked.
        ['open', stored, main.id],
      ]);
    } finally {
      await backend.close();
    }
  });

  it("the page gets no cookie string; each flow gets the backend's current login", async () => {
    const { main, calls, backend, login, loginReads, invoke } = await channelHost();
    try {
      const list = await invoke('get-accounts', 2);
      expect(list).toEqual([shown]);
      // Neither the page's wire text nor what the host asked the backend for holds a login.
      expect(JSON.stringify(list)).not.toContain('sessionid');
      expect(backend.requests.map((r) => r.url)).toContain('/accounts/2/views');
      expect(backend.requests.map((r) => r.url)).not.toContain('/accounts/2');
      // A record the page has tampered with still gets the backend's login, not its own.
      await invoke('open-douyin-site', { ...shown, cookies: 'sessionid=forged' });
      expect(calls).toEqual([['open', stored, main.id]]);
      // Changed since (another device re-authorised it): the next flow reads the new one.
      login.current = 'sessionid=renewed';
      await invoke('open-douyin-site', shown);
      expect(calls.at(-1)).toEqual(['open', { ...stored, cookies: 'sessionid=renewed' }, main.id]);
      expect(loginReads()).toBe(2);

      // An account the backend does not give the signed-in user reaches no flow.
      await expect(invoke('check-account-auth', { ...shown, id: 99 })).resolves.toEqual({
        success: false,
        message: '未找到该账号，请刷新列表后重试',
      });
      await expect(invoke('open-douyin-site', { ...shown, id: 99 })).rejects.toThrow('未找到该账号');
      // One that lives on a worker machine is not opened here.
      await expect(invoke('open-douyin-site', { ...shown, home_worker_id: 7 })).rejects.toThrow(
        MOVE_TEXTS.siteOnWorker,
      );
      expect(calls).toHaveLength(2);
    } finally {
      await backend.close();
    }
  });
});

describe('tray icon', () => {
  const imageOf = (fixture: Awaited<ReturnType<typeof startFakeHost>>) =>
    fixture.runtime.trays[0].image as FakeImage;

  it('takes the first location when present', async () => {
    // The icon must be on disk before the host starts, so the test prepares its own working folder
    // and hands it over.
    const cwd = tempDir('icon-cwd-');
    const path = writeIcon(cwd, ICON);
    const again = await startFakeHost({ host: { cwd } });
    expect(imageOf(again).source).toBe(path);
    expect(imageOf(again).getSize()).toEqual({ width: 16, height: 16 });
    expect(imageOf(again).template).toBe(false);
    expect(warn).not.toHaveBeenCalledWith('Tray icon file not found at:', expect.anything());
  });

  it('installed: the first location is the resources folder itself', async () => {
    // Packaged, the lookup starts in the runtime's resources path. The fixture points that at a
    // folder it never creates, so the warning names the path that was tried.
    const fixture = await startFakeHost({ runtime: { isPackaged: true } });
    expect(warn).toHaveBeenCalledWith(
      'Tray icon file not found at:',
      join(fixture.appRoot, 'installed', 'tray.png'),
    );
  });

  it('falls back to the second location, then the built-in image, with a warning naming the first path', async () => {
    // This start only lends its app folder. The icon goes there afterwards, and the next host,
    // whose code path lies inside that folder, is the one that must find it.
    const second = await startFakeHost();
    // second location: resources/ two levels above dist/main
    const secondPath = writeIcon(second.appRoot, ICON);
    const withSecond = await startFakeHost({
      runtime: { paths: { appCode: join(second.appRoot, 'dist', 'main') } },
    });
    expect(imageOf(withSecond).source).toBe(secondPath);
    expect(warn).toHaveBeenCalledWith(
      'Tray icon file not found at:',
      join(withSecond.cwd, 'resources', 'tray.png'),
    );

    const builtIn = await startFakeHost();
    expect(imageOf(builtIn).source).toBe('data-url');
    expect(imageOf(builtIn).getSize()).toEqual({ width: 16, height: 16 });
    // The base64 data follows the comma of the data URL. A PNG holds its width at byte 16 and its
    // height at byte 20, so the picture has 32 by 32 pixels although the tray image reports 16 by
    // 16.
    const png = Buffer.from(BUILT_IN_TRAY_ICON.split(',')[1], 'base64');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([32, 32]);
  });

  it('a runtime without a tray says so in one plain line, not as a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { runtime, host } = await startFakeHost({ runtime: { hasTray: false } });
    // The whole list of warnings is compared, so the usual one about a missing icon file must not
    // appear either when there is no tray to put it in.
    expect(warn.mock.calls).toEqual([[NO_TRAY_LINE]]);
    expect(error).not.toHaveBeenCalled();
    expect(runtime.trays).toEqual([]);
    expect(host.state.tray).toBeUndefined();
  });

  it('a failing tray is logged and the program runs on without one', async () => {
    const boom = new Error('no tray here');
    const { host, main } = await startFakeHost({ runtime: { trayError: boom } });
    expect(error).toHaveBeenCalledWith('Tray creation failed:', boom);
    expect(host.state.tray).toBeUndefined();
    // The failure must stay inside the tray step: the main window is still registered in the
    // host's state.
    expect(host.state.mainWindow).toBe(main);
  });

  it.each([
    ['absent', undefined, 'riduvez'],
    ['empty', '', 'riduvez'],
    ['set', '我的矩阵', '我的矩阵'],
  ])('tooltip with software_name %s', async (_name, softwareName, tooltip) => {
    // undefined gives a store without the key at all, which differs on disk from an empty name but
    // must lead to the same default tooltip.
    const { runtime } = await startFakeHost({
      store: softwareName === undefined ? {} : { software_name: softwareName },
    });
    expect(runtime.trays[0].getToolTip()).toBe(tooltip);
  });

  it('save-setting of software_name refreshes the tooltip; a failed save keeps it and says so', async () => {
    const backend = await startStandInServer();
    try {
      const { runtime, main } = await startFakeHost({ backendUrl: backend.baseUrl });
      const tray = runtime.trays[0];
      backend.respond(() => ({ json: { success: true, result: true } }));
      await expect(runtime.invoke(main.id, 'save-setting', 'software_name', '新名字')).resolves.toEqual({
        success: true,
        result: true,
      });
      expect(tray.getToolTip()).toBe('新名字');
      await runtime.invoke(main.id, 'save-setting', 'smsbao_sign', '【X】');
      expect(tray.getToolTip()).toBe('新名字');
      backend.respond(() => ({ status: 503, json: {} }));
      await expect(runtime.invoke(main.id, 'save-setting', 'software_name', '失败的名字')).resolves.toEqual({
        success: false,
        message: expect.stringContaining('服务器暂时无法处理请求'),
      });
      expect(tray.getToolTip()).toBe('新名字');
    } finally {
      await backend.close();
    }
  });
});

describe('local store channels', () => {
  // The password mixes ASCII and Chinese characters, so the disk checks would notice either half
  // in plain text. The username is expected to stay readable.
  const record = { username: '13800000000', password: 'pa$$-秘密' };

  const kept = { username: record.username, passwordKept: true };

  it('remembered_auth: no plain password on disk nor in the page; the host signs in with it', async () => {
    const backend = await startStandInServer();
    try {
      backend.respond(() => ({ json: { success: true, user: { id: 3, username: record.username } } }));
      const { runtime, main, userData } = await startFakeHost({ backendUrl: backend.baseUrl });
      await runtime.invoke(main.id, 'set-store', 'remembered_auth', record);
      const disk = readFileSync(join(userData, STORE_FILE), 'utf8');
      expect(disk).toContain('13800000000');
      expect(disk).not.toContain('pa$$');
      expect(disk).not.toContain('秘密');
      await expect(runtime.invoke(main.id, 'get-store', 'remembered_auth')).resolves.toEqual(kept);

      // A fresh process reads what the last one wrote, and signs in with it.
      const again = await startFakeHost({ store: JSON.parse(disk), backendUrl: backend.baseUrl });
      await expect(again.runtime.invoke(again.main.id, 'get-store', 'remembered_auth')).resolves.toEqual(
        kept,
      );
      await expect(
        again.runtime.invoke(again.main.id, 'login-remembered', record.username),
      ).resolves.toMatchObject({ success: true });
      expect(backend.requests.filter((r) => r.url === '/users/login').map((r) => r.body)).toEqual([
        { username: record.username, password: record.password },
      ]);
    } finally {
      await backend.close();
    }
  });

  it.each([
    ['another name', { remembered_auth: record }, 'someone-else'],
    ['no kept password', { remembered_auth: { username: record.username, password: '' } }, record.username],
    ['nothing remembered', {}, record.username],
  ])(
    'login-remembered with %s asks for the password and reaches no backend',
    async (_name, store, username) => {
      const backend = await startStandInServer();
      try {
        const { runtime, main } = await startFakeHost({ store, backendUrl: backend.baseUrl });
        await expect(runtime.invoke(main.id, 'login-remembered', username)).resolves.toEqual({
          success: false,
          message: '记住的密码已失效，请重新输入密码',
        });
        expect(backend.requests.filter((r) => r.url === '/users/login')).toEqual([]);
      } finally {
        await backend.close();
      }
    },
  );

  it('a password whose protection the system renewed is protected again', async () => {
    const { runtime, main, userData } = await startFakeHost();
    await runtime.invoke(main.id, 'set-store', 'remembered_auth', record);
    const sealed = JSON.parse(readFileSync(join(userData, STORE_FILE), 'utf8')).remembered_auth
      .protectedPassword as string;
    runtime.dataProtection.stale.add(sealed);
    const before = runtime.dataProtection.protects;
    await expect(runtime.invoke(main.id, 'get-store', 'remembered_auth')).resolves.toEqual(kept);
    expect(runtime.dataProtection.protects).toBe(before + 1);
  });

  it('get-setting never hands the page the gateway key; other settings are read', async () => {
    const backend = await startStandInServer();
    try {
      backend.respond(() => ({ json: { success: true, value: 'from-backend' } }));
      const { runtime, main } = await startFakeHost({ backendUrl: backend.baseUrl });
      const before = backend.requests.length;
      await expect(runtime.invoke(main.id, 'get-setting', 'smsbao_key')).resolves.toBe('');
      await expect(runtime.invoke(main.id, 'get-setting', 'smsbao_user')).resolves.toBe('from-backend');
      expect(backend.requests.slice(before).map((r) => r.url)).toEqual(['/settings/smsbao_user']);
    } finally {
      await backend.close();
    }
  });

  it.each([
    ['legacy plain password', { remembered_auth: record }, kept],
    [
      'protected by someone else',
      { remembered_auth: { username: 'u', protectedPassword: 'v10:garbage' } },
      { username: 'u', passwordKept: false },
    ],
    ['empty value', { remembered_auth: null }, null],
    ['absent', {}, null],
  ])('reads %s', async (_name, store, expected) => {
    const { runtime, main } = await startFakeHost({ store });
    await expect(runtime.invoke(main.id, 'get-store', 'remembered_auth')).resolves.toEqual(expected);
  });

  it('an empty value is written as empty, other keys as given', async () => {
    // A key the channel table does not list, as a page could still send it.
    const other = 'other' as StoreKey;
    // Starts with a saved record, so reading null afterwards proves that the empty value replaced
    // it and was not skipped.
    const { runtime, main } = await startFakeHost({ store: { remembered_auth: record } });
    await runtime.invoke(main.id, 'set-store', 'remembered_auth', null);
    await runtime.invoke(main.id, 'set-store', other, { a: [1, 'b'] });
    await expect(runtime.invoke(main.id, 'get-store', 'remembered_auth')).resolves.toBeNull();
    await expect(runtime.invoke(main.id, 'get-store', other)).resolves.toEqual({ a: [1, 'b'] });
  });

  it('without data protection the password is not kept at all', async () => {
    const { runtime, main, userData } = await startFakeHost({ runtime: { dataProtectionAvailable: false } });
    await runtime.invoke(main.id, 'set-store', 'remembered_auth', record);
    expect(readFileSync(join(userData, STORE_FILE), 'utf8')).not.toContain('pa$$');
    await expect(runtime.invoke(main.id, 'get-store', 'remembered_auth')).resolves.toEqual({
      username: record.username,
      passwordKept: false,
    });
  });

  it('a start removes the store file a crash left half-written and keeps the whole one', async () => {
    const { userData, runtime, main } = await startFakeHost({
      store: { software_name: '我的矩阵' },
      files: { [`${STORE_FILE}.4242.tmp`]: '{"software_na' },
    });
    expect(readdirSync(userData)).not.toContain(`${STORE_FILE}.4242.tmp`);
    await expect(runtime.invoke(main.id, 'get-store', 'software_name')).resolves.toBe('我的矩阵');
  });

  it('a damaged store file starts empty instead of failing start-up', async () => {
    const fixture = await startFakeHost();
    const { writeFileSync } = await import('node:fs');
    // Damages the file after the host has started, then opens the store on it directly. Unparsable
    // text must act like an empty store, where a key reads as null.
    writeFileSync(join(fixture.userData, STORE_FILE), '{not json');
    const { LocalStore } = await import('../../src/main/store/localStore');
    expect(LocalStore.open(join(fixture.userData, STORE_FILE)).get('software_name')).toBeNull();
  });
});

describe('saved logins', () => {
  it.each([
    ['a saved login is flushed to disk', { success: true }, undefined, 1],
    ['a refused save flushes nothing', { success: false, message: '保存账号失败' }, undefined, 0],
    ['a flush that fails leaves the saved answer as it was', { success: true }, new Error('disk'), 1],
  ])('%s', async (_name, answer, flushError, flushes) => {
    const { createFakeRuntime } = await import('../../src/main/runtime/fake');
    const runtime = createFakeRuntime();
    if (flushError)
      runtime.flushCookies = async () => {
        runtime.cookieFlushes += 1;
        throw flushError;
      };
    const save = flushedAfterSave(runtime, async () => answer);
    await expect(save({})).resolves.toEqual(answer);
    expect(runtime.cookieFlushes).toBe(flushes);
  });
});
