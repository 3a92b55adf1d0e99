/*
 * Boots the server with different settings and checks what a running instance does: the files and
 * modes it leaves on disk, what the database gives away, how sign-ins are bounded, which address
 * counts as the client, and how the update folder is served. Most cases build an app over a
 * temporary folder and drive it through inject; the socket cases start a listening server and use
 * fetch. Resources are registered for teardown as soon as they exist and are released newest
 * first, so an app is closed before its folder disappears. The configuration cases call loadConfig
 * alone and start nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { startServer } from '../main';
import type { Logger } from '../log';
import { ADMIN_PASSWORD_FILE } from '../admin';
import { client, createTestApp, DIALECTS, seedUser, TestClock, type TestApp } from './support';
import { LOGIN_LIMIT_PER_ADDRESS } from '../routes/users';

/**
 * Teardown steps of the running test. Push a step right after the resource is made, so that a
 * later failing expectation still releases it.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Taking from the end undoes things in reverse: a folder pushed first is removed last, after the
  // app using it has closed. Awaiting each step keeps two of them from overlapping.
  while (cleanups.length) await cleanups.pop()!();
});

function tempDir() {
  // mkdtemp adds random characters to the prefix, so parallel runs do not meet in one folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-start-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Puts info, warn and error into one array, so a test can search the whole output without caring
 * about the level.
 */
function recordingLogger(lines: string[]): Logger {
  return { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
}

/**
 * The mask drops the file-type bits that stat reports along with the permissions: a regular file
 * with mode 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('first start on an empty database', () => {
  test('without ADMIN_PASSWORD: a random administrator password in a private file, named but never shown in the log', async () => {
    // A subfolder that does not exist yet, so the app has to create it. mkdtemp makes its own
    // folder 0700 already, and checking that one would say nothing about the app.
    const dataDir = path.join(tempDir(), 'data');
    const lines: string[] = [];
    const config = loadConfig({ DATA_DIR: dataDir });
    const app = await buildApp(config, { log: recordingLogger(lines) });
    cleanups.push(() => app.close());

    const file = path.join(dataDir, ADMIN_PASSWORD_FILE);
    const password = fs.readFileSync(file, 'utf8').trim();
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect(mode(file)).toBe(0o600);
    // No SECRET_KEY is configured here, so the key in use is one the app wrote into the data
    // folder.
    expect(mode(path.join(dataDir, 'secret.key'))).toBe(0o600);
    // The database holds password hashes and mobile numbers: as private as the key.
    expect(mode(dataDir)).toBe(0o700);
    // Matching by prefix takes in the files SQLite may keep beside the database, such as a -wal
    // file, which can hold the same rows. The name is passed as the message so a failure tells
    // which file is too open.
    for (const name of fs.readdirSync(dataDir).filter((f) => f.startsWith('corvuna.sqlite'))) {
      expect(mode(path.join(dataDir, name)), name).toBe(0o600);
    }
    expect(lines.join('\n')).toContain(file);
    // The log is joined before searching, so the password is looked for in the lines of every
    // level.
    expect(lines.join('\n')).not.toContain(password);
    await client(app).login('admin', password);

    // A second start finds the administrator and leaves the file as it was.
    await app.close();
    // Same config and same folder as the first start. If this start made a new password, either
    // the file comparison or the sign-in below would fail.
    const again = await buildApp(config, { log: recordingLogger(lines) });
    cleanups.push(() => again.close());
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(password);
    await client(again).login('admin', password);
  });

  test('with ADMIN_PASSWORD: that password, and no file', async () => {
    const dataDir = tempDir();
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'from-env-1' }), {
      log: recordingLogger([]),
    });
    cleanups.push(() => app.close());
    await client(app).login('admin', 'from-env-1');
    // With the password supplied from outside there is nothing to hand over, so no copy of it may
    // land on disk.
    expect(fs.existsSync(path.join(dataDir, ADMIN_PASSWORD_FILE))).toBe(false);
  });
});

describe.each(DIALECTS)('data at rest on $name', ({ name, skip }) => {
  test.skipIf(skip)(
    'cookie strings and the gateway key are not readable in the database; the owner reads them back',
    async () => {
      const t = await createTestApp(name);
      cleanups.push(() => t.close());
      const c = client(t.app);
      const u = await seedUser(t.app, '13500000001');
      // Distinctive words, so that finding one in a dump can only mean that the stored value was
      // readable.
      const cookies = 'sessionid=PLAINCOOKIE42; sid_tt=OTHERSECRET';
      await c.call('POST', '/accounts', { user_id: u.id, douyin_id: 'd', cookies }, u.token);
      // Settings are written with the administrator's token; adminToken signs in with the password
      // createTestApp configured.
      await c.call('POST', '/settings', { key: 'smsbao_key', value: 'GATEWAYKEY77' }, await c.adminToken());

      // Reads the tables past the API, because the API gives the owner his cookies in plain form
      // and would hide how they are stored.
      const raw = JSON.stringify([
        await t.app.corvuna.db.selectFrom('accounts').selectAll().execute(),
        await t.app.corvuna.db.selectFrom('settings').selectAll().execute(),
      ]);
      expect(raw).not.toMatch(/PLAINCOOKIE42|OTHERSECRET|GATEWAYKEY77/);
      if (name === 'sqlite') {
        const files = fs.readdirSync(t.config.dataDir).filter((f) => f.startsWith('corvuna.sqlite'));
        // latin1 turns each byte into exactly one character, so binary pages can be searched for
        // ASCII text without decoding errors. The side files are included because fresh rows may
        // not have reached the main file yet.
        const bytes = Buffer.concat(
          files.map((f) => fs.readFileSync(path.join(t.config.dataDir, f))),
        ).toString('latin1');
        expect(bytes).toContain('13500000001'); // the file is really the one written
        expect(bytes).not.toMatch(/PLAINCOOKIE42|GATEWAYKEY77/);
      }
      // The id in this address is the user's, not the account's. Reading the same string back
      // shows that the stored form can be reversed and was not merely dropped.
      expect((await c.call('GET', `/accounts/${u.id}`, undefined, u.token)).body.accounts[0].cookies).toBe(
        cookies,
      );
    },
  );

  test.skipIf(skip)('two instances on one database share sign-ins, codes and bounds', async () => {
    // Imported inside the body, so the gateway is loaded only when this test really runs.
    const { startSmsGateway } = await import('../../dev/sms-gateway/gateway');
    const gateway = await startSmsGateway({ print: false });
    cleanups.push(() => gateway.close());
    // The caller's environment is spread last in createTestApp, so this address replaces the
    // default one there.
    const first = await createTestApp(name, { SMS_GATEWAY_URL: gateway.url });
    cleanups.push(() => first.close());
    // The second instance shares the first one's database and key, and nothing else.
    const second = await buildApp(
      { ...first.config, secretKey: first.app.corvuna.secretKey, dataDir: first.config.dataDir },
      {
        clock: first.clock,
        log: recordingLogger([]),
      },
    );
    // Registered after the first instance's close, so it runs before it. The first one's close
    // also drops the database and removes the data folder, which the second still uses until then.
    cleanups.push(() => second.close());
    const one = client(first.app);
    const two = client(second);

    const admin = await one.adminToken();
    for (const [key, value] of [
      ['smsbao_user', 'u'],
      ['smsbao_key', 'k'],
    ])
      await one.call('POST', '/settings', { key, value }, admin);
    // The token was issued by the other instance. One user is expected because a fresh database
    // holds just the administrator at this point.
    expect((await two.call('GET', '/users', undefined, admin)).body.users.length).toBe(1);

    const mobile = '13500000002';
    expect((await one.call('POST', '/sms/send', { mobile })).body.success).toBe(true);
    // The first send went through the other instance, so this refusal can only come from shared
    // state and not from a counter in this process's memory.
    expect((await two.call('POST', '/sms/send', { mobile })).body.message).toBe(
      '验证码发送过于频繁，请60秒后再试',
    );
    // The steps alternate on purpose: the code was sent through one, is verified through two, and
    // the resulting ticket is spent through one.
    const { ticket } = (await two.call('POST', '/sms/verify', { mobile, code: gateway.lastCode(mobile) }))
      .body;
    expect(
      (await one.call('POST', '/users/register', { username: mobile, password: 'secret1', ticket })).body
        .success,
    ).toBe(true);
    // The same registration repeated on the other instance must fail, as the name has been stored
    // by now.
    expect(
      (await two.call('POST', '/users/register', { username: mobile, password: 'secret1', ticket })).body
        .success,
    ).toBe(false);

    // A list answered (and kept) by one instance follows changes made through the other.
    const user = (await one.call('POST', '/users/login', { username: mobile, password: 'secret1' })).body;
    // Reads go through the first instance throughout, while the changes below go through the
    // second. A list kept too long by the first would show up as an old value.
    const list = async () =>
      (await one.call('GET', `/accounts/${user.user.id}`, undefined, user.token)).body.accounts;
    const saved = await two.call(
      'POST',
      '/accounts',
      { user_id: user.user.id, douyin_id: 'x', cookies: 'a=1' },
      user.token,
    );
    expect((await list()).map((a: { remark: string }) => a.remark)).toEqual(['']);
    await two.call('PUT', `/accounts/${saved.body.id}/remark`, { remark: '改过' }, user.token);
    expect((await list()).map((a: { remark: string }) => a.remark)).toEqual(['改过']);
    const group = await two.call('POST', '/groups', { userId: user.user.id, groupName: 'g' }, user.token);
    await two.call('PUT', `/accounts/${saved.body.id}/group`, { groupName: 'g' }, user.token);
    // Accounts join a group by name, but the group is renamed by id. The account itself is not
    // touched, yet its listed group_name must change from g to h.
    await two.call('PUT', `/groups/${group.body.id}`, { userId: user.user.id, newName: 'h' }, user.token);
    expect((await list()).map((a: { group_name: string }) => a.group_name)).toEqual(['h']);
    await two.call('DELETE', `/accounts/${saved.body.id}`, undefined, user.token);
    expect(await list()).toEqual([]);
  });
});

describe('sign-in bounds', () => {
  let t: TestApp;
  // The optional call covers a test that failed before its app was built.
  afterEach(async () => t?.close());

  test('per username and per address, lapsing after the window', async () => {
    t = await createTestApp('sqlite', {}, new TestClock());
    await seedUser(t.app, '13500000003', 'right-pw');
    // Uses inject directly because the shared client has no way to set the peer address, which is
    // half of what the bound is keyed on.
    const login = async (username: string, password: string, remoteAddress = '10.0.0.1') =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/users/login',
          payload: { username, password },
          remoteAddress,
        })
      ).json();
    const TOO_MANY = { success: false, message: '登录尝试过于频繁，请稍后再试' };

    for (let i = 0; i < 5; i++)
      expect((await login('13500000003', 'wrong')).message).toBe('用户名或密码错误');
    // The sixth attempt has the right password and is still refused, so the bound is applied
    // whatever the password. Otherwise a guesser would learn of a hit even while held back.
    expect(await login('13500000003', 'right-pw')).toEqual(TOO_MANY);
    // The bound is this name's from this address: elsewhere the owner still signs in.
    expect((await login('13500000003', 'right-pw', '10.0.0.2')).success).toBe(true);
    // Another name from the same address is not held back by this name's bound.
    expect((await login('admin', 'admin-secret')).success).toBe(true);
    // 900,001 ms, one past fifteen minutes. The app reads this clock, so nothing has to wait for
    // real time.
    t.clock.advance(15 * 60 * 1000 + 1);
    expect((await login('13500000003', 'right-pw')).success).toBe(true);

    // Each name is tried once, far from the five a single name allows, so what fills up here is
    // the address's own count.
    await Promise.all(
      Array.from({ length: LOGIN_LIMIT_PER_ADDRESS }, (_, i) => login(`nobody-${i}`, 'x', '10.0.0.9')),
    );
    // An existing user with the right password is refused too, while the same sign-in from a
    // neighbouring address passes.
    expect(await login('13500000003', 'right-pw', '10.0.0.9')).toEqual(TOO_MANY);
    expect((await login('13500000003', 'right-pw', '10.0.0.8')).success).toBe(true);
  });

  test('behind a trusted proxy the per-address bound counts the forwarded client, not the proxy', async () => {
    t = await createTestApp('sqlite', { TRUST_PROXY: '127.0.0.1' }, new TestClock());
    await seedUser(t.app, '13500000005', 'right-pw');
    // The socket peer is the proxy in every request; only the forwarded header differs between
    // clients.
    const viaProxy = async (username: string, password: string, client: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/users/login',
          payload: { username, password },
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        })
      ).json();
    await Promise.all(
      Array.from({ length: LOGIN_LIMIT_PER_ADDRESS }, (_, i) => viaProxy(`nobody-${i}`, 'x', '203.0.113.9')),
    );
    expect((await viaProxy('13500000005', 'right-pw', '203.0.113.9')).message).toBe(
      '登录尝试过于频繁，请稍后再试',
    );
    // Were the proxy's address counted, the burst above would have used it up and this sign-in
    // would be refused as well.
    expect((await viaProxy('13500000005', 'right-pw', '203.0.113.8')).success).toBe(true);
  });
});

test.each([
  // A direct client cannot name its own address; a proxy on this machine can name its client.
  ['true', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
  ['true', '127.0.0.1', '198.51.100.1', '198.51.100.1'],
  ['10.0.0.5, 10.1.0.0/16', '10.1.2.3', '198.51.100.1, 192.0.2.4', '192.0.2.4'],
  ['10.0.0.5', '10.0.0.6', '198.51.100.1', '10.0.0.6'],
  // Hops: the nearest forwarded address, whatever a client put before it.
  ['1', '10.0.0.5', '198.51.100.1, 192.0.2.4', '192.0.2.4'],
  ['2', '10.0.0.5', '198.51.100.1, 192.0.2.4', '198.51.100.1'],
  ['false', '127.0.0.1', '198.51.100.1', '127.0.0.1'],
])('TRUST_PROXY=%s: from %s forwarding "%s" the client is %s', async (trust, peer, forwarded, seen) => {
  const t = await createTestApp('sqlite', { TRUST_PROXY: trust });
  cleanups.push(() => t.close());
  // A probe that echoes what Fastify took for the client. It has to be added before the first
  // inject, since Fastify accepts no routes once it is ready.
  t.app.get('/whoami', { config: { access: 'public' } }, async (request) => ({ ip: request.ip }));
  const res = await t.app.inject({
    url: '/whoami',
    remoteAddress: peer,
    headers: { 'x-forwarded-for': forwarded },
  });
  expect(res.json()).toEqual({ ip: seen });
});

describe.each(DIALECTS)('sign-in bounds under parallel guesses on $name', ({ name, skip }) => {
  test.skipIf(skip)('no more passwords are checked than the bound allows', async () => {
    const t = await createTestApp(name);
    cleanups.push(() => t.close());
    await seedUser(t.app, '13500000004', 'right-pw');
    const guess = async (i: number) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/users/login',
          payload: { username: '13500000004', password: `guess-${i}` },
        })
      ).json().message;
    // Twenty sign-ins at once: if counting came only after the slow password check, many of them
    // would slip past before the first failure was recorded.
    const messages = await Promise.all(Array.from({ length: 20 }, (_, i) => guess(i)));
    // Ten more, one after another, show that the bound still holds after the burst. That makes 30
    // in all: 5 checked and 25 held back. The successful sign-in seedUser made beforehand takes
    // none of the five.
    for (let i = 0; i < 10; i++) messages.push(await guess(100 + i));
    // However the burst interleaves, five passwords are checked in all and the rest are held back.
    expect(messages.filter((m) => m === '用户名或密码错误')).toHaveLength(5);
    expect(messages.filter((m) => m === '登录尝试过于频繁，请稍后再试')).toHaveLength(25);
  });
});

describe('over a real socket', () => {
  test('REST calls with a bearer token, and the update folder with CORS on the notice only', async () => {
    const dataDir = tempDir();
    // A folder inside the data folder is accepted. The refused settings, further down, are the
    // data folder itself and a folder that contains it.
    const updateDir = path.join(dataDir, 'feed');
    fs.mkdirSync(updateDir, { recursive: true });
    fs.writeFileSync(path.join(updateDir, 'notice.json'), JSON.stringify({ title: '公告' }));
    fs.writeFileSync(path.join(updateDir, 'latest.yml'), 'version: 1.0.1\n');
    // Lies one level above the served folder, just where a path with two dots would lead.
    fs.writeFileSync(path.join(dataDir, 'outside.txt'), 'secret');
    const config = loadConfig({
      DATA_DIR: dataDir,
      ADMIN_PASSWORD: 'socket-pw',
      UPDATE_DIR: updateDir,
      PORT: '0',
    });
    const server = await startServer(config, { quiet: true, log: recordingLogger([]) });
    cleanups.push(() => server.close());
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);

    const login = await fetch(`${server.url}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'socket-pw' }),
    });
    const { token, user } = await login.json();
    const users = await fetch(`${server.url}/users`, { headers: { authorization: `Bearer ${token}` } });
    // Compares whole objects, so the sign-in answer and the user list must describe a user with
    // the same fields.
    expect((await users.json()).users).toEqual([user]);
    expect((await fetch(`${server.url}/users`)).status).toBe(401);

    // The update folder is served beside /api, not under it.
    const origin = server.url.replace(/\/api$/, '');
    const notice = await fetch(`${origin}/update/notice.json`);
    expect(notice.headers.get('access-control-allow-origin')).toBe('*');
    expect(await notice.json()).toEqual({ title: '公告' });
    const feed = await fetch(`${origin}/update/latest.yml`);
    expect(await feed.text()).toBe('version: 1.0.1\n');
    expect(feed.headers.get('access-control-allow-origin')).toBeNull();
    // fetch resolves the dot segments of the first two, the encoded one included, and sends
    // /outside.txt. The third keeps its encoded slash and reaches the server as written.
    for (const escape of [
      '/update/../outside.txt',
      '/update/%2e%2e/outside.txt',
      '/update/..%2foutside.txt',
    ]) {
      const res = await fetch(`${origin}${escape}`);
      expect(res.status, escape).toBeGreaterThanOrEqual(400);
      expect(await res.text()).not.toContain('secret');
    }

    // Links are followed only while they stay inside the folder.
    fs.symlinkSync(path.join(dataDir, 'outside.txt'), path.join(updateDir, 'linked.txt'));
    // A linked folder is a separate case from a linked file: the last part of the path is then an
    // ordinary file, and only resolving the whole path shows that it lies outside.
    fs.symlinkSync(dataDir, path.join(updateDir, 'linked-dir'));
    fs.symlinkSync(path.join(updateDir, 'latest.yml'), path.join(updateDir, 'alias.yml'));
    for (const [address, status] of [
      ['/update/linked.txt', 404],
      ['/update/linked-dir/outside.txt', 404],
      ['/update/linked-dir/secret.key', 404],
      ['/update/alias.yml', 200],
    ] as const) {
      const res = await fetch(`${origin}${address}`);
      expect(res.status, address).toBe(status);
      expect(await res.text()).not.toContain('secret');
    }
  });

  test('the default update folder lies beside the data folder; one left inside it moves out', async () => {
    // One level below the temporary folder, so that the sibling data-update folder also stays
    // within it.
    const dataDir = path.join(tempDir(), 'data');
    fs.mkdirSync(path.join(dataDir, 'update'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'update', 'latest.yml'), 'version: 1.0.2\n');
    const lines: string[] = [];
    const config = loadConfig({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'socket-pw', PORT: '0' });
    expect(config.updateDir).toBe(`${dataDir}-update`);
    const server = await startServer(config, { quiet: true, log: recordingLogger(lines) });
    cleanups.push(() => fs.rmSync(`${dataDir}-update`, { recursive: true, force: true }));
    cleanups.push(() => server.close());
    const origin = server.url.replace(/\/api$/, '');
    // The file was written to the old place and is read through the server, so the move has to be
    // finished by the time startServer resolves.
    expect(await (await fetch(`${origin}/update/latest.yml`)).text()).toBe('version: 1.0.2\n');
    expect(fs.existsSync(path.join(dataDir, 'update'))).toBe(false);
    expect(lines.some((line) => line.includes('更新目录已从'))).toBe(true);
  });
});

describe('configuration', () => {
  test('defaults serve one machine', () => {
    const config = loadConfig({ DATA_DIR: '/tmp/x' });
    expect(config).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      dataDir: '/tmp/x',
      updateDir: '/tmp/x-update',
      smsGatewayUrl: 'https://api.smsbao.com',
      smsSendsPerHour: 200,
    });
    // Without a DATABASE_URL the server works on the SQLite file in its data folder.
    expect(config.databaseUrl).toBeUndefined();
    // 64 hex digits make the 32 bytes of 0xab expected below. The gateway address loses its
    // trailing slash, so a path can be appended to it.
    expect(loadConfig({ SECRET_KEY: 'ab'.repeat(32), SMS_GATEWAY_URL: 'http://gw.local/' })).toMatchObject({
      secretKey: Buffer.alloc(32, 0xab),
      smsGatewayUrl: 'http://gw.local',
    });
  });

  // Several cases sit just past a limit: 70000 is above the highest port, 65535; /33 is longer
  // than an IPv4 address has bits; the trailing comma leaves an empty entry in the list.
  test.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ SECRET_KEY: 'short' }, 'SECRET_KEY'],
    [{ SMS_GATEWAY_URL: 'ftp://gw' }, 'SMS_GATEWAY_URL'],
    [{ ADMIN_PASSWORD: '123' }, 'ADMIN_PASSWORD'],
    [{ TRUST_PROXY: 'everyone' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1,' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '0' }, 'TRUST_PROXY'],
    // The folder is public: it must not hand out the database and the key.
    [{ DATA_DIR: '/srv/c/data', UPDATE_DIR: '/srv/c' }, 'UPDATE_DIR'],
    [{ DATA_DIR: '/srv/c/data', UPDATE_DIR: '/srv/c/data' }, 'UPDATE_DIR'],
    [{ SMS_SENDS_PER_HOUR: '0' }, 'SMS_SENDS_PER_HOUR'],
  ])('refuses %o naming %s', (env, variable) => {
    // [\s\S] also matches line breaks, which a plain dot does not, so the variable may be named on
    // a later line than the heading.
    expect(() => loadConfig(env)).toThrow(new RegExp(`配置有误[\\s\\S]*${variable}`));
  });
});
