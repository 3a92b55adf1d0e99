// A site window opened for a person stays open until the person closes it, also for an account
// behind a SOCKS5 proxy with credentials (reached through the host's loopback relay) and while a
// check of the same account runs. Headed windows: run under xvfb-run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulatedPlatform, type SimulatedPlatform } from '../../../dev/platform/server';
import type { ProxyRoute } from '../../shared/proxy';
import { createBrowserProxies, type BrowserProxies } from '../proxy/browserProxy';
import { createProxyService } from '../proxy/service';
import { startSocksProxy, type TestProxy } from '../../../test/support/testProxies';
import { findChromium } from '../runtime/chromium/locate';
import type { RuntimeWindow } from '../runtime/port';
import type { ChromiumWindow } from '../runtime/chromium/window';
import { createCreatorFlows, type CreatorFlows } from './index';
import { platformsFromEnv } from './platform';
import {
  recordingRuntime,
  storedAccountOf,
  type ShutdownRuntime,
} from '../../../test/support/chromiumFixture';

const CREDENTIALS = { username: 'matrix', password: 's3cret:密' };

describe.skipIf(!findChromium() || !process.env.DISPLAY)('site windows behind a SOCKS5 proxy', () => {
  let sim: SimulatedPlatform;
  let runtime: ShutdownRuntime;
  let browserProxies: BrowserProxies;
  let socks: TestProxy;
  let userData: string;
  let flows: CreatorFlows;
  const routes = new Map<number, ProxyRoute | null>();
  const created: RuntimeWindow[] = [];
  // Every page the seen browser shows, from each window's own debugger: a page that is no window
  // of ours is one that flashed up on the person's screen.
  const pagesShown = new Map<string, string>();
  const windowPages = new Set<string>();
  const strayPages = () => [...pagesShown].filter(([id]) => !windowPages.has(id)).map(([, url]) => url);

  async function watchPages(window: RuntimeWindow): Promise<void> {
    const cdp = await window.attachDebugger('1.3');
    const own = await cdp.send<{ targetInfo: { targetId: string } }>('Target.getTargetInfo');
    windowPages.add(own.targetInfo.targetId);
    cdp.on((method, params) => {
      const info = params.targetInfo as { type: string; targetId: string; url: string } | undefined;
      if (method === 'Target.targetCreated' && info?.type === 'page') pagesShown.set(info.targetId, info.url);
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
  }

  // Through a session of its own, so the flow's debugger on that window is left alone.
  async function ownPage(window: RuntimeWindow): Promise<void> {
    const { page } = window as ChromiumWindow;
    const session = await page.context().newCDPSession(page);
    const own = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    windowPages.add(own.targetInfo.targetId);
    await session.detach().catch(() => {});
  }

  beforeAll(async () => {
    sim = await startSimulatedPlatform();
    socks = await startSocksProxy({ mapDomain: sim.domain, mapPort: sim.port, credentials: CREDENTIALS });
    userData = mkdtempSync(join(tmpdir(), 'site-window-'));
    const env = { ...process.env, ...sim.env(), CORVUNA_HEADLESS: '', CORVUNA_USER_DATA: userData };
    const { createChromiumRuntime } = await import('../runtime/chromium');
    const real = createChromiumRuntime({ env, exitOnQuit: false });
    runtime = recordingRuntime(real, async (window, options) => {
      created.push(window);
      if (options.show) await watchPages(window);
      // A check's window waits out of sight in the seen browser, in case a person must finish a
      // verification there: it is ours, though never shown here.
      else await ownPage(window);
    });
    browserProxies = createBrowserProxies();
    const proxies = createProxyService({
      getAccountProxy: async (id) => ({ success: true, proxy: routes.get(id) ?? null }),
      setAccountProxy: async () => ({ success: true }),
      setAccountsProxy: async () => ({ success: true }),
      recordProxyCheck: async () => ({ success: true }),
    });
    flows = createCreatorFlows({
      runtime,
      proxies,
      browserProxies,
      platforms: platformsFromEnv(env),
      saveAccount: async () => ({ success: true }),
      sendProgress: () => {},
      loginWaitBoundMs: 8000,
    });
  }, 60_000);

  afterAll(async () => {
    await runtime?.shutdown();
    await browserProxies?.close();
    await socks?.stop();
    await sim?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  const account = (index: number) => storedAccountOf(sim, 31, index);

  async function shownNickname(window: RuntimeWindow): Promise<string> {
    const cdp = await window.attachDebugger('1.3');
    try {
      // Generous: behind the relay on a loaded machine the page may take a while to draw the name.
      for (let i = 0; i < 600; i++) {
        const result = await cdp.send<{ result: { value?: string } }>('Runtime.evaluate', {
          expression: "document.getElementById('nickname')?.textContent ?? ''",
        });
        if (result.result.value) return result.result.value;
        await new Promise((r) => setTimeout(r, 100));
      }
      return '';
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  it('opened again and again, while the page navigates and a check of the account runs: only its windows show, and they stay', async () => {
    routes.set(31, socks.route());
    for (let round = 0; round < 4; round++) {
      const before = created.length;
      await flows.openDouyinSite(account(0));
      const first = created.slice(before).find((w) => w.isVisible())!;
      expect(await shownNickname(first)).toBe(sim.accounts[0].nickname);
      // The person follows a link the platform is slow to answer; a check starts meanwhile.
      sim.setSwitches({ endpointDelayMs: 1500 }, 0);
      const slowPage = first.load(new URL('/web/query/user/', sim.homeUrl).href);
      const check = flows.checkAccountAuth(1, account(0));
      await flows.openDouyinSite(account(0));
      const second = created.slice(before).filter((w) => w.isVisible())[1];
      await expect(check).resolves.toMatchObject({ success: true });
      await slowPage;
      sim.resetSwitches();
      expect(await shownNickname(second)).toBe(sim.accounts[0].nickname);
      expect([first.isDestroyed(), second.isDestroyed(), strayPages()]).toEqual([false, false, []]);
      expect(created.slice(before).filter((w) => w.isVisible())).toEqual([first, second]);
      second.close();
      first.close();
      await expect.poll(() => first.isDestroyed() && second.isDestroyed()).toBe(true);
    }
  }, 240_000);
});
