/*
 * Checks that oversized, deeply nested, slow or too numerous requests are turned away while
 * ordinary ones still get through. Body limits are tested by injecting requests into one shared
 * app, without a socket. Time and connection limits need real sockets, so each of those tests
 * starts its own server on a free port with the one limit under test set low. Sockets, servers and
 * folders are recorded as they are made and torn down after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig, type ServerConfig } from '../config';
import { startServer, type RunningServer } from '../main';
import { silentLogger } from '../log';
import { bodyLimitOf, BODY_LIMIT_FLOOR, BODY_LIMIT_MAX } from '../bodyLimit';
import { ENDPOINTS, type Endpoint } from '../../src/shared/rest/endpoints';
import { client, createTestApp, seedUser, type TestApp } from './support';

describe('request bodies', () => {
  let t: TestApp;
  let admin: string;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
    admin = await client(t.app).adminToken();
  });
  afterAll(async () => t?.close());

  // Takes the body as ready-made text, so a test controls its exact bytes and can send nesting
  // without building the objects first.
  const post = (url: string, payload: string, token?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api${url}`,
      payload,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });

  test('each route takes what its largest valid body needs, a few KiB unless it carries more', () => {
    const limits = Object.fromEntries(
      Object.entries(ENDPOINTS as Record<string, Endpoint>).map(([name, e]) => [name, bodyLimitOf(e)]),
    );
    // The routes that carry images or a plan's tasks, an account save with its cookie string and a
    // member's share; every other stays small.
    expect(limits.saveSetting).toBe(BODY_LIMIT_MAX);
    expect(limits.createPlan).toBe(BODY_LIMIT_MAX);
    // A cookie string of 64 Ki control characters grows sixfold as JSON, since each is written as
    // a six-character escape: 393,216 bytes before the other fields are added. A limit at or below
    // that would refuse a valid save.
    expect(limits.saveAccount).toBeGreaterThan(6 * 64 * 1024);
    expect(limits.saveAccount).toBeLessThan(512 * 1024);
    expect(limits.setMemberAssignment).toBeLessThan(600 * 1024);
    // A worker's report of a move carries the login it now holds.
    expect(limits.reportWorkerMove).toBeLessThan(512 * 1024);
    // A batch check handed to the machines names up to a whole matrix of accounts.
    expect(limits.queueChecks).toBeLessThanOrEqual(3 * 1024 * 1024);
    // A machine's answer to a check carries the account as it saves it, login included.
    expect(limits.completeWorkerJob).toBeLessThan(512 * 1024);
    const large = ['saveSetting', 'createPlan', 'saveAccount', 'setMemberAssignment', 'reportWorkerMove'];
    // Any route not named here is held to 48 KiB, so a new route with a larger body fails until it
    // is listed. The route's name is passed along to show in the failure.
    for (const [name, limit] of Object.entries(limits))
      if (![...large, 'queueChecks', 'completeWorkerJob'].includes(name))
        expect(limit, name).toBeLessThanOrEqual(48 * 1024);
    expect(limits.listUsers).toBe(BODY_LIMIT_FLOOR);
  });

  // The body is 5,000,000 bytes and also nested far too deep. Getting 413 rather than the 400 for
  // nesting shows that size is judged first.
  test('a large body to sign-in is refused by its size, naming the route limit', async () => {
    const nested = '['.repeat(2_500_000) + ']'.repeat(2_500_000);
    const res = await post('/users/login', nested);
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toBe(
      `请求内容过大，上限为 ${Math.floor(bodyLimitOf(ENDPOINTS.login) / 1024)} KiB`,
    );
    // A full-size valid account save still fits its larger limit.
    const u = await seedUser(t.app, '13400000001');
    const saved = await post(
      '/accounts',
      JSON.stringify({
        user_id: u.id,
        douyin_id: 'd',
        cookies: '\u0001'.repeat(64 * 1024),
        nickname: '"'.repeat(256),
      }),
      u.token,
    );
    expect(saved.json()).toMatchObject({ success: true });
  });

  test.each([
    ['arrays', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
  ])(
    'deeply nested %s are refused before they are parsed, within a route that allows 5 MiB',
    async (_, make) => {
      // Half a million levels come to 1,000,000 bytes as arrays and 3,000,001 as objects, both
      // under 5 MiB, so the size limit cannot be what refuses them.
      const value = make(500_000);
      const res = await post('/settings', `{"key":"customer_service_qr","value":${value}}`, admin);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: '请求内容嵌套过深' });
      // Brackets inside text are text, however many.
      const text = JSON.stringify({ key: 'customer_service_qr', value: '[{'.repeat(100_000) });
      // These 200,000 unclosed brackets sit inside a JSON string, so a depth count that did not
      // skip strings would refuse a valid setting.
      expect((await post('/settings', text, admin)).json()).toEqual({ success: true, result: true });
    },
  );
});

describe('connections', () => {
  const running: RunningServer[] = [];
  const sockets: net.Socket[] = [];
  const dirs: string[] = [];
  // Sockets go first, since a server that is closing can wait for open connections, and folders
  // last, once no server is using its data. `splice(0)` empties each list so the next test starts
  // with none.
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    for (const server of running.splice(0)) await server.close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free port, so the real one is read from the server once it
  // listens. The overrides are spread last and win over the loaded values.
  async function start(overrides: Partial<ServerConfig>) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-floods-'));
    const dataDir = path.join(root, 'data');
    const config = {
      ...loadConfig({ DATA_DIR: dataDir, PORT: '0', ADMIN_PASSWORD: 'admin-secret' }),
      ...overrides,
    };
    const server = await startServer(config, { quiet: true, log: silentLogger });
    running.push(server);
    dirs.push(root);
    const { port } = server.app.server.address() as net.AddressInfo;
    return { port };
  }

  const connect = (port: number) =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      // Still attached after the connection is made, when `reject` no longer has any effect;
      // without a listener, a later reset by the server would be thrown as an unhandled error.
      socket.on('error', reject);
      sockets.push(socket);
    });
  const closed = (socket: net.Socket) =>
    new Promise<void>((resolve) => {
      // A socket that has already closed will not emit `close` again, so waiting for the event
      // alone could hang.
      if (socket.destroyed || socket.readableEnded) resolve();
      socket.once('close', () => resolve());
    });
  /** The answer to a plain request on the socket. */
  const ask = (socket: net.Socket) =>
    new Promise<string>((resolve) => {
      // The headers may arrive in several chunks, so they are gathered up to the blank line, and
      // only the status line is returned. If the server closes without answering, this promise
      // never settles; a caller expecting that must race it against `closed`.
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString();
        if (answer.includes('\r\n\r\n')) resolve(answer.split('\r\n')[0]!);
      });
      socket.write('GET /api/settings/software_name HTTP/1.1\r\nHost: x\r\n\r\n');
    });

  test('a body sent a byte at a time is cut off once the request has taken too long', async () => {
    // The idle limit is far above the request limit, and a byte every 100 ms keeps the socket busy
    // anyway. At that pace 5000 bytes would take over eight minutes, so the body cannot finish
    // before the one-second limit.
    const { port } = await start({ requestTimeoutMs: 1000, idleTimeoutMs: 30_000 });
    const socket = await connect(port);
    socket.on('error', () => {});
    socket.write(
      'POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n',
    );
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Within the route's body limit, so only the time can end it.
    const drip = setInterval(() => socket.writable && socket.write(' '), 100);
    try {
      await closed(socket);
    } finally {
      // Stopped even when the wait fails, or the timer would go on running into later tests.
      clearInterval(drip);
    }
    expect(answer).toMatch(/^HTTP\/1.1 408/);
  });

  test('one address holds a bounded number of connections; the ones it holds keep working', async () => {
    const { port } = await start({ connectionsPerAddress: 2 });
    const held = [await connect(port), await connect(port)];
    // The connection itself succeeds and the server drops it afterwards, so the refusal shows as a
    // close, not as a connect error.
    const third = await connect(port);
    await closed(third);
    for (const socket of held) expect(await ask(socket)).toBe('HTTP/1.1 200 OK');
    // Once one closes, its place is free again.
    held[0]!.destroy();
    await closed(held[0]!);
    // The client may see its socket closed before the server has counted it out, so the first
    // tries can still be refused. Each try opens a new socket, and a refused one yields `closed`
    // and is polled again.
    await expect
      .poll(async () => {
        const next = await connect(port);
        const answer = await Promise.race([ask(next), closed(next).then(() => 'closed')]);
        return answer;
      })
      .toBe('HTTP/1.1 200 OK');
  });
});
