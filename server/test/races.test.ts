import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

// Requests sent together, as a busy client or several instances would: bounds and lock order must
// hold when the count and the write of one request interleave with another's.
describe.each(DIALECTS)('parallel changes of one user on $name', ({ name, skip }) => {
  let t: TestApp;
  let c: ReturnType<typeof client>;

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name, { ACCOUNTS_PER_USER: '5', GROUPS_PER_USER: '3' });
    c = client(t.app);
  });
  afterAll(async () => t?.close());

  const save = (token: string, body: object) => c.call('POST', '/accounts', body, token);

  test.skipIf(skip)('the account and group bounds hold against parallel additions', async () => {
    const u = await seedUser(t.app, '13600000001');
    const saves = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        save(u.token, { user_id: u.id, douyin_id: `race${i}`, nickname: `n${i}`, fans: i }),
      ),
    );
    expect(saves.filter((r) => r.body.success)).toHaveLength(5);
    expect(saves.filter((r) => !r.body.success).map((r) => r.body.message)).toEqual(
      Array(7).fill('账号数量已达上限（5 个）'),
    );
    expect(await t.app.corvuna.repos.accounts.countByUser(u.id)).toBe(5);
    // At the bound a stored account is still refreshed, and a new one (temporary id too) refused.
    const stored = saves.find((r) => r.body.success)!;
    const kept = await t.app.corvuna.db
      .selectFrom('accounts')
      .select('douyin_id')
      .where('id', '=', stored.body.id)
      .executeTakeFirstOrThrow();
    expect((await save(u.token, { user_id: u.id, douyin_id: kept.douyin_id, fans: 99 })).body).toEqual({
      success: true,
      id: stored.body.id,
    });
    expect((await save(u.token, { user_id: u.id })).body.success).toBe(false);

    const adds = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        c.call('POST', '/groups', { userId: u.id, groupName: `g${i}` }, u.token),
      ),
    );
    expect(adds.filter((r) => r.body.success)).toHaveLength(3);
    const groups = await t.app.corvuna.db
      .selectFrom('groups')
      .select('id')
      .where('user_id', '=', u.id)
      .execute();
    expect(groups).toHaveLength(3);
  });

  test.skipIf(skip)('deletions beside saves and an addition all succeed, round after round', async () => {
    const own = await createTestApp(name);
    const c = client(own.app);
    const save = (token: string, body: object) => c.call('POST', '/accounts', body, token);
    const u = await seedUser(own.app, '13600000002');
    for (let round = 0; round < 5; round++) {
      const ids: number[] = [];
      for (let i = 0; i < 8; i++) {
        const saved = await save(u.token, { user_id: u.id, douyin_id: `r${round}a${i}`, fans: i });
        ids.push(saved.body.id);
      }
      // Every request writes the user's revision, accounts and day totals: the ones that delete
      // and the ones that save each take them in an order of their own unless one order holds.
      const answers = await Promise.all([
        ...ids.slice(0, 4).map((id) => c.call('DELETE', `/accounts/${id}`, undefined, u.token)),
        ...ids.slice(4).map((id, i) => save(u.token, { id, user_id: u.id, fans: 100 + i, works: 3 })),
        save(u.token, { user_id: u.id, douyin_id: `r${round}extra`, fans: 7 }),
      ]);
      expect(answers.map((a) => [a.status, a.body.success])).toEqual(Array(9).fill([200, true]));
      expect(await own.app.corvuna.repos.accounts.countByUser(u.id)).toBe(5);
      for (const id of [...ids.slice(4), answers[8]!.body.id as number])
        await c.call('DELETE', `/accounts/${id}`, undefined, u.token);
    }
    const trend = await c.call('GET', `/users/${u.id}/figures?days=7`, undefined, u.token);
    // The day totals came out of it whole: nothing is left once every account is gone.
    expect(trend.body.points).toEqual([]);
    await own.close();
  });
});
