/*
 * Follows an account's proxy through its routes: set on one account, on several at once, or
 * together with a new account, then read back, checked and cleared. Most answers are compared with
 * what a later read gives, and for the password with the database column itself. The tests share
 * one app, so each seeds users of its own, and refusals are proved by comparing a snapshot of the
 * app before and after.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, snapshot, type TestApp } from './support';

/**
 * The password starts with plain `pw-`, which the leak checks search for, and ends in non-ASCII
 * characters, which must survive sealing and reading back.
 */
const SOCKS = {
  scheme: 'socks5',
  host: 'proxy.example.net',
  port: 1080,
  username: 'alice',
  password: 'pw-秘密',
};

describe.each(DIALECTS)('account proxies on $name', ({ name, skip }) => {
  let t: TestApp;
  let c: ReturnType<typeof client>;

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    c = client(t.app);
  });
  afterAll(async () => t?.close());

  // Gives the user, the account ids in creation order, and `list`, which asks the server anew on
  // each call so that a test sees the state after its last edit.
  async function userWithAccounts(username: string, count: number) {
    const u = await seedUser(t.app, username);
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const saved = await c.call(
        'POST',
        '/accounts',
        { user_id: u.id, douyin_id: `${username}-${i}`, cookies: 'sessionid=1' },
        u.token,
      );
      ids.push(saved.body.id);
    }
    const list = async () =>
      (await c.call('GET', `/accounts/${u.id}`, undefined, u.token)).body.accounts as Record<
        string,
        unknown
      >[];
    return { ...u, ids, list };
  }

  test.skipIf(skip)(
    'a proxy is stored sealed, listed without its password, kept on edits and cleared with its check',
    async () => {
      // Account a carries the proxy; b has none at first and serves as the contrast.
      const u = await userWithAccounts('13800000001', 2);
      const [a, b] = u.ids;
      expect((await c.call('PUT', `/accounts/${a}/proxy`, { proxy: SOCKS }, u.token)).body).toEqual({
        success: true,
      });

      // The list answers `has_password` in place of the password, so an owner can see that one is
      // set.
      const listed = (await u.list()).find((x) => x.id === a)!;
      expect(listed.proxy).toEqual({
        scheme: 'socks5',
        host: 'proxy.example.net',
        port: 1080,
        username: 'alice',
        has_password: true,
      });
      expect(listed.proxy_check).toBeNull();
      expect(JSON.stringify(await u.list())).not.toContain('pw-');
      // The column is read past the API, since the routes would show the opened password or none.
      const row = await t.app.corvuna.db
        .selectFrom('accounts')
        .select('proxy_password')
        .where('id', '=', a)
        .executeTakeFirstOrThrow();
      expect(row.proxy_password).toMatch(/^v1:/);
      expect(row.proxy_password).not.toContain('pw-');

      // Only the owner's host reads the password back.
      expect((await c.call('GET', `/accounts/${a}/proxy`, undefined, u.token)).body).toEqual({
        success: true,
        proxy: SOCKS,
      });
      expect((await c.call('GET', `/accounts/${b}/proxy`, undefined, u.token)).body).toEqual({
        success: true,
        proxy: null,
      });

      // A check is kept until the proxy changes; an edit without a password keeps the stored one.
      await c.call(
        'PUT',
        `/accounts/${a}/proxy-check`,
        { ok: false, exit_ip: '', rtt_ms: 0, message: '代理拒绝连接' },
        u.token,
      );
      // The request sent no time, so `checked_at` is added by the server.
      expect((await u.list()).find((x) => x.id === a)!.proxy_check).toMatchObject({
        ok: false,
        message: '代理拒绝连接',
        checked_at: expect.stringMatching(/^\d{4}-/),
      });
      // The password stays only with the same proxy: another type, address, port or user name
      // must be given its password again.
      const { password: _, ...withoutPassword } = SOCKS;
      // Each change alters one field and leaves the password out. Keeping the old password here
      // would send it to another proxy or under another name.
      for (const change of [
        { port: 1081 },
        { host: 'other.example.net' },
        { username: 'bob' },
        { scheme: 'http' },
      ]) {
        // The second argument names the change in a failure, as the loop shares one assertion.
        expect(
          await c.call('PUT', `/accounts/${a}/proxy`, { proxy: { ...withoutPassword, ...change } }, u.token),
          JSON.stringify(change),
        ).toEqual({
          status: 400,
          body: { success: false, message: '代理已更改，请重新填写密码' },
        });
      }
      // With the same type, address, port and user name, a missing password means "keep it", not
      // "empty it".
      await c.call('PUT', `/accounts/${a}/proxy`, { proxy: withoutPassword }, u.token);
      expect((await c.call('GET', `/accounts/${a}/proxy`, undefined, u.token)).body.proxy).toEqual(SOCKS);
      // The check reads null after this save, although the proxy's fields are the same as before.
      expect((await u.list()).find((x) => x.id === a)!.proxy_check).toBeNull();
      // Several at once: a row keeps its password only where it had this very proxy.
      await c.call('PUT', `/accounts/${b}/proxy`, { proxy: { ...SOCKS, port: 1081 } }, u.token);
      // The body matches a in every field, so a keeps its password. b is on port 1081 and the body
      // says 1080, so b takes the new proxy with an empty password; the single route answers 400
      // in that case.
      await c.call(
        'POST',
        '/accounts/proxy',
        { user_id: u.id, ids: [a, b], proxy: withoutPassword },
        u.token,
      );
      expect((await c.call('GET', `/accounts/${a}/proxy`, undefined, u.token)).body.proxy).toEqual(SOCKS);
      expect((await c.call('GET', `/accounts/${b}/proxy`, undefined, u.token)).body.proxy).toEqual({
        ...SOCKS,
        password: '',
      });
      // Leaves b without a proxy, which the refused check below needs.
      await c.call('PUT', `/accounts/${b}/proxy`, { proxy: null }, u.token);

      // A check of an account without a proxy is refused; removing the proxy removes its secret.
      expect(
        (
          await c.call(
            'PUT',
            `/accounts/${b}/proxy-check`,
            { ok: true, exit_ip: '1.2.3.4', rtt_ms: 5, message: '' },
            u.token,
          )
        ).status,
      ).toBe(400);
      await c.call('PUT', `/accounts/${a}/proxy`, { proxy: null }, u.token);
      expect((await c.call('GET', `/accounts/${a}/proxy`, undefined, u.token)).body.proxy).toBeNull();
      const cleared = await t.app.corvuna.db
        .selectFrom('accounts')
        .select('proxy_password')
        .where('id', '=', a)
        .executeTakeFirstOrThrow();
      // An emptied password column holds '', not null.
      expect(cleared.proxy_password).toBe('');
    },
  );

  test.skipIf(skip)('bulk: one proxy for several accounts, all or none of them', async () => {
    const u = await userWithAccounts('13800000002', 3);
    const other = await userWithAccounts('13800000003', 1);
    const http = { scheme: 'http', host: '10.1.2.3', port: 3128 };

    // One own account and one of another user: the 404 must come without a write to the own
    // account either, which the equal snapshots show.
    const before = await snapshot(t.app);
    const refused = await c.call(
      'POST',
      '/accounts/proxy',
      { user_id: u.id, ids: [u.ids[0], other.ids[0]], proxy: http },
      u.token,
    );
    expect(refused).toEqual({ status: 404, body: { success: false, message: '账号不存在' } });
    expect(await snapshot(t.app)).toBe(before);

    expect(
      (
        await c.call(
          'POST',
          '/accounts/proxy',
          { user_id: u.id, ids: [u.ids[0], u.ids[2]], proxy: http },
          u.token,
        )
      ).body,
    ).toEqual({ success: true });
    // Only the first and third accounts were named, so the middle one stays null. The comparison
    // relies on the list keeping creation order.
    expect((await u.list()).map((x) => (x.proxy as { host?: string } | null)?.host ?? null)).toEqual([
      '10.1.2.3',
      null,
      '10.1.2.3',
    ]);
  });

  test.skipIf(skip)('an account added through a proxy is saved with it in the same request', async () => {
    const u = await seedUser(t.app, '13800000004');
    const saved = await c.call(
      'POST',
      '/accounts',
      { user_id: u.id, douyin_id: 'via-proxy', cookies: 'sessionid=1', proxy: SOCKS },
      u.token,
    );
    // Read back in full, password included, so no second request is needed after adding the
    // account.
    expect((await c.call('GET', `/accounts/${saved.body.id}/proxy`, undefined, u.token)).body.proxy).toEqual(
      SOCKS,
    );
  });

  test.skipIf(skip)('bad proxies are refused with their reason and change nothing', async () => {
    const u = await userWithAccounts('13800000005', 1);
    const [id] = u.ids;
    // The limits count bytes, not characters: 密 takes three bytes in UTF-8, so 86 of them make 258
    // and pass 255. Ports 0 and 65536 lie one outside the range. The address list covers a port
    // written into the host, unpaired or empty brackets, an octet of 256, three octets instead of
    // four, and a second `::`.
    const cases: [object, string][] = [
      [{ ...SOCKS, port: 0 }, '端口须为 1 到 65535 之间的整数'],
      [{ ...SOCKS, port: 65536 }, '端口须为 1 到 65535 之间的整数'],
      [{ ...SOCKS, scheme: 'ftp' }, '代理类型只能是 HTTP、HTTPS 或 SOCKS5'],
      [{ ...SOCKS, host: 'proxy example.net' }, '代理地址不能包含空格'],
      [{ ...SOCKS, host: 'user@evil.net/x' }, '代理地址只能是域名或 IP 地址'],
      ...['dead.beef:80', '1.2.3.4:80', ':', '[::1', '::1]', '1.2.3.256', '1.2.3', '1::2::3', '[]'].map(
        (host): [object, string] => [{ ...SOCKS, host }, '代理地址只能是域名或 IP 地址'],
      ),
      [{ ...SOCKS, host: '' }, '请填写代理地址'],
      [{ ...SOCKS, username: 'u'.repeat(256) }, '用户名不能超过 255 个字节'],
      [{ ...SOCKS, password: '密'.repeat(86) }, '密码不能超过 255 个字节'],
      [{ ...SOCKS, username: 'a:b' }, '用户名不能包含冒号'],
      [{ ...SOCKS, username: '', password: 'p' }, '填写密码时请同时填写用户名'],
    ];
    const before = await snapshot(t.app);
    for (const [proxy, message] of cases) {
      // Each bad proxy goes through the three routes that accept one, and they must answer with
      // the same sentence.
      for (const [method, url, body] of [
        ['PUT', `/accounts/${id}/proxy`, { proxy }],
        ['POST', '/accounts/proxy', { user_id: u.id, ids: [id], proxy }],
        ['POST', '/accounts', { user_id: u.id, douyin_id: 'x', proxy }],
      ] as const) {
        expect(await c.call(method, url, body, u.token), `${method} ${url} ${JSON.stringify(proxy)}`).toEqual(
          {
            status: 400,
            body: { success: false, message },
          },
        );
      }
    }
    // One comparison after the whole loop also shows that the refused POST to /accounts added no
    // account.
    expect(await snapshot(t.app)).toBe(before);
  });
});
