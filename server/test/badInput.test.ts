import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { BODY_LIMIT_MAX } from '../bodyLimit';
import { silentLogger } from '../log';
import { createCipher } from '../security/cipher';
import { accountListCache } from '../repositories/accountLists';
import { migrateToLatest } from '../db/migrations';
import { client, createTestApp, DIALECTS, seedUser, snapshot, type TestApp } from './support';

describe.each(DIALECTS)('bad input on $name', ({ name, skip }) => {
  let t: TestApp;
  let admin: string;
  let user: { id: number; token: string };
  let accountId: number;

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    const c = client(t.app);
    admin = await c.adminToken();
    user = await seedUser(t.app, '13600000001');
    accountId = (
      await c.call('POST', '/accounts', { user_id: user.id, douyin_id: 'd', cookies: 'a=1' }, user.token)
    ).body.id;
  });
  afterAll(async () => t?.close());

  interface Case {
    label: string;
    method: 'GET' | 'POST' | 'PUT' | 'DELETE';
    url: string;
    payload?: string;
    contentType?: string;
    as?: 'user' | 'admin';
    status: number;
    message: RegExp;
  }
  const json = (value: unknown) => JSON.stringify(value);
  const CASES = (): Case[] => [
    {
      label: 'malformed JSON',
      method: 'POST',
      url: '/users/login',
      payload: '{"username":',
      status: 400,
      message: /不是有效的 JSON/,
    },
    {
      label: 'body that is not an object',
      method: 'POST',
      url: '/users/login',
      payload: '[1,2]',
      status: 400,
      message: /请求参数有误/,
    },
    {
      label: 'missing field',
      method: 'POST',
      url: '/users/login',
      payload: json({ username: 'x' }),
      status: 400,
      message: /缺少字段 password/,
    },
    {
      label: 'id sent as text',
      method: 'POST',
      url: '/accounts',
      payload: json({ user_id: String(user.id), douyin_id: 'z' }),
      as: 'user',
      status: 400,
      message: /user_id 类型不正确/,
    },
    {
      label: 'fractional follower count',
      method: 'POST',
      url: '/accounts',
      payload: json({ user_id: user.id, douyin_id: 'z', fans: 1.5 }),
      as: 'user',
      status: 400,
      message: /fans/,
    },
    {
      label: 'status out of range',
      method: 'PUT',
      url: `/users/${user.id}/status`,
      payload: json({ status: 2 }),
      as: 'admin',
      status: 400,
      message: /status/,
    },
    {
      label: 'id in the path not a number',
      method: 'GET',
      url: '/accounts/1%20OR%201=1',
      as: 'user',
      status: 400,
      message: /路径参数 id/,
    },
    {
      label: 'id with a leading zero',
      method: 'DELETE',
      url: `/accounts/0${accountId}`,
      as: 'user',
      status: 400,
      message: /路径参数 id/,
    },
    {
      label: 'unknown account',
      method: 'DELETE',
      url: '/accounts/999999',
      as: 'user',
      status: 404,
      message: /账号不存在/,
    },
    // Beyond what an id column holds: PostgreSQL must refuse these like SQLite, not fail inside.
    {
      label: 'id past the id range',
      method: 'DELETE',
      url: '/accounts/2147483648',
      as: 'user',
      status: 400,
      message: /路径参数 id/,
    },
    {
      label: 'id in a body past the id range',
      method: 'DELETE',
      url: '/groups/1',
      payload: json({ userId: 2 ** 31 }),
      as: 'user',
      status: 400,
      message: /userId/,
    },
    {
      label: 'NUL in a body',
      method: 'POST',
      url: '/users/login',
      payload: json({ username: 'a\u0000', password: 'x' }),
      status: 400,
      message: /无效字符/,
    },
    { label: 'NUL in a path', method: 'GET', url: '/users/check/a%00b', status: 400, message: /无效字符/ },
    {
      label: 'NUL in a stored text',
      method: 'PUT',
      url: `/accounts/${accountId}/remark`,
      payload: json({ remark: 'r\u0000' }),
      as: 'user',
      status: 400,
      message: /无效字符/,
    },
    // A lone surrogate half: SQLite and PostgreSQL would store and answer it differently.
    {
      label: 'lone surrogate in a sealed field',
      method: 'POST',
      url: '/accounts',
      payload: json({ user_id: user.id, douyin_id: 'sur', cookies: 'a=\ud83d' }),
      as: 'user',
      status: 400,
      message: /无效字符/,
    },
    {
      label: 'lone low surrogate in a name',
      method: 'POST',
      url: '/groups',
      payload: json({ userId: user.id, groupName: 'g\udc00' }),
      as: 'user',
      status: 400,
      message: /无效字符/,
    },
    {
      label: 'lone surrogate in a sign-in',
      method: 'POST',
      url: '/users/login',
      payload: json({ username: 'a\ud83db', password: 'x' }),
      status: 400,
      message: /无效字符/,
    },
    // The router's own refusals: the same record, a Chinese text, nothing of the address echoed.
    {
      label: 'path segment over the length bound',
      method: 'GET',
      url: `/users/check/${'9'.repeat(300)}`,
      status: 414,
      message: /^请求地址过长$/,
    },
    {
      label: 'broken percent-encoding',
      method: 'GET',
      url: '/users/check/%zz',
      status: 400,
      message: /^请求地址无效/,
    },
    {
      label: 'percent-encoding that is not UTF-8',
      method: 'GET',
      url: '/users/check/a%ED%A0%BDb',
      status: 400,
      message: /^请求地址无效/,
    },
    {
      label: 'unknown user',
      method: 'DELETE',
      url: '/users/999999',
      as: 'admin',
      status: 404,
      message: /用户不存在/,
    },
    {
      label: 'unknown group',
      method: 'PUT',
      url: '/groups/999999',
      payload: json({ userId: user.id, newName: 'n' }),
      as: 'user',
      status: 404,
      message: /分组不存在/,
    },
    {
      label: 'missing body where one is needed',
      method: 'PUT',
      url: `/accounts/${accountId}/remark`,
      contentType: 'application/json',
      payload: '',
      as: 'user',
      status: 400,
      message: /请求参数有误/,
    },
    {
      label: 'not JSON at all',
      method: 'POST',
      url: '/users/login',
      payload: 'a=b',
      contentType: 'text/plain',
      status: 415,
      message: /application\/json/,
    },
    {
      label: 'over the body limit',
      method: 'POST',
      url: '/settings',
      payload: json({ key: 'software_logo', value: 'x'.repeat(BODY_LIMIT_MAX) }),
      as: 'admin',
      status: 413,
      message: /5 MiB/,
    },
    { label: 'unknown route', method: 'GET', url: '/nothing-here', status: 404, message: /接口不存在/ },
    {
      label: 'cookie string over 64 KiB',
      method: 'POST',
      url: '/accounts',
      payload: json({ user_id: user.id, douyin_id: 'big', cookies: `a=${'x'.repeat(64 * 1024)}` }),
      as: 'user',
      status: 400,
      message: /cookies 过长（上限 65536 个字符）/,
    },
    {
      label: 'account page over the page bound',
      method: 'GET',
      url: `/accounts/${user.id}?limit=5000`,
      as: 'user',
      status: 400,
      message: /limit/,
    },
    {
      label: 'account page of no accounts',
      method: 'GET',
      url: `/accounts/${user.id}?limit=0`,
      as: 'user',
      status: 400,
      message: /limit/,
    },
  ];

  test.skipIf(skip)('is refused with a Chinese message and stores nothing', async () => {
    for (const k of CASES()) {
      const before = await snapshot(t.app);
      const token = k.as === 'admin' ? admin : k.as === 'user' ? user.token : undefined;
      const res = await t.app.inject({
        method: k.method,
        url: `/api${k.url}`,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(k.payload !== undefined ? { 'content-type': k.contentType ?? 'application/json' } : {}),
        },
        ...(k.payload !== undefined ? { payload: k.payload } : {}),
      });
      expect(res.statusCode, k.label).toBe(k.status);
      expect(res.json(), k.label).toEqual({ success: false, message: expect.stringMatching(k.message) });
      expect(res.body, k.label).not.toMatch(/FST_|999999999|%zz/);
      expect(await snapshot(t.app), k.label).toBe(before);
    }
  });

  test.skipIf(skip)('parallel saves of one platform id leave one row; made-up ids stay apart', async () => {
    const c = client(t.app);
    const save = (douyin_id: string, nickname: string) =>
      c.call(
        'POST',
        '/accounts',
        { user_id: user.id, douyin_id, nickname, cookies: `s=${nickname}` },
        user.token,
      );
    const saved = await Promise.all(Array.from({ length: 10 }, (_, i) => save('same-id', `n${i}`)));
    expect(saved.every((r) => r.body.success)).toBe(true);
    expect(new Set(saved.map((r) => r.body.id)).size).toBe(1);
    const rows = () =>
      t.app.corvuna.db
        .selectFrom('accounts')
        .select(['id', 'douyin_id', 'group_name'])
        .where('user_id', '=', user.id);
    expect(await rows().where('douyin_id', '=', 'same-id').execute()).toHaveLength(1);
    // A refresh keeps what only the user sets.
    await c.call('PUT', `/accounts/${saved[0].body.id}/group`, { groupName: 'kept' }, user.token);
    await save('same-id', 'again');
    expect(await rows().where('douyin_id', '=', 'same-id').execute()).toEqual([
      { id: saved[0].body.id, douyin_id: 'same-id', group_name: 'kept' },
    ]);
    const temps = await Promise.all([save('', 'a'), save('', 'b')]);
    expect(temps[0].body.id).not.toBe(temps[1].body.id);
  });

  test.skipIf(skip)('the platform key keeps the oldest of the duplicates stored before it', async () => {
    const own = await createTestApp(name);
    const { db } = own.app.corvuna;
    await sql`drop index accounts_platform_key`.execute(db);
    const row = (douyin_id: string, nickname: string) => ({
      user_id: 1,
      platform: '抖音',
      douyin_id,
      nickname,
      avatar: '',
      fans: 0,
      works: 0,
      balance: 0,
      cookies: '',
      auth_status: 1,
      group_name: '',
      remark: '',
      created_at: 'x',
      updated_at: 'x',
    });
    await db
      .insertInto('accounts')
      .values([row('d', 'first'), row('d', 'second'), row('temp_1', 't'), row('temp_1', 't')])
      .execute();
    await db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0004_account_platform_key' as never)
      .execute();
    await migrateToLatest(db, own.app.corvuna.dialect);
    const left = await db.selectFrom('accounts').select(['douyin_id', 'nickname']).orderBy('id').execute();
    expect(left).toEqual([
      { douyin_id: 'd', nickname: 'first' },
      { douyin_id: 'temp_1', nickname: 't' },
      { douyin_id: 'temp_1', nickname: 't' },
    ]);
    await own.close();
  });

  test.skipIf(skip)(
    'a key that does not match the data: a start refused, one unreadable row read as empty',
    async () => {
      const own = await createTestApp(name);
      const owner = await seedUser(own.app, '13600000077');
      const c = client(own.app);
      const save = (douyin_id: string) =>
        c.call('POST', '/accounts', { user_id: owner.id, douyin_id, cookies: `${douyin_id}=1` }, owner.token);
      // The stray row comes first, as it may in a database that predates the key check.
      const bad = (await save('bad')).body.id;
      const good = (await save('good')).body.id;
      const otherKey = createCipher(Buffer.alloc(32, 7));
      await own.app.corvuna.db
        .updateTable('accounts')
        .set({ cookies: otherKey.seal('x=1') })
        .where('id', '=', bad)
        .execute();

      await expect(
        buildApp({ ...own.config, secretKey: Buffer.alloc(32, 7) }, { log: silentLogger }),
      ).rejects.toThrow(/数据加密密钥与数据库不符/);
      // Without a stored check value: a key that opens none of the first rows is refused, the right one is not.
      await own.app.corvuna.db.deleteFrom('service_meta').execute();
      await expect(
        buildApp({ ...own.config, secretKey: Buffer.alloc(32, 9) }, { log: silentLogger }),
      ).rejects.toThrow(/数据加密密钥与数据库不符/);

      const warnings: string[] = [];
      const second = await buildApp(own.config, {
        clock: own.clock,
        log: { ...silentLogger, warn: (line) => warnings.push(line) },
      });
      const list = await client(second).call('GET', `/accounts/${owner.id}`, undefined, owner.token);
      expect(list.status).toBe(200);
      expect(list.body.accounts.map((a: { id: number; cookies: string }) => [a.id, a.cookies])).toEqual([
        [bad, ''],
        [good, 'good=1'],
      ]);
      expect(warnings.join('\n')).toContain(`账号 ${bad} `);
      await second.close();
      await own.close();
    },
  );

  test.skipIf(skip)('an account moved to " g1 " lands in group g1', async () => {
    const c = client(t.app);
    await c.call('POST', '/groups', { userId: user.id, groupName: ' g1 ' }, user.token);
    const id = (await c.call('POST', '/accounts', { user_id: user.id, douyin_id: 'grp' }, user.token)).body
      .id;
    expect(
      (await c.call('PUT', `/accounts/${id}/group`, { groupName: ' g1 ' }, user.token)).body.success,
    ).toBe(true);
    const groups = (await c.call('GET', `/groups/${user.id}`, undefined, user.token)).body.groups;
    expect(groups.find((g: { group_name: string }) => g.group_name === 'g1')).toMatchObject({
      account_count: 1,
    });
  });

  test.skipIf(skip)('an acknowledged write is on disk, not only in the operating system', async () => {
    const { db, dialect } = t.app.corvuna;
    if (dialect === 'sqlite') {
      expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous).toBe(
        2,
      );
    } else {
      const rows = (await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(db)).rows;
      expect(rows[0].synchronous_commit).toBe('on');
    }
  });

  test.skipIf(skip)(
    'accounts and groups per user are bounded; the account list pages on request',
    async () => {
      const own = await createTestApp(name, { ACCOUNTS_PER_USER: '3', GROUPS_PER_USER: '2' });
      const u = await seedUser(own.app, '13600000088');
      const c = client(own.app);
      const save = (douyin_id: string) =>
        c.call('POST', '/accounts', { user_id: u.id, douyin_id, cookies: 'a=1' }, u.token);
      const ids = [(await save('a')).body.id, (await save('b')).body.id, (await save('c')).body.id];
      const FULL = { success: false, message: '账号数量已达上限（3 个）' };
      expect((await save('d')).body).toEqual(FULL);
      expect((await save('')).body).toEqual(FULL);
      // Refreshing an account the user holds is no new row.
      expect((await save('b')).body).toEqual({ success: true, id: ids[1] });

      const group = (groupName: string) => c.call('POST', '/groups', { userId: u.id, groupName }, u.token);
      expect((await group('g1')).body.success).toBe(true);
      expect((await group('g2')).body.success).toBe(true);
      expect((await group('g3')).body).toEqual({ success: false, message: '分组数量已达上限（2 个）' });

      const page = await c.call('GET', `/accounts/${u.id}?offset=1&limit=1`, undefined, u.token);
      expect(page.body).toMatchObject({
        success: true,
        total: 3,
        accounts: [{ id: ids[1], cookies: 'a=1' }],
      });
      const whole = await c.call('GET', `/accounts/${u.id}`, undefined, u.token);
      expect(whole.body.accounts.map((a: { id: number }) => a.id)).toEqual(ids);
      expect(whole.body).not.toHaveProperty('total');
      await own.close();
    },
  );

  test.skipIf(skip)(
    'timestamps are UTC instants with their offset; older local stamps are moved to UTC',
    async () => {
      const c = client(t.app);
      const signedIn = await c.call('POST', '/users/login', { username: '13600000001', password: 'secret1' });
      const { db, dialect } = t.app.corvuna;
      const stored = await db
        .selectFrom('sessions')
        .select('created_at')
        .orderBy('created_at', 'desc')
        .executeTakeFirstOrThrow();
      expect(stored.created_at).toBe(new Date(t.clock.now()).toISOString());
      expect(Date.parse(signedIn.body.user.created_at)).not.toBeNaN();

      await db
        .updateTable('users')
        .set({ created_at: '2024-05-01 16:30:00' })
        .where('id', '=', user.id)
        .execute();
      await db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '0007_utc_timestamps' as never)
        .execute();
      await migrateToLatest(db, dialect);
      const moved = await c.call('GET', `/users/${user.id}`, undefined, user.token);
      expect(moved.body.user.created_at).toBe(new Date(2024, 4, 1, 16, 30, 0).toISOString());
    },
  );

  test.skipIf(skip)('follower and work counts past 32 bits are stored and read back', async () => {
    const c = client(t.app);
    const big = { fans: 3_000_000_000, works: 2 ** 40 };
    const saved = await c.call(
      'POST',
      '/accounts',
      { user_id: user.id, douyin_id: 'big', ...big },
      user.token,
    );
    expect(saved.body.success).toBe(true);
    const list = (await c.call('GET', `/accounts/${user.id}`, undefined, user.token)).body.accounts;
    expect(list.find((a: { id: number }) => a.id === saved.body.id)).toMatchObject(big);
  });

  test.skipIf(skip)(
    'a logo as a data URL just under the limit fits; a DELETE may carry an empty JSON body',
    async () => {
      const logo = `data:image/png;base64,${'A'.repeat(BODY_LIMIT_MAX - 1024)}`;
      const c = client(t.app);
      expect(
        (await c.call('POST', '/settings', { key: 'software_logo', value: logo }, admin)).body.success,
      ).toBe(true);
      expect((await c.call('GET', '/settings/software_logo')).body.value).toBe(logo);

      const res = await t.app.inject({
        method: 'DELETE',
        url: `/api/accounts/${accountId}`,
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      });
      expect(res.json()).toEqual({ success: true });
    },
  );

  test.skipIf(skip)('an internal failure answers a generic message and logs no secret', async () => {
    const lines: string[] = [];
    const own = await createTestApp(name);
    const c = client(own.app);
    const token = await c.adminToken();
    own.app.corvuna.log.error = (line, error) => lines.push(`${line} ${String(error)}`);
    await own.app.corvuna.db.schema.dropTable('settings').execute();
    const res = await c.call('POST', '/settings', { key: 'smsbao_key', value: 'gateway-secret' }, token);
    expect(res).toEqual({ status: 500, body: { success: false, message: '服务器内部错误，请稍后再试' } });
    expect(lines.join('\n')).toMatch(/\[Server\] 内部错误: POST \/api\/settings/);
    expect(lines.join('\n')).not.toMatch(/gateway-secret|admin-secret/);
    expect(lines.join('\n')).not.toContain(token);
    await own.close();
  });
});

test('the account list cache is bounded by bytes, whatever the number of users', async () => {
  const reads: number[] = [];
  // About 2 KB of answer for users 1 to 5, about 30 KB for user 9.
  const source = {
    async *readList(userId: number) {
      reads.push(userId);
      const n = userId === 9 ? 200 : 15;
      yield {
        revision: 0,
        records: Array.from({ length: n }, (_, i) => ({ id: i, cookies: 'x'.repeat(100) })) as never,
      };
    },
  };
  const cache = accountListCache(source, 9_000);
  for (const userId of [1, 2, 3, 4, 1, 2, 3, 4]) await cache.json(userId, 0);
  expect(reads).toEqual([1, 2, 3, 4]); // four fit
  await cache.json(5, 0); // a fifth passes the bytes: the least recently used makes room
  await cache.json(1, 0);
  expect(reads).toEqual([1, 2, 3, 4, 5, 1]);
  const whole = await cache.json(9, 0); // larger than half the budget: answered, never kept
  await cache.json(9, 0);
  expect(reads.slice(-2)).toEqual([9, 9]);
  // From then on it is streamed as read, with the same bytes, and the kept lists stay.
  const answer = await cache.answer(9, 0);
  expect(Buffer.isBuffer(answer)).toBe(false);
  const sent: Buffer[] = [];
  for await (const chunk of answer as AsyncIterable<Buffer>) sent.push(chunk);
  expect(Buffer.concat(sent).equals(whole)).toBe(true);
  await cache.json(1, 0);
  expect(reads.slice(-1)).toEqual([9]);
});
