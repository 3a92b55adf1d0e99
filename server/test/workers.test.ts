import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';
import { WORKER_KEY_REFUSED, WORKER_OFFLINE_MS } from '../../src/shared/workers';

const REPORT = { name: '一号机', checks: 4, uploads: 2, version: '1.0.0' };
const BEAT = { stopping: false, checks_running: 0, uploads_running: 0 };

describe.each(DIALECTS)('worker machines on $name', ({ name, skip }) => {
  let t: TestApp;
  const c = () => client(t.app);
  beforeAll(async () => {
    if (!skip) t = await createTestApp(name);
  });
  afterAll(async () => t?.close());

  async function issued(token: string, keyName = '一号机') {
    const res = await c().call('POST', '/workers/keys', { name: keyName }, token);
    expect(res.body.success).toBe(true);
    return res.body as { key: { id: number }; secret: string };
  }

  test.skipIf(skip)(
    'a key issued once registers its machine, whose state follows its heartbeats',
    async () => {
      const owner = await seedUser(t.app, '13900000001');
      const { key, secret } = await issued(owner.token);
      // Shown once: neither the list nor the table holds the key itself.
      const keys = await c().call('GET', '/workers/keys', undefined, owner.token);
      expect(keys.body.keys).toEqual([
        { id: key.id, name: '一号机', revoked: false, created_at: expect.any(String) },
      ]);
      const stored = await t.app.corvuna.db.selectFrom('worker_keys').selectAll().execute();
      expect(JSON.stringify(stored)).not.toContain(secret.slice(3));

      const registered = await c().call('POST', '/workers/register', REPORT, secret);
      expect(registered.body).toMatchObject({ success: true, worker_id: expect.any(Number) });
      const state = async () =>
        (await c().call('GET', '/workers', undefined, owner.token)).body.workers.map(
          (w: { state: string }) => w.state,
        );
      expect(await state()).toEqual(['在线']);
      await c().call('POST', '/workers/heartbeat', { ...BEAT, stopping: true }, secret);
      expect(await state()).toEqual(['停止中']);
      t.clock.advance(WORKER_OFFLINE_MS + 1);
      expect(await state()).toEqual(['离线']);
      expect((await c().call('POST', '/workers/heartbeat', BEAT, secret)).body).toEqual({
        success: true,
        intake: true,
      });
      expect(await state()).toEqual(['在线']);

      // A restart with the same key is the same machine, started afresh.
      const again = await c().call('POST', '/workers/register', { ...REPORT, checks: 8 }, secret);
      expect(again.body.worker_id).toBe(registered.body.worker_id);
      const [worker] = (await c().call('GET', '/workers', undefined, owner.token)).body.workers;
      expect(worker).toMatchObject({ name: '一号机', checks: 8, uploads: 2, state: '在线' });
    },
  );

  test.skipIf(skip)('a key is refused when unknown, revoked or its owner disabled', async () => {
    const owner = await seedUser(t.app, '13900000002');
    const other = await seedUser(t.app, '13900000003');
    const { key, secret } = await issued(owner.token);
    const admin = await c().adminToken();
    const cases: Array<[label: string, token: string | undefined, status: number]> = [
      ['no key', undefined, 401],
      ['a sign-in token', owner.token, 401],
      ['a made-up key', `wk_${'x'.repeat(43)}`, 401],
    ];
    for (const [label, token, status] of cases) {
      const res = await c().call('POST', '/workers/register', REPORT, token);
      expect(res, label).toEqual({ status, body: { success: false, message: WORKER_KEY_REFUSED } });
    }
    // Before registering, a heartbeat is answered but not taken.
    expect((await c().call('POST', '/workers/heartbeat', BEAT, secret)).body.success).toBe(false);

    // Another owner cannot revoke it: unknown to him, and it keeps working.
    expect((await c().call('POST', `/workers/keys/${key.id}/revoke`, undefined, other.token)).status).toBe(
      404,
    );
    expect((await c().call('POST', '/workers/register', REPORT, secret)).body.success).toBe(true);

    await c().call('PUT', `/users/${owner.id}/status`, { status: 1 }, admin);
    expect((await c().call('POST', '/workers/heartbeat', BEAT, secret)).status).toBe(403);
    await c().call('PUT', `/users/${owner.id}/status`, { status: 0 }, admin);
    const ownerToken = await c().login('13900000002', 'secret1');

    expect(
      (await c().call('POST', `/workers/keys/${key.id}/revoke`, undefined, ownerToken)).body.success,
    ).toBe(true);
    for (const [url, body] of [
      ['/workers/heartbeat', BEAT],
      ['/workers/register', REPORT],
    ] as const)
      expect(await c().call('POST', url, body, secret)).toEqual({
        status: 401,
        body: { success: false, message: WORKER_KEY_REFUSED },
      });
    const keys = await c().call('GET', '/workers/keys', undefined, ownerToken);
    expect(keys.body.keys[0].revoked).toBe(true);
  });

  test.skipIf(skip)('a blank or control-character name is refused', async () => {
    const owner = await seedUser(t.app, '13900000004');
    for (const bad of ['   ', 'a\u0007b']) {
      const res = await c().call('POST', '/workers/keys', { name: bad }, owner.token);
      expect(res.body).toEqual({ success: false, message: expect.stringContaining('执行机名称') });
    }
  });

  test.skipIf(skip)('deleting the owner removes his keys and machines', async () => {
    const owner = await seedUser(t.app, '13900000005');
    const { secret } = await issued(owner.token);
    await c().call('POST', '/workers/register', REPORT, secret);
    const admin = await c().adminToken();
    expect((await c().call('DELETE', `/users/${owner.id}`, undefined, admin)).body.success).toBe(true);
    const { db } = t.app.corvuna;
    for (const table of ['workers', 'worker_keys'] as const)
      expect(await db.selectFrom(table).select('id').where('owner_id', '=', owner.id).execute()).toEqual([]);
    expect((await c().call('POST', '/workers/register', REPORT, secret)).status).toBe(401);
  });

  test.skipIf(skip)(
    "an account's home is its desktop or a machine; the machine's silence, closed intake or revoked key tell whether its work can run",
    async () => {
      const owner = await seedUser(t.app, '13900000006');
      const stranger = await seedUser(t.app, '13900000007');
      const { key, secret } = await issued(owner.token);
      const workerId = (await c().call('POST', '/workers/register', REPORT, secret)).body.worker_id as number;
      const save = async (douyin_id: string) =>
        (await c().call('POST', '/accounts', { user_id: owner.id, douyin_id, cookies: 'sid=1' }, owner.token))
          .body.id as number;
      const [onDesk, onWorker] = [await save('desk'), await save('moved')];
      const { repos } = t.app.corvuna;
      await repos.accounts.setHome({ id: onWorker, user_id: owner.id }, workerId, t.app.corvuna.stamp());

      const views = await c().call('GET', `/accounts/${owner.id}/views`, undefined, owner.token);
      expect(views.body.accounts.map((a: { home_worker_id: unknown }) => a.home_worker_id)).toEqual([
        null,
        workerId,
      ]);
      const home = async () => await repos.homes.homesOf([onDesk, onWorker, 999_999], t.clock.now());
      expect(await home()).toEqual(
        new Map([
          [onDesk, { kind: 'desktop' }],
          [onWorker, { kind: 'worker', worker_id: workerId, name: '一号机', state: '在线', ready: true }],
        ]),
      );

      const cases: Array<[label: string, act: () => Promise<unknown>, state: string, ready: boolean]> = [
        [
          'intake closed',
          () => c().call('PUT', `/workers/${workerId}/intake`, { open: false }, owner.token),
          '在线',
          false,
        ],
        ['silent', async () => t.clock.advance(WORKER_OFFLINE_MS + 1), '离线', false],
        ['beating again', () => c().call('POST', '/workers/heartbeat', BEAT, secret), '在线', false],
        [
          'intake open',
          () => c().call('PUT', `/workers/${workerId}/intake`, { open: true }, owner.token),
          '在线',
          true,
        ],
        [
          'key revoked',
          () => c().call('POST', `/workers/keys/${key.id}/revoke`, undefined, owner.token),
          '离线',
          false,
        ],
      ];
      for (const [label, act, state, ready] of cases) {
        await act();
        expect((await home()).get(onWorker), label).toMatchObject({ state, ready });
      }

      // The page reads its owner's machines; a stranger sees none of them.
      const homes = await c().call('GET', '/workers/homes', undefined, owner.token);
      expect(homes.body.workers).toEqual([{ id: workerId, name: '一号机', state: '离线', intake: true }]);
      expect((await c().call('GET', '/workers/homes', undefined, stranger.token)).body.workers).toEqual([]);
    },
  );

  test.skipIf(skip)(
    "the owner's list counts each machine's accounts, and its checks and tasks since the day began",
    async () => {
      const owner = await seedUser(t.app, '13900000008');
      const { secret } = await issued(owner.token);
      const workerId = (await c().call('POST', '/workers/register', REPORT, secret)).body.worker_id as number;
      const { repos, stamp } = t.app.corvuna;
      const accountId = (
        await c().call(
          'POST',
          '/accounts',
          { user_id: owner.id, douyin_id: 'w1', cookies: 'sid=1' },
          owner.token,
        )
      ).body.id as number;
      await repos.accounts.setHome({ id: accountId, user_id: owner.id }, workerId, stamp());
      const now = t.clock.now();
      const check = (checked_at: number, verdict: string, worker_id: number | null) =>
        repos.checkHistory.add({
          user_id: owner.id,
          account_id: accountId,
          checked_at,
          verdict,
          duration_ms: 1,
          message: '',
          worker_id,
        });
      await check(now, 'valid', workerId);
      await check(now, 'unreachable', workerId);
      // Yesterday's, and one the desktop ran, are not the machine's today.
      await check(now - 2 * 24 * 3600 * 1000, 'unreachable', workerId);
      await check(now, 'unreachable', null);

      const [worker] = (await c().call('GET', `/workers?since=${now - 1000}`, undefined, owner.token)).body
        .workers;
      expect(worker).toMatchObject({ accounts: 1, jobs_today: 2, failures_today: 1 });
      const history = await c().call('GET', `/accounts/${accountId}/checks`, undefined, owner.token);
      expect(history.body.checks.map((h: { worker_id: unknown }) => h.worker_id)).toEqual([
        null,
        workerId,
        workerId,
        workerId,
      ]);
    },
  );
});
