// Seen windows on the Chromium runtime are app windows: no tab strip, no address bar.
import { mkdtempSync } from 'node:fs';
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

  it('no browser toolbar, the title it is given, and its minimum width kept', async () => {
    const win = await runtime.createWindow({
      width: 1100,
      height: 700,
      minWidth: 1000,
      show: true,
      title: '工作台',
    });
    // The document brings a title of its own, "page", so the title read further down shows that
    // the one given through setTitle wins.
    await win.load('data:text/html,<title>page</title><p>hi</p>');
    win.setTitle('工作台');
    const { page } = win;
    // A tabbed window spends about 90 pixels on tabs and the address bar above the page.
    const chrome = await page.evaluate(() => window.outerHeight - window.innerHeight);
    expect(chrome).toBeLessThan(80);
    expect(await page.title()).toBe('工作台');
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // Asks the browser for 600 pixels, below the minWidth of 1000. The width is corrected after
    // the fact, hence the polling until it reads 1000 again.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 600 } });
    await expect
      .poll(async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds.width)
      .toBe(1000);
    win.close();
    // Closing finishes in the background, so the destroyed state is waited for rather than read at
    // once.
    await expect.poll(() => win.isDestroyed()).toBe(true);
  });

  it("an app window's partition is saved before its browser ends with the window", async () => {
    const first = await runtime.createWindow({
      width: 800,
      height: 600,
      show: true,
      partition: 'persist:app_1',
    });
    // With no expiry this is a session cookie, which a browser would normally forget when it ends.
    await first.page
      .context()
      .addCookies([{ name: 'sessionid', value: 'kept', domain: '.corvuna.test', path: '/' }]);
    first.close();
    // The partition is reopened only after the first window is gone. That window's browser ran on
    // a throwaway profile, so the cookie can reach the second one only through the partition's
    // saved state.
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
});
