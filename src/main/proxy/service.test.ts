/*
 * Exercises the account proxy service against an in-memory backend, with a SOCKS proxy and an echo
 * server started for the run. The fake backend answers reads from a table of routes and logs its
 * writes in order, so a test compares the whole log with what it expects. The proxy and the echo
 * server are shared by the tests, while each test builds its own backend and service, so the logs
 * do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProxyRoute } from '../../shared/proxy';
import { createProxyService, type ProxyBackend } from './service';
import { closedPort, startEcho, startSocksProxy, type TestProxy } from '../../../test/support/testProxies';

/**
 * The table decides what a read answers: a route comes back as the account's proxy, null or a
 * missing id means none is set, and 'down' makes the read itself fail.
 */
function fakeBackend(routes: Record<number, ProxyRoute | null | 'down'>) {
  const calls: unknown[][] = [];
  const backend: ProxyBackend = {
    getAccountProxy: async (id) => {
      const route = routes[id];
      return route === 'down'
        ? { success: false, message: '服务器无法连接' }
        : { success: true, proxy: route ?? null };
    },
    // The comma expression logs the call and then yields the answer; the first word of an entry
    // tells the three writes apart.
    setAccountProxy: async (...args) => (calls.push(['set', ...args]), { success: true }),
    setAccountsProxy: async (...args) => (calls.push(['bulk', ...args]), { success: true }),
    recordProxyCheck: async (...args) => (calls.push(['record', ...args]), { success: true }),
  };
  return { backend, calls };
}

describe('proxy service', () => {
  let socks: TestProxy;
  let echo: Awaited<ReturnType<typeof startEcho>>;
  beforeAll(async () => {
    socks = await startSocksProxy({ localAddress: '127.0.0.6' });
    echo = await startEcho();
  });
  // The optional calls keep the cleanup from throwing when beforeAll failed before both were
  // started.
  afterAll(async () => Promise.all([socks?.stop(), echo?.stop()]));

  it('refuses a bad proxy before it reaches the backend, and trims the host', async () => {
    const { backend, calls } = fakeBackend({});
    const service = createProxyService(backend);
    await expect(service.setAccountProxy(3, { scheme: 'http', host: 'a b', port: 80 })).resolves.toEqual({
      success: false,
      message: '代理地址不能包含空格',
    });
    await expect(
      service.setAccountsProxy(1, [3, 4], { scheme: 'socks4' as 'socks5', host: 'h', port: 1 }),
    ).resolves.toEqual({ success: false, message: '代理类型只能是 HTTP、HTTPS 或 SOCKS5' });
    await expect(service.setAccountsProxy(1, [], null)).resolves.toMatchObject({ success: false });
    // The three refusals above must leave the log empty: a write that was made and then reported
    // as failed would show here.
    expect(calls).toEqual([]);

    await service.setAccountProxy(3, { scheme: 'http', host: ' 10.0.0.1 ', port: 8080, username: 'u' });
    await service.setAccountsProxy(1, [3, 4], null);
    expect(calls).toEqual([
      ['set', 3, { scheme: 'http', host: '10.0.0.1', port: 8080, username: 'u' }],
      ['bulk', 1, [3, 4], null],
    ]);
  });

  it('a check keeps its outcome on the account, passed or failed', async () => {
    // The working route with only its port changed, so the failure can come from nothing but the
    // refused connection.
    const down = { ...socks.route(), port: await closedPort() };
    const { backend, calls } = fakeBackend({ 1: socks.route(), 2: down, 3: null, 4: 'down' });
    const service = createProxyService(backend, { echoUrl: echo.url });

    const passed = await service.checkAccountProxy(1);
    expect(passed).toMatchObject({ success: true, exit_ip: '127.0.0.6' });
    const failed = await service.checkAccountProxy(2);
    expect(failed).toEqual({ success: false, message: `代理 SOCKS5 127.0.0.1:${down.port} 拒绝连接` });
    expect(calls).toEqual([
      ['record', 1, { ok: true, exit_ip: '127.0.0.6', rtt_ms: passed.rtt_ms, message: passed.message }],
      ['record', 2, { ok: false, exit_ip: '', rtt_ms: 0, message: failed.message }],
    ]);

    // Nothing to check, or the setting cannot be read: nothing is recorded.
    await expect(service.checkAccountProxy(3)).resolves.toEqual({
      success: false,
      message: '该账号未设置代理',
    });
    await expect(service.checkAccountProxy(4)).resolves.toEqual({
      success: false,
      message: '无法读取账号的代理设置：服务器无法连接',
    });
    expect(calls).toHaveLength(2);
  });
});
