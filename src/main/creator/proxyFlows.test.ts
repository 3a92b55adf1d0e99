// Add, check and open through real proxies on loopback, in real Chromium against the simulated
// platform. A counting forwarder in front of the platform tells direct connections (from 127.0.0.1)
// from proxied ones (each proxy leaves from an address of its own).
import { mkdtempSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulatedPlatform, type SimulatedPlatform } from '../../../dev/platform/server';
import type { ProxyInput, ProxyRoute } from '../../shared/proxy';
import type { AccountToSave } from '../../shared/records';
import { createBrowserProxies, type BrowserProxies } from '../proxy/browserProxy';
import { createProxyService } from '../proxy/service';
import {
  closedPort,
  startHttpProxy,
  startSocksProxy,
  type TestProxy,
} from '../../../test/support/testProxies';
import { findChromium } from '../runtime/chromium/locate';
import type { RuntimeWindow } from '../runtime/port';
import { createCreatorFlows, type CreatorFlows } from './index';
import { platformsFromEnv } from './platform';
import {
  recordingRuntime,
  storedAccountOf,
  type ShutdownRuntime,
} from '../../../test/support/chromiumFixture';

const SENDER = 1;
/**
 * The colon and the non-ASCII character are the hard cases: HTTP Basic authentication splits name
 * and password at the first colon, and SOCKS5 gives the password length in bytes, not characters.
 */
const CREDENTIALS = { username: 'matrix', password: 's3cret:密' };

/**
 * Passes raw TCP bytes both ways between each client and the target port, noting the client's
 * address on arrival. The returned `from` array is live and only grows, so a caller remembers its
 * length and slices from there.
 */
async function countingFront(targetPort: number) {
  const from: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    from.push((client.remoteAddress ?? '').replace(/^::ffff:/, ''));
    sockets.add(client);
    const upstream = net.connect({ host: '127.0.0.1', port: targetPort });
    client.pipe(upstream).pipe(client);
    // Either side ending takes the other down too. It may run several times for one pair, which is
    // harmless because destroy and delete can be repeated. The error listeners are needed as well:
    // an unhandled socket error would be thrown in the test process.
    const end = () => (client.destroy(), upstream.destroy(), sockets.delete(client));
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  // Port 0 lets the system pick a free port, which is read from server.address() once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    from,
    // server.close calls back only after its connections have ended, so open sockets are destroyed
    // first; otherwise a kept-alive connection would hold up the teardown.
    stop: () =>
      new Promise<void>((resolve) => (sockets.forEach((s) => s.destroy()), server.close(() => resolve()))),
  };
}

describe.skipIf(!findChromium())('creator flows through a proxy, in Chromium', () => {
  let sim: SimulatedPlatform;
  let front: Awaited<ReturnType<typeof countingFront>>;
  let runtime: ShutdownRuntime;
  let browserProxies: BrowserProxies;
  let userData: string;
  let flows: CreatorFlows;
  let httpAuth: TestProxy;
  let socksAuth: TestProxy;
  let socksOpen: TestProxy;
  const routes = new Map<number, ProxyRoute | null>();
  const recordedChecks: unknown[][] = [];
  const saved: AccountToSave[] = [];
  const created: RuntimeWindow[] = [];

  beforeAll(async () => {
    sim = await startSimulatedPlatform();
    front = await countingFront(sim.port);
    const proxied = { mapDomain: sim.domain, mapPort: front.port };
    httpAuth = await startHttpProxy({ ...proxied, credentials: CREDENTIALS, localAddress: '127.0.0.2' });
    socksAuth = await startSocksProxy({ ...proxied, credentials: CREDENTIALS, localAddress: '127.0.0.3' });
    socksOpen = await startSocksProxy({ ...proxied, localAddress: '127.0.0.4' });

    userData = mkdtempSync(join(tmpdir(), 'proxy-flows-'));
    const env = {
      ...process.env,
      ...sim.env(),
      // Direct connections reach the platform through the front as well.
      CORVUNA_HOST_RESOLVER_RULES: `MAP *.${sim.domain} 127.0.0.1:${front.port}`,
      CORVUNA_HEADLESS: '1',
      CORVUNA_USER_DATA: userData,
    };
    const { createChromiumRuntime } = await import('../runtime/chromium');
    const real = createChromiumRuntime({ env, exitOnQuit: false });
    runtime = recordingRuntime(real, (window) => created.push(window));
    browserProxies = createBrowserProxies();
    const proxies = createProxyService({
      getAccountProxy: async (id) => ({ success: true, proxy: routes.get(id) ?? null }),
      setAccountProxy: async () => ({ success: true }),
      setAccountsProxy: async () => ({ success: true }),
      recordProxyCheck: async (...args) => (recordedChecks.push(args), { success: true }),
    });
    flows = createCreatorFlows({
      runtime,
      proxies,
      browserProxies,
      platforms: platformsFromEnv(env),
      saveAccount: async (account) => (saved.push(account), { success: true }),
      sendProgress: () => {},
      loginWaitBoundMs: 8000,
    });
  }, 60_000);

  // Optional calls let the teardown get past services that a failed setup never started. The
  // browser goes first, so that nothing is still using the proxies, the front or the profile
  // directory when they go.
  afterAll(async () => {
    await runtime?.shutdown();
    await browserProxies?.close();
    await Promise.all([httpAuth, socksAuth, socksOpen, front].map((s) => s?.stop()));
    await sim?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  // `created` and the front's `from` list are not emptied here, so tests must compare them with a
  // length taken beforehand.
  beforeEach(() => {
    sim.resetSwitches();
    saved.length = 0;
    recordedChecks.length = 0;
  });

  /** Waits until no connection has reached the platform for 300 ms (5 s at most). */
  async function quiet(): Promise<void> {
    const start = Date.now();
    let seen = front.from.length;
    let quietSince = start;
    while (Date.now() - quietSince < 300 && Date.now() - start < 5000) {
      await new Promise((r) => setTimeout(r, 50));
      // Each new connection restarts the quiet period: one noticed after 250 ms moves the earliest
      // return to about 550 ms. The limit of 5 s runs from the start and is not extended.
      if (front.from.length !== seen) [seen, quietSince] = [front.from.length, Date.now()];
    }
  }

  /** Where the platform's connections came from while `run` ran. */
  async function sources(run: () => Promise<unknown>): Promise<Set<string>> {
    // A window closed by the test before may still be finishing its requests on a loaded machine.
    await quiet();
    const before = front.from.length;
    await run();
    // A set keeps the origins and drops the number of connections, which can vary from run to run.
    return new Set(front.from.slice(before));
  }

  const storedAccount = (id: number, index: number) => storedAccountOf(sim, id, index);

  // First, so that no late connection of a proxied window falls into its count.
  it('an account without a proxy goes out directly and no proxy carries anything', async () => {
    routes.set(23, null);
    // Counts are taken before the run because the proxies are shared by the suite; equal counts
    // afterwards mean no new tunnel.
    const tunnels = [httpAuth, socksAuth, socksOpen].map((p) => p.tunnels.length);
    const from = await sources(async () => {
      await expect(flows.checkAccountAuth(SENDER, storedAccount(23, 0))).resolves.toMatchObject({
        success: true,
      });
    });
    expect(from).toEqual(new Set(['127.0.0.1']));
    expect([httpAuth, socksAuth, socksOpen].map((p) => p.tunnels.length)).toEqual(tunnels);
  });

  it('an addition scans and harvests through the HTTP proxy it was given, and saves it', async () => {
    const proxy: ProxyInput = { scheme: 'http', host: '127.0.0.1', port: httpAuth.port, ...CREDENTIALS };
    const tunnels = httpAuth.tunnels.length;
    const from = await sources(async () => {
      // The addition is not awaited yet: it can only succeed after the scan, so the login has to
      // happen while its promise is still open.
      const answer = flows.addDouyinAccount(SENDER, 7, proxy);
      await sim.scan(0);
      await expect(answer).resolves.toEqual({ success: true });
    });
    expect(from).toEqual(new Set(['127.0.0.2']));
    expect(httpAuth.tunnels.length).toBeGreaterThan(tunnels);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ proxy, nickname: sim.accounts[0].nickname, auth_status: 1 });
  });

  it('a pasted login is checked through the proxy it is imported with, and saved with it', async () => {
    const proxy: ProxyInput = { scheme: 'http', host: '127.0.0.1', port: httpAuth.port, ...CREDENTIALS };
    const from = await sources(async () => {
      await expect(
        flows.importPlatformAccount(7, 'douyin', sim.loginCookieString(2), proxy),
      ).resolves.toMatchObject({ success: true });
    });
    expect(from).toEqual(new Set(['127.0.0.2']));
    expect(saved[0]).toMatchObject({ proxy, nickname: sim.accounts[2].nickname, auth_status: 1 });
  });

  it('a check goes through the account’s SOCKS5 proxy with credentials, window and probes alike', async () => {
    routes.set(21, socksAuth.route());
    // The rise in endpoint hits shows that the probes really ran; together with the single source
    // address it shows that they used the proxy as well.
    const hits = sim.endpointHits();
    const tunnels = socksAuth.tunnels.length;
    const from = await sources(async () => {
      await expect(flows.checkAccountAuth(SENDER, storedAccount(21, 1))).resolves.toMatchObject({
        success: true,
      });
    });
    expect(from).toEqual(new Set(['127.0.0.3']));
    expect(socksAuth.tunnels.length).toBeGreaterThan(tunnels);
    expect(sim.endpointHits()).toBeGreaterThan(hits);
    expect(saved[0]).toMatchObject({ id: 21, nickname: sim.accounts[1].nickname, auth_status: 1 });
    // A check saves profile and status only; the record carries no proxy field.
    expect(saved[0]).not.toHaveProperty('proxy');
  });

  it('opening the platform loads it through the account’s SOCKS5 proxy', async () => {
    routes.set(22, socksOpen.route());
    const from = await sources(async () => {
      await expect(flows.openDouyinSite(storedAccount(22, 2))).resolves.toBeNull();
      // The flow resolves to null rather than to its window, so the window is taken from the
      // recorded list.
      const window = created.at(-1)!;
      const cdp = await window.attachDebugger('1.3');
      let shown = '';
      // The nickname may appear some time after the page opens, so it is polled up to 100 times
      // with 100 ms pauses, roughly 10 s.
      for (let i = 0; i < 100 && !shown; i++) {
        const result = await cdp.send<{ result: { value?: string } }>('Runtime.evaluate', {
          expression: "document.getElementById('nickname')?.textContent ?? ''",
        });
        shown = result.result.value ?? '';
        if (!shown) await new Promise((r) => setTimeout(r, 100));
      }
      expect(shown).toBe(sim.accounts[2].nickname);
      window.close();
    });
    expect(from).toEqual(new Set(['127.0.0.4']));
  });

  it('a stopped proxy fails the check with its message, opens nothing and saves nothing', async () => {
    // Same route, but with a port where nothing listens, so the connection is refused.
    const stopped = { ...socksOpen.route(), port: await closedPort() };
    routes.set(24, stopped);
    const windows = created.length;
    const from = await sources(async () => {
      const answer = await flows.checkAccountAuth(SENDER, storedAccount(24, 0));
      expect(answer).toEqual({
        success: false,
        message: `代理 SOCKS5 127.0.0.1:${stopped.port} 拒绝连接，未进行检测，授权状态未变更`,
      });
      // The two flows report the same failure differently: a check resolves with success false,
      // while opening the site rejects.
      await expect(flows.openDouyinSite(storedAccount(24, 0))).rejects.toThrow(
        `代理 SOCKS5 127.0.0.1:${stopped.port} 拒绝连接`,
      );
    });
    // No connection at all means there was no fallback to a direct one.
    expect(from.size).toBe(0);
    expect(created.length).toBe(windows);
    expect(saved).toEqual([]);
    // The failure is what the table shows as the proxy's last check.
    expect(recordedChecks[0]).toEqual([
      24,
      { ok: false, exit_ip: '', rtt_ms: 0, message: expect.stringContaining('拒绝连接') },
    ]);
  });
});
