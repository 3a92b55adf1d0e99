/*
 * Runs the proxy check against local proxies, an address echo and servers that are no proxies, all
 * started once and shared by the tests. Successful checks are compared by exit address and tunnels
 * opened, failed ones by the text of their message. The two readers of the echo's answer are also
 * tested alone, on plain strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProxyRoute } from '../../shared/proxy';
import { checkProxy, echoedAddress, echoedTimeZone } from './check';
import {
  closedPort,
  startEcho,
  startHttpProxy,
  startImpostor,
  startSocksProxy,
  type TestProxy,
} from '../../../test/support/testProxies';

/**
 * The password mixes non-ASCII text, a space, "@" and a colon. HTTP Basic splits at the first
 * colon, so one inside the password has to survive.
 */
const CREDENTIALS = { username: 'alice', password: '密码 p@ss:1' };

describe('proxy check', () => {
  let echo: Awaited<ReturnType<typeof startEcho>>;
  let httpOpen: TestProxy;
  let httpAuth: TestProxy;
  let socksOpen: TestProxy;
  let socksAuth: TestProxy;
  const impostors: { port: number; stop(): Promise<void> }[] = [];
  let web: number;
  let closer: number;
  let silent: number;

  beforeAll(async () => {
    echo = await startEcho();
    // Each proxy goes out from its own loopback address, so the exit address reported shows which
    // proxy carried the request.
    httpOpen = await startHttpProxy({ localAddress: '127.0.0.2' });
    httpAuth = await startHttpProxy({ credentials: CREDENTIALS, localAddress: '127.0.0.3' });
    socksOpen = await startSocksProxy({ localAddress: '127.0.0.4' });
    socksAuth = await startSocksProxy({ credentials: CREDENTIALS, localAddress: '127.0.0.5' });
    // Started one after another, so the ports stand in the order the next line unpacks them.
    for (const kind of ['web', 'closer', 'silent'] as const) impostors.push(await startImpostor(kind));
    [web, closer, silent] = impostors.map((i) => i.port);
  });
  afterAll(async () => {
    // `?.` lets the cleanup finish when `beforeAll` failed midway and left some of these unset.
    await Promise.all([echo, httpOpen, httpAuth, socksOpen, socksAuth, ...impostors].map((s) => s?.stop()));
  });

  // For ports that no proxy helper stands behind; `extra` comes last, so it overrides the
  // defaults.
  const route = (
    scheme: ProxyRoute['scheme'],
    port: number,
    extra: Partial<ProxyRoute> = {},
  ): ProxyRoute => ({
    scheme,
    host: '127.0.0.1',
    port,
    username: '',
    password: '',
    ...extra,
  });

  // The rows hold functions because the table is built before `beforeAll` has assigned the
  // proxies.
  it.each([
    ['HTTP without credentials', () => httpOpen.route(), '127.0.0.2'],
    ['HTTP with credentials', () => httpAuth.route(), '127.0.0.3'],
    ['SOCKS5 without credentials', () => socksOpen.route(), '127.0.0.4'],
    ['SOCKS5 with credentials', () => socksAuth.route(), '127.0.0.5'],
  ])('%s: reports the exit address and the round trip, through one tunnel', async (_name, make, exit) => {
    const proxy = [httpOpen, httpAuth, socksOpen, socksAuth].find((p) => p.port === make().port)!;
    // The proxies are shared, so only tunnels opened after this point count for this check.
    const before = proxy.tunnels.length;
    const result = await checkProxy(make(), { echoUrl: echo.url });
    expect(result).toMatchObject({ success: true, exit_ip: exit, rtt_ms: expect.any(Number) });
    expect(result.message).toBe(`代理可用，出口IP ${exit}，往返 ${result.rtt_ms} ms`);
    expect(proxy.tunnels.slice(before)).toEqual([new URL(echo.url).host]);
  });

  it.each([
    ['a stopped proxy', async () => route('http', await closedPort()), '拒绝连接'],
    ['a wrong HTTP password', async () => httpAuth.route({ password: 'wrong' }), '认证失败'],
    ['HTTP credentials left out', async () => httpAuth.route({ username: '', password: '' }), '认证失败'],
    ['a wrong SOCKS5 password', async () => socksAuth.route({ password: 'wrong' }), '认证失败'],
    ['SOCKS5 credentials left out', async () => socksAuth.route({ username: '', password: '' }), '认证失败'],
    ['a web server taken for an HTTP proxy', async () => route('http', web), '不是代理服务器'],
    ['a web server taken for a SOCKS5 proxy', async () => route('socks5', web), '不是代理服务器'],
    ['an HTTP proxy taken for SOCKS5', async () => route('socks5', httpOpen.port), '不是代理服务器'],
    ['a server that hangs up', async () => route('socks5', closer), '关闭了连接'],
    ['a server that never answers', async () => route('http', silent), '连接超时'],
    [
      'a proxy name that does not resolve',
      async () => route('http', 8080, { host: 'nowhere.invalid' }),
      '无法解析',
    ],
  ])('%s fails with a message naming the proxy', async (_name, make, text) => {
    const proxy = await make();
    // The silent server is waited for until the time-out; 1500 ms keeps that row well below the
    // default 10 seconds.
    const result = await checkProxy(proxy, { echoUrl: echo.url, timeoutMs: 1500 });
    expect(result.success).toBe(false);
    expect(result.message).toContain(text);
    expect(result.message).toContain(`${proxy.host}:${proxy.port}`);
    // "wrong" is the password in two of the rows: a password must not show up in the message.
    expect(result.message).not.toContain('wrong');
  });

  it('a proxy that cannot reach the echo is told apart from one that is down', async () => {
    // The proxy itself works and only the target port is closed, so the message has to blame the
    // target.
    const result = await checkProxy(socksOpen.route(), {
      echoUrl: `http://127.0.0.1:${await closedPort()}/`,
    });
    expect(result).toEqual({ success: false, message: expect.stringContaining('无法连接目标网站') });
  });

  it.each([
    ['{"ip":"203.0.113.9"}', '203.0.113.9'],
    ['203.0.113.9\n', '203.0.113.9'],
    ['{"origin":"2001:db8::1"}', '2001:db8::1'],
    ['<html>blocked</html>', undefined],
    ['{"ip":"not an address"}', undefined],
  ])('reads the address echoed in %s', (body, address) => {
    // The bare address is trimmed, fails to parse as JSON and is then taken whole. "not an
    // address" parses, but is refused as no IP.
    expect(echoedAddress(body)).toBe(address);
  });

  it.each([
    ['{"ip":"203.0.113.9","timezone":"America/New_York"}', 'America/New_York'],
    ['{"ip":"203.0.113.9","timezone":"Mars/Olympus"}', undefined],
    ['{"ip":"203.0.113.9"}', undefined],
    ['203.0.113.9', undefined],
  ])('reads the time zone echoed in %s', (body, zone) => {
    // An unknown zone makes `Intl` throw, which reads as no zone at all.
    expect(echoedTimeZone(body)).toBe(zone);
  });

  // Clocks are compared by their current offset, not by zone name: Hong Kong and Shanghai are both
  // at +08:00, 480 minutes, so no note is added.
  it.each([
    [
      'another time zone',
      'America/New_York',
      '；出口所在时区（America/New_York）与本机时区（Asia/Shanghai）不同',
    ],
    ['another name for the same clock', 'Asia/Hong_Kong', ''],
    ['no time zone', undefined, ''],
  ])('an exit in %s is noted on the check', async (_name, zone, note) => {
    const echoed = await startEcho(zone === undefined ? {} : { timezone: zone });
    try {
      // The local zone is fixed so that the result does not depend on the machine running the
      // test.
      const result = await checkProxy(httpOpen.route(), {
        echoUrl: echoed.url,
        localTimeZone: 'Asia/Shanghai',
      });
      expect(result.message).toBe(`代理可用，出口IP 127.0.0.2，往返 ${result.rtt_ms} ms${note}`);
    } finally {
      // Each row starts its own echo, which is stopped even when the expectation fails.
      await echoed.stop();
    }
  });
});
