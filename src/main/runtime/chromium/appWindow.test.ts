// Seen windows on the Chromium runtime: the main window is an app window (no tab strip, no address
// bar); seen creator windows share one headed browser, each partition a context of its own.
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ChromiumRuntime } from './runtime';

describe.skipIf(!process.env.DISPLAY)('app windows (needs a display: run under xvfb-run)', () => {
  // The empty CORVUNA_HEADLESS overrides a value inherited from the environment, which could
  // otherwise force these windows to run unseen.
  const runtime = new ChromiumRuntime({
    env: {
      ...process.env,
      CORVUNA_HEADLESS: '',
      CORVUNA_USER_DATA: mkdtempSync(join(tmpdir(), 'corvuna-app-')),
    },
    bridgeScript: '',
    exitOnQuit: false,
  });
  afterAll(() => runtime.shutdown());

  it('the main window: no browser toolbar, the title it is given, and its minimum width kept', async () => {
    const win = await runtime.createWindow({
      width: 1100,
      height: 700,
      minWidth: 1000,
      show: true,
      bridge: true,
      title: '工作台',
    });
    await win.load('data:text/html,<title>page</title><p>hi</p>');
    win.setTitle('工作台');
    const { page } = win;
    // A tabbed window spends about 90 pixels on tabs and the address bar above the page.
    const chrome = await page.evaluate(() => window.outerHeight - window.innerHeight);
    expect(chrome).toBeLessThan(80);
    expect(await page.title()).toBe('工作台');
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 600 } });
    await expect
      .poll(async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds.width)
      .toBe(1000);
    win.close();
    await expect.poll(() => win.isDestroyed()).toBe(true);
  });

  it('a seen creator window opened over the main window takes exactly its place', async () => {
    const main = await runtime.createWindow({ width: 1280, height: 800, show: true, bridge: true });
    await main.load('data:text/html,<p>main</p>');
    const session = await main.page.context().newCDPSession(main.page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // Where the person moved it.
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: 96, top: 48, width: 1120, height: 720 },
    });
    await expect.poll(() => main.getBounds()).toEqual({ x: 96, y: 48, width: 1120, height: 720 });
    const scan = await runtime.createWindow({
      width: 1280,
      height: 800,
      show: true,
      partition: 'persist:over_1',
      bounds: (await main.getBounds())!,
    });
    await expect.poll(() => scan.getBounds()).toEqual({ x: 96, y: 48, width: 1120, height: 720 });
    scan.close();
    main.close();
    await expect.poll(() => main.isDestroyed() && scan.isDestroyed()).toBe(true);
  });

  it("a seen window's partition is saved before its last window goes", async () => {
    const first = await runtime.createWindow({
      width: 800,
      height: 600,
      show: true,
      partition: 'persist:app_1',
    });
    await first.page
      .context()
      .addCookies([{ name: 'sessionid', value: 'kept', domain: '.corvuna.test', path: '/' }]);
    first.close();
    await expect.poll(() => first.isDestroyed()).toBe(true);
    const again = await runtime.createWindow({
      width: 800,
      height: 600,
      show: true,
      partition: 'persist:app_1',
    });
    expect((await again.partition.cookies.get({ domain: 'corvuna.test' })).map((c) => c.value)).toEqual([
      'kept',
    ]);
    again.close();
  });

  it("carries a partition's site storage into a seen window and keeps what the page changed there", async () => {
    const server = http.createServer((_req, res) => res.end('<p>site</p>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const open = async (show: boolean) => {
      const win = await runtime.createWindow({ width: 800, height: 600, show, partition: 'persist:store_1' });
      await win.load(site);
      return win;
    };
    const stored = (win: Awaited<ReturnType<typeof open>>) =>
      win.page.evaluate(() => localStorage.getItem('k'));
    try {
      const hidden = await open(false);
      await hidden.page.evaluate(() => localStorage.setItem('k', 'from hidden'));
      const seen = await open(true);
      expect(await stored(seen)).toBe('from hidden');
      await seen.page.evaluate(() => localStorage.setItem('k', 'from seen'));
      hidden.close();
      await expect.poll(() => hidden.isDestroyed()).toBe(true);
      seen.close();
      await expect.poll(() => seen.isDestroyed()).toBe(true);
      const again = await open(false);
      expect(await stored(again)).toBe('from seen');
      again.close();
    } finally {
      server.close();
    }
  });

  it("an account's hidden and seen windows show one user agent, language and time zone", async () => {
    const looks = async (show: boolean) => {
      const win = await runtime.createWindow({
        width: 800,
        height: 600,
        show,
        partition: 'persist:app_look',
      });
      await win.load('data:text/html,<p>look</p>');
      const look = await win.page.evaluate(() => [
        navigator.userAgent,
        navigator.language,
        [...navigator.languages].join(','),
        Intl.DateTimeFormat().resolvedOptions().timeZone,
      ]);
      win.close();
      await expect.poll(() => win.isDestroyed()).toBe(true);
      return look;
    };
    const hidden = await looks(false);
    const seen = await looks(true);
    expect(seen).toEqual(hidden);
    expect(hidden[1]).toBe('zh-CN');
    expect(hidden[0]).not.toMatch(/Headless/);
  });

  it('a hidden window that may have to be shown waits out of sight and shows in place, its page as it was', async () => {
    const boundsOf = async (win: Awaited<ReturnType<typeof runtime.createWindow>>) => {
      const session = await win.page.context().newCDPSession(win.page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      await session.detach();
      return bounds;
    };
    const plain = await runtime.createWindow({
      width: 800,
      height: 600,
      show: false,
      partition: 'persist:mv_1',
    });
    expect(plain.mode).toBe('headless');
    plain.close();

    const win = await runtime.createWindow({
      width: 800,
      height: 600,
      show: false,
      mayShow: true,
      partition: 'persist:mv_2',
    });
    expect(win.mode).toBe('headed');
    await win.load('data:text/html,<input id="f">');
    await win.page.locator('#f').fill('half-filled form');
    const hidden = await boundsOf(win);
    // Minimised where a window manager can, and off screen where it cannot.
    expect(hidden.windowState === 'minimized' || (hidden.left ?? 0) <= -32000).toBe(true);
    expect(win.isVisible()).toBe(false);

    win.show();
    await expect
      .poll(async () => {
        const shown = await boundsOf(win);
        return shown.windowState === 'normal' && (shown.left ?? 0) > -32000;
      })
      .toBe(true);
    expect(win.isVisible()).toBe(true);
    expect(await win.page.locator('#f').inputValue()).toBe('half-filled form');
    win.close();
  });

  it('a seen creator window tells when it dies, not when the person closes it; the next one opens anew', async () => {
    const open = async (partition: string) => {
      const win = await runtime.createWindow({ width: 800, height: 600, show: true, partition });
      const crashes: string[] = [];
      win.onCrashed(() => crashes.push(partition));
      return { win, crashes };
    };
    const browserSession = (win: Awaited<ReturnType<typeof open>>['win']) =>
      win.page.context().browser()!.newBrowserCDPSession();

    const closed = await open('persist:seen_1');
    const { targetInfo } = await (
      await closed.win.page.context().newCDPSession(closed.win.page)
    ).send('Target.getTargetInfo');
    // As the person closing the window: the browser closes the page itself.
    await (await browserSession(closed.win)).send('Target.closeTarget', { targetId: targetInfo.targetId });
    await expect.poll(() => closed.win.isDestroyed()).toBe(true);

    const crashedPage = await open('persist:seen_2');
    await crashedPage.win.page.goto('chrome://crash').catch(() => {});
    await expect.poll(() => crashedPage.crashes).toEqual(['persist:seen_2']);
    expect(crashedPage.win.isDestroyed()).toBe(false);

    const other = await open('persist:seen_3');
    await (await browserSession(other.win)).send('Browser.crash').catch(() => {});
    await expect.poll(() => other.win.isDestroyed() && crashedPage.win.isDestroyed()).toBe(true);
    await expect.poll(() => other.crashes).toEqual(['persist:seen_3']);
    expect(closed.crashes).toEqual([]);
    expect(crashedPage.crashes).toEqual(['persist:seen_2']);

    const again = await open('persist:seen_3');
    await again.win.load('data:text/html,<p>again</p>');
    expect(again.win.isDestroyed()).toBe(false);
    again.win.close();
  });
});
