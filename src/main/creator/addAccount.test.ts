import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFixture,
  loggedInPlatform,
  noAnswer,
  platform,
  SENDER,
  tick,
  useFakeClock,
} from '../../../test/support/flowFixture';
import { openTaskSession } from '../publishing/session';

type Fixture = ReturnType<typeof createFixture>;
const LOST = { id: 31, user_id: 9, platform: '抖音', douyin_id: 'dy42', nickname: '旧名', avatar: '' };
const FIGURES = { fans: 0, works: 0, balance: 0, group_name: '', remark: '' };
const STORED = { ...LOST, ...FIGURES, id: 32, cookies: 'sessionid=s; uid=5', auth_status: 1 };

beforeEach(useFakeClock);
afterEach(() => vi.useRealTimers());

describe('addDouyinAccount', () => {
  it('waits for the scan, harvests, saves and answers a second after the last progress', async () => {
    const f = createFixture({ respond: loggedInPlatform });
    const started = Date.now();
    let answer: unknown;
    // Not awaited, because the flow finishes only as the test moves the clock; the answer is
    // captured for the checks on its timing.
    void f.flows.addDouyinAccount(SENDER, 9).then((a) => (answer = a));
    await tick(0);
    const win = f.window();
    expect(win.options).toMatchObject({
      width: 1280,
      height: 800,
      show: true,
      partition: `persist:douyin_add_${started}`,
    });
    expect(win.debuggers[0].protocolVersion).toBe('1.3');
    expect(win.debuggers[0].sentOf('Network.enable')).toHaveLength(1);
    expect(win.loads).toEqual(['about:blank', 'https://creator.corvuna.test/']);
    expect(f.statuses()).toEqual([['等待扫码...', 30]]);

    // Four seconds without a login must add no progress beyond the first entry.
    await tick(4000);
    expect(f.progress).toHaveLength(1);
    await f.login(win);
    await tick(2000);
    expect(f.statuses()).toEqual([
      ['等待扫码...', 30],
      ['扫码成功，同步中...', 60],
      ['成功', 100],
    ]);
    expect(f.saved).toEqual([
      {
        user_id: 9,
        platform: '抖音',
        douyin_id: 'dy42',
        nickname: '小星',
        avatar: 'https://p/a.png',
        fans: 120,
        works: 7,
        balance: 88.5,
        cookies: 'sessionid=sess-1; uid=555',
        auth_status: 1,
      },
    ]);
    // The captured cookies are sent along with the first request, and it has a shorter timeout
    // than the user-info request below.
    expect(f.requests[0]).toMatchObject({ cookieString: 'sessionid=sess-1; uid=555', timeoutMs: 3000 });
    expect(f.requests.find((r) => r.path.includes('user/info'))?.timeoutMs).toBe(8000);

    // The answer is due 1000 ms after the last progress entry, so 999 ms must still find it open
    // and the next millisecond settles it.
    const last = f.progress.at(-1)!.at;
    await tick(999);
    expect(answer).toBeUndefined();
    expect(win.isDestroyed()).toBe(false);
    await tick(1);
    expect(answer).toEqual({ success: true });
    expect(Date.now() - last).toBe(1000);
    expect(win.isDestroyed()).toBe(true);
    // The login lives on as the saved cookie string only.
    expect(f.runtime.removedPartitions).toEqual([`persist:douyin_add_${started}`]);
  });

  it.each([
    ['the scan for a new account', (f: Fixture) => f.flows.addDouyinAccount(SENDER, 9)],
    [
      'the scan for a lost login',
      (f: Fixture) => f.flows.reauthorizeAccount({ ...LOST, ...FIGURES, auth_status: 2 }, SENDER),
    ],
    ['访问官网', (f: Fixture) => f.flows.openDouyinSite(STORED, SENDER)],
    ['访问官网 asked with no window named', (f: Fixture) => f.flows.openDouyinSite(STORED)],
    // Hidden at first; it is where the person sees it once the platform asks him for a verification.
    ['a check', (f: Fixture) => f.flows.checkAccountAuth(SENDER, STORED)],
    // Hidden too, until a publish meets a verification.
    [
      "a publish task's window",
      (f: Fixture) =>
        openTaskSession(f.runtime, { douyin: platform }, STORED, { mainWindowId: () => SENDER }),
    ],
  ])('%s opens exactly over the main window, wherever it was moved', async (_what, open) => {
    const f = createFixture({ respond: loggedInPlatform, mainWindowId: SENDER });
    const main = await f.runtime.createWindow({ width: 1280, height: 800, show: true, bridge: true });
    expect(main.id).toBe(SENDER);
    main.bounds = { x: 212, y: 97, width: 1100, height: 740 };
    const done = open(f);
    await tick(0);
    const opened = f.runtime.windows[1];
    expect(opened.options.bounds).toEqual({ x: 212, y: 97, width: 1100, height: 740 });
    expect(await opened.getBounds()).toEqual({ x: 212, y: 97, width: 1100, height: 740 });
    opened.close();
    await done;
  });

  it('a window for the person with no main window to go over opens where the system puts it', async () => {
    const f = createFixture({ respond: loggedInPlatform });
    await f.flows.openDouyinSite(STORED);
    expect(f.window().options.bounds).toBeUndefined();
  });

  it('answers failure at once and saves nothing when the window is closed before the login', async () => {
    const f = createFixture({ respond: loggedInPlatform });
    const done = f.flows.addDouyinAccount(SENDER, 9);
    await tick(2500);
    f.window().close();
    await expect(done).resolves.toMatchObject({ success: false, message: expect.stringContaining('已关闭') });
    // A minute more shows that no timer left behind saves or reports anything after the close.
    await tick(60_000);
    expect(f.saved).toEqual([]);
    expect(f.progress).toHaveLength(1);
    expect(f.runtime.removedPartitions).toEqual([f.window().options.partition]);
  });

  it.each([
    ['net::ERR_NAME_NOT_RESOLVED at https://creator.corvuna.test/', '网络或域名不可达'],
    ['page.goto: Timeout 30000ms exceeded.\nCall log:\n  - navigating to …', '连接超时'],
    ['net::ERR_PROXY_CONNECTION_FAILED', '代理无法连接'],
  ])(
    'a platform that cannot be reached (%s) is said at once, and nothing is saved',
    async (error, reason) => {
      const f = createFixture({ respond: loggedInPlatform });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      warn.mockClear();
      f.runtime.loader = async (_window, url) => {
        if (url.startsWith('https://creator')) throw new Error(error);
      };
      const done = f.flows.addDouyinAccount(SENDER, 9);
      await tick(1500);
      await expect(done).resolves.toEqual({
        success: false,
        message: `无法打开抖音（${reason}），请检查网络或代理后重试，未添加账号`,
      });
      expect(f.saved).toEqual([]);
      expect(f.window().isDestroyed()).toBe(true);
      // The engine's words go to the log, once.
      expect(warn.mock.calls.map((call) => String(call[0]))).toEqual(['[AddAccount] 平台页面无法打开:']);
      warn.mockRestore();
    },
  );

  it('stops harvesting and saves nothing when the window closes mid-harvest', async () => {
    const f = createFixture({ respond: () => noAnswer });
    const done = f.flows.addDouyinAccount(SENDER, 9);
    await tick(0);
    await f.login(f.window());
    // Two seconds for the login to be noticed, then three harvest attempts at 2500 ms each, which
    // leaves the flow in the middle of its ten.
    await tick(2000 + 2500 * 3);
    f.window().close();
    await expect(done).resolves.toMatchObject({ success: false });
    // Counted at the close, so any later request would show up as a difference.
    const requestsAtClose = f.requests.length;
    await tick(60_000);
    expect(f.requests.length).toBe(requestsAtClose);
    expect(f.saved).toEqual([]);
  });

  it('saves the fallbacks after ten empty attempts, each followed by its wait', async () => {
    const f = createFixture({ respond: () => noAnswer });
    void f.flows.addDouyinAccount(SENDER, 9);
    await tick(0);
    await f.login(f.window(), { uid: 'u123x' });
    await tick(2000);
    const loginAt = Date.now();
    // Nine waits are not enough: the tenth empty attempt also waits its 2500 ms before the save,
    // 25,000 ms in total.
    await tick(2500 * 9);
    expect(f.saved).toEqual([]);
    await tick(2500);
    expect(Date.now() - loginAt).toBe(25_000);
    // Per attempt: three balance endpoints, then the first user-info endpoint fails and ends it.
    expect(f.requests).toHaveLength(40);
    // With no data from the platform, the id falls back to the digits of the uid cookie, 'u123x'
    // giving '123'.
    expect(f.saved[0]).toMatchObject({
      nickname: '抖音用户',
      avatar: '',
      fans: 0,
      works: 0,
      balance: 0,
      douyin_id: '123',
      auth_status: 1,
    });
  });

  it('reports a failed save', async () => {
    const f = createFixture({
      respond: loggedInPlatform,
      // The backend refuses the save, and its message must appear inside the flow's own answer.
      save: async () => ({ success: false, message: '网络错误' }),
    });
    const done = f.flows.addDouyinAccount(SENDER, 9);
    await tick(0);
    await f.login(f.window());
    // Two seconds to notice the login plus the closing second; the harvest itself succeeds at the
    // first attempt.
    await tick(3000);
    expect(f.statuses().at(-1)).toEqual(['失败', 100]);
    await expect(done).resolves.toEqual({ success: false, message: '保存账号失败：网络错误' });
    expect(f.window().isDestroyed()).toBe(true);
  });
});
