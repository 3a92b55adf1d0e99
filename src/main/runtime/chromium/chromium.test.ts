import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandHandlers, OneWayHandlers } from '../../../shared/channels';
import type { Cookie } from '../port';
import { partitionFileName } from './paths';
import { ChromiumRuntime } from './runtime';
import { JsonText } from '../../../shared/wire';
import { buildPageBridge, selfSignedCertificate } from '../../../../test/support/chromiumSupport';

const HOME = 'https://creator.corvuna.test/';

/**
 * extraEnv is spread last, so a test can override the defaults. Passing the same userData to a
 * second runtime is how a restart is played out.
 */
function runtimeIn(userData: string, bridgeScript?: string, extraEnv: NodeJS.ProcessEnv = {}) {
  return new ChromiumRuntime({
    env: { ...process.env, CORVUNA_HEADLESS: '1', CORVUNA_USER_DATA: userData, ...extraEnv },
    bridgeScript,
    exitOnQuit: false,
  });
}

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

const bigList = Array.from({ length: 3000 }, (_, i) => ({
  id: i + 1,
  nickname: `创作者${i + 1}`,
  remark: '主号 "每日"\n更新',
}));
let listed = false;
const pairs = (cookies: Cookie[]) => cookies.map((c) => `${c.name}=${c.value}`).sort();

describe('partitions and cookie jars', () => {
  const userData = mkdtempSync(join(tmpdir(), 'corvuna-rt-'));

  it('keep a partition across a restart, session cookies included, and only in protected form', async () => {
    const first = runtimeIn(userData);
    const window = await first.createWindow({
      width: 800,
      height: 600,
      show: false,
      partition: 'persist:douyin_1',
    });
    // No expirationDate, so this is a session cookie: the kind that would be lost if only
    // persistent cookies were saved.
    await window.partition.cookies.set({
      url: HOME,
      name: 'sessionid',
      value: 'secret-session',
      domain: 'corvuna.test',
      path: '/',
    });
    // expirationDate counts in seconds while Date.now() gives milliseconds, hence the division;
    // the cookie lasts one more hour.
    await window.partition.cookies.set({
      url: HOME,
      name: 'keep',
      value: 'v',
      domain: '.corvuna.test',
      expirationDate: Date.now() / 1000 + 3600,
    });
    // Shutdown has to finish first, since the file read next must hold the saved state of both
    // cookies.
    await first.shutdown();

    const file = readFileSync(join(userData, 'partitions', partitionFileName('persist:douyin_1')), 'utf8');
    expect(file).not.toContain('secret-session');

    const second = runtimeIn(userData);
    try {
      const cookies = await second.partition('persist:douyin_1').cookies.get({ domain: 'corvuna.test' });
      expect(pairs(cookies)).toEqual(['keep=v', 'sessionid=secret-session']);
      // The restored cookie must still be a session cookie; saving it must not have given it an
      // expiry.
      expect(cookies.find((c) => c.name === 'sessionid')?.expirationDate).toBeUndefined();
    } finally {
      await second.shutdown();
    }
  });

  it('forget a removed partition: its window closes, its file goes, and it reopens empty', async () => {
    const runtime = runtimeIn(userData);
    const file = join(userData, 'partitions', partitionFileName('persist:douyin_gone'));
    try {
      const window = await runtime.createWindow({
        width: 800,
        height: 600,
        show: false,
        partition: 'persist:douyin_gone',
      });
      // Registered before the removal, so the close event cannot be missed.
      const closed = new Promise<void>((resolve) => window.onClosed(resolve));
      await window.partition.cookies.set({
        url: HOME,
        name: 'sessionid',
        value: 'live',
        domain: 'corvuna.test',
      });
      // Waits until the partition has been written while the runtime is still running; without
      // this, the later check that the file is gone could pass because it never existed.
      await expect.poll(() => existsSync(file)).toBe(true);

      await runtime.removePartition('persist:douyin_gone');
      await closed;
      expect(existsSync(file)).toBe(false);
      // Asked of the same runtime, this shows that nothing lingers in memory; the fresh runtime
      // below shows that nothing comes back from disk.
      expect(await runtime.partition('persist:douyin_gone').cookies.get({ domain: 'corvuna.test' })).toEqual(
        [],
      );
    } finally {
      await runtime.shutdown();
    }
    const again = runtimeIn(userData);
    try {
      expect(await again.partition('persist:douyin_gone').cookies.get({ domain: 'corvuna.test' })).toEqual(
        [],
      );
    } finally {
      await again.shutdown();
    }
  });

  it('isolate partitions, filter by domain, map attributes and clear only cookies', async () => {
    const runtime = runtimeIn(userData);
    try {
      const a = runtime.partition('persist:a').cookies;
      const b = runtime.partition('persist:b').cookies;
      await a.set({ url: HOME, name: 'root', value: '1', domain: 'corvuna.test' });
      // Without a domain the cookie belongs to the exact host of the url, creator.corvuna.test,
      // and the filter on the parent domain must still find it.
      await a.set({ url: HOME, name: 'host', value: '2' });
      await a.set({ url: 'https://corvuna.other/', name: 'other', value: '3', domain: 'corvuna.other' });
      // "notcorvuna.test" ends in the same letters as the filter, so a plain text suffix match
      // would wrongly include it.
      await a.set({ url: 'https://notcorvuna.test/', name: 'lookalike', value: '4' });
      await a.set({
        url: HOME,
        name: 'none',
        value: '5',
        domain: 'corvuna.test',
        sameSite: 'no_restriction',
        secure: true,
      });
      // Chromium drops SameSite=None without Secure.
      await a.set({
        url: HOME,
        name: 'dropped',
        value: '6',
        domain: 'corvuna.test',
        sameSite: 'no_restriction',
      });

      const got = await a.get({ domain: '.corvuna.test' });
      // Three of the six remain: "other" and "lookalike" are on foreign domains, and "dropped" was
      // never stored.
      expect(pairs(got)).toEqual(['host=2', 'none=5', 'root=1']);
      expect(got.find((c) => c.name === 'none')).toMatchObject({
        sameSite: 'no_restriction',
        secure: true,
        domain: '.corvuna.test',
      });
      // Being set from an https address does not make a cookie secure; that takes the explicit
      // flag, as on "none".
      expect(got.find((c) => c.name === 'host')).toMatchObject({
        domain: 'creator.corvuna.test',
        secure: false,
      });
      expect(await b.get({ domain: 'corvuna.test' })).toEqual([]);

      await a.clear();
      expect(await a.get({ domain: '' })).toEqual([]);
    } finally {
      await runtime.shutdown();
    }
  });

  it.each([
    ['persist:douyin_123', 'persist%3Adouyin_123.json'],
    ['persist:../../etc', 'persist%3A%2E%2E%2F%2E%2E%2Fetc.json'],
    ['', 'default.json'],
  ])('stores partition %j as %s', (name, file) => {
    // Dots are escaped along with colons and slashes, so a name such as "../../etc" stays a single
    // file name and cannot climb out of the partitions folder.
    expect(partitionFileName(name)).toBe(file);
  });
});

describe('windows, bridge and debugger on real Chromium', () => {
  let runtime: ChromiumRuntime;
  let httpServer: Server;
  let httpsServer: Server;
  let httpPort: number;
  let httpsPort: number;
  // Shared by the tests below. One that adds calls it does not compare takes them off again, so
  // that entries stay predictable.
  const calls: { windowId: number; channel: string; args: unknown[] }[] = [];

  const pages: RequestListener = (request, response) => {
    const url = request.url ?? '/';
    if (url.startsWith('/data.json')) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ nickname: '测试', fans: 12 }));
      return;
    }
    // A page whose policy allows it no workers.
    if (url.startsWith('/no-workers')) response.setHeader('content-security-policy', "worker-src 'none'");
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The frame page embeds /inner, which falls through to the plain page on the last branch, so
    // the frame has the same origin as its parent.
    if (url.startsWith('/frame')) response.end('<!doctype html><iframe src="/inner"></iframe>');
    else if (url.startsWith('/fetch')) response.end('<!doctype html><script>fetch("/data.json")</script>');
    else response.end('<!doctype html><title>page</title><p>hello</p>');
  };

  beforeAll(async () => {
    httpServer = createHttpServer(pages);
    httpsServer = createHttpsServer(selfSignedCertificate(), pages);
    [httpPort, httpsPort] = await Promise.all([listen(httpServer), listen(httpsServer)]);
    runtime = runtimeIn(mkdtempSync(join(tmpdir(), 'corvuna-rt-')), await buildPageBridge(), {
      CORVUNA_HOST_RESOLVER_RULES: `MAP *.corvuna.test 127.0.0.1:${httpsPort}`,
      CORVUNA_IGNORE_CERT_ERRORS: '1',
    });
    const record =
      (channel: string, answer: (...args: unknown[]) => unknown) =>
      (sender: { windowId: number }, ...args: unknown[]) => {
        calls.push({ windowId: sender.windowId, channel, args });
        return answer(...args);
      };
    runtime.registerHandlers(
      {
        'get-app-version': record('get-app-version', () => '1.2.3'),
        'check-account-auth': record('check-account-auth', () => ({ success: true })),
        // Every other answer as the backend's bytes, passed on without a parse.
        'get-accounts': record('get-accounts', () =>
          (listed = !listed) ? bigList : new JsonText(new TextEncoder().encode(JSON.stringify(bigList))),
        ),
        'save-setting': record('save-setting', () => {
          throw new Error('保存失败');
        }),
      } as Partial<CommandHandlers> as CommandHandlers,
      { 'update-title': record('update-title', () => undefined) } as OneWayHandlers,
    );
  });

  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed halfway and left some of these unset.
    await runtime?.shutdown();
    httpServer?.close();
    httpsServer?.close();
  });

  it('gives the bridge only to bridge windows and reaches handlers with the window id', async () => {
    const main = await runtime.createWindow({ width: 1000, height: 700, show: false, bridge: true });
    // Registered before the load, since the event may fire while the page is still loading.
    const painted = new Promise<void>((done) => main.onReadyToShow(done));
    await main.load(`http://127.0.0.1:${httpPort}/`);
    await painted;

    const outcome = await main.page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown> & Window;
      const version = await w.api.getAppVersion();
      // The cast lets a second argument through that the typed call does not accept; the log below
      // must show only { id: 1 } arriving at the handler.
      await (w.api.checkAccountAuth as (...a: unknown[]) => Promise<unknown>)(
        { id: 1 },
        { showWindow: true },
      );
      const failure = await w.api.saveSetting('k', 'v').then(
        () => 'no failure',
        (e: Error) => e.message,
      );
      w.api.updateTitle('新标题');
      return { version, failure, rawBinding: typeof w.__corvunaHost };
    });
    expect(outcome).toEqual({ version: '1.2.3', failure: '保存失败', rawBinding: 'undefined' });
    // updateTitle is one-way and gives the page nothing to wait for, so its call, the fourth, may
    // arrive after evaluate has returned.
    await expect.poll(() => calls.length).toBe(4);
    expect(calls.map((c) => [c.windowId, c.channel, c.args])).toEqual([
      [main.id, 'get-app-version', []],
      [main.id, 'check-account-auth', [{ id: 1 }]],
      [main.id, 'save-setting', ['k', 'v']],
      [main.id, 'update-title', ['新标题']],
    ]);

    // A list too large for the direct way arrives whole, fetched where the page's network
    // inspection (which keeps every body it sees) does not look.
    const fetched: string[] = [];
    main.page.on('request', (request) => void fetched.push(request.url()));
    expect(await main.page.evaluate(() => window.api.getAccounts(7))).toEqual(bigList);
    expect(await main.page.evaluate(() => window.api.getAccounts(7))).toEqual(bigList);
    expect(fetched.filter((url) => url.includes('/answer/'))).toEqual([]);
    // Takes the two getAccounts calls off the shared log again.
    calls.splice(-2);

    // Not awaited yet: the listener has to be requested before the event is sent, and this promise
    // settles only once the event arrives.
    const seen = main.page.evaluate(
      () => new Promise((done) => window.events.on('update-message', (payload) => done(payload))),
    );
    runtime.send(main.id, 'update-message', { type: 'checking', message: '正在检查更新...' });
    expect(await seen).toEqual({ type: 'checking', message: '正在检查更新...' });

    // Opened without the bridge option, so the page must find no api object at all.
    const plain = await runtime.createWindow({
      width: 800,
      height: 600,
      show: true,
      partition: 'persist:plain',
    });
    await plain.load(`http://127.0.0.1:${httpPort}/`);
    expect(await plain.page.evaluate(() => typeof (window as unknown as { api?: unknown }).api)).toBe(
      'undefined',
    );
    plain.close();
  });

  it('fetches a large answer itself where no worker can be made, and its address serves nobody after', async () => {
    const main = await runtime.createWindow({ width: 800, height: 600, show: false, bridge: true });
    await main.load(`http://127.0.0.1:${httpPort}/no-workers`);
    const fetched: string[] = [];
    main.page.on('request', (request) => void fetched.push(request.url()));
    expect(await main.page.evaluate(() => window.api.getAccounts(7))).toEqual(bigList);
    calls.pop();
    // With workers forbidden the page makes the request itself, so here the address does show up
    // among its requests, unlike in the test above.
    const address = fetched.find((url) => url.includes('/answer/'));
    expect(address).toBeDefined();
    // Sent with the page's own origin, so the 404 means that the answer is used up and not that
    // the origin was refused.
    expect((await fetch(address!, { headers: { origin: `http://127.0.0.1:${httpPort}` } })).status).toBe(404);
    main.close();
  });

  it('refuses bridge calls from a frame inside the main window', async () => {
    const main = await runtime.createWindow({ width: 800, height: 600, show: false, bridge: true });
    await main.load(`http://127.0.0.1:${httpPort}/frame`);
    // frames() lists the main frame as well, so the embedded one is whichever is not it.
    const frame = main.page.frames().find((f) => f !== main.page.mainFrame());
    const before = calls.length;
    // The api object can be reached inside the frame, so the refusal has to come from the call
    // itself. The unchanged log length then proves that no handler ran.
    const answer = await frame!.evaluate(() =>
      window.api.getAppVersion().then(String, (e: Error) => `refused: ${e.message}`),
    );
    expect(answer).toMatch(/^refused/);
    expect(calls.length).toBe(before);
    main.close();
  });

  it('captures Network events and response bodies over HTTPS with the mapped host', async () => {
    const window = await runtime.createWindow({
      width: 800,
      height: 600,
      show: false,
      partition: 'persist:cdp',
    });
    const session = await window.attachDebugger('1.3');
    const finished = new Map<string, string>();
    const done = new Promise<string>((resolve) => {
      // loadingFinished carries only a request id, so the url is remembered from responseReceived.
      // The body is requested after loadingFinished, when it is complete.
      session.on((method, params) => {
        const requestId = params.requestId as string;
        if (method === 'Network.responseReceived') {
          finished.set(requestId, (params.response as { url: string }).url);
        }
        if (method === 'Network.loadingFinished' && finished.get(requestId)?.endsWith('/data.json'))
          resolve(requestId);
      });
    });
    // Enabled before the load, because the page fetches /data.json as soon as its script runs and
    // earlier events are not replayed.
    await session.send('Network.enable');
    await window.load(`https://creator.corvuna.test/fetch`);
    const requestId = await done;
    const body = await session.send<{ body: string }>('Network.getResponseBody', { requestId });
    expect(JSON.parse(body.body)).toEqual({ nickname: '测试', fans: 12 });
    expect(await window.userAgent()).toContain('Chrome/');
    await session.detach();
    window.close();
  });

  it("opens a creator page's popup beside it in its own context without reporting it, and reports closes", async () => {
    const window = await runtime.createWindow({
      width: 800,
      height: 600,
      show: true,
      partition: 'persist:popup',
    });
    await window.load(`http://127.0.0.1:${httpPort}/`);
    const requested: string[] = [];
    window.onNewWindowRequest((url) => requested.push(url));
    await window.page.evaluate(
      (port) => void globalThis.open(`http://127.0.0.1:${port}/elsewhere`),
      httpPort,
    );
    await expect
      .poll(() =>
        window.page
          .context()
          .pages()
          .map((p) => p.url()),
      )
      .toContain(`http://127.0.0.1:${httpPort}/elsewhere`);
    expect(requested).toEqual([]);

    const events: string[] = [];
    window.onCloseRequest((request) => {
      events.push('close-request');
      request.preventDefault();
    });
    const closed = new Promise<void>((done) =>
      window.onClosed(() => {
        events.push('closed');
        done();
      }),
    );
    window.close();
    await closed;
    expect(events).toEqual(['close-request', 'closed']);
    expect(runtime.getWindow(window.id)).toBeUndefined();
  });
});
