/*
 * Runs the account, figures and history routes against a seeded app on each database dialect and
 * checks which day-by-day figures come back. Saves go in through the API, the app's clock is moved
 * by hand to make days pass, and the answers are compared with hand-worked totals, or with the
 * stored rows where an answer alone would prove too little. The tests share one app, one clock and
 * two users, so they depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

const DAY = 24 * 3600 * 1000;

describe.each(DIALECTS)('figures over time on $name', ({ name, skip }) => {
  let t: TestApp;
  const c = () => client(t.app);
  let user: { id: number; token: string };
  let other: { id: number; token: string };

  const save = async (body: Record<string, unknown>, token = user.token) => {
    const res = await c().call(
      'POST',
      '/accounts',
      { user_id: user.id, cookies: 'sessionid=1', ...body },
      token,
    );
    expect(res.body.success).toBe(true);
    return res.body.id as number;
  };
  // Leaving out the argument sends no query at all. Zero would do the same, so the refusal of zero
  // days is tested with its own URL below.
  const trend = async (days?: number) =>
    (await c().call('GET', `/users/${user.id}/figures${days ? `?days=${days}` : ''}`, undefined, user.token))
      .body;
  // Hands back the whole response, not just the body, so a caller can also check the status of a
  // refusal.
  const history = async (accountId: number, token = user.token) =>
    c().call('GET', `/accounts/${accountId}/figures?days=30`, undefined, token);

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    user = await seedUser(t.app, '13800000001');
    other = await seedUser(t.app, '13800000002');
  });
  afterAll(async () => t?.close());

  test.skipIf(skip)('a day keeps its latest save, and missing days carry the last figures', async () => {
    // Day 1 (2024-05-01): two accounts; the first is saved twice, only its second save counts.
    const a = await save({ douyin_id: 'a', fans: 100, works: 1, balance: 1.1 });
    // Replaces the day's first save: day 1 totals 150 + 10 = 160 fans, not 260. The balance adds
    // 2.2 + 0.1, which floating point makes slightly more than 2.3, so the exact match below needs
    // a rounded total.
    await save({ id: a, fans: 150, works: 2, balance: 2.2 });
    const b = await save({ douyin_id: 'b', fans: 10, works: 5, balance: 0.1 });
    // A change of group or remark is no figure save.
    await c().call('PUT', `/accounts/${b}/remark`, { remark: 'x' }, user.token);
    t.clock.advance(DAY);
    // Day 2: only the first account is checked; the second counts with its day-1 figures.
    await save({ id: a, fans: 180, works: 2, balance: 2.2 });
    t.clock.advance(DAY);
    // Day 3: nothing saved.

    expect((await trend(7)).points).toEqual([
      { day: '2024-05-01', fans: 160, works: 7, balance: 2.3, accounts: 2 },
      { day: '2024-05-02', fans: 190, works: 7, balance: 2.3, accounts: 2 },
      { day: '2024-05-03', fans: 190, works: 7, balance: 2.3, accounts: 2 },
    ]);
    // Days before the period still decide where it starts from.
    expect((await trend(2)).points.map((p: { fans: number }) => p.fans)).toEqual([190, 190]);

    // An account's own history lists only days with a save, so day 3 is absent here although the
    // totals carry it forward.
    const own = await history(a);
    expect(own.body.points).toEqual([
      { day: '2024-05-01', fans: 150, works: 2, balance: 2.2, saved_at: '2024-05-01T08:00:00.000Z' },
      { day: '2024-05-02', fans: 180, works: 2, balance: 2.2, saved_at: '2024-05-02T08:00:00.000Z' },
    ]);

    // Removed with the account: from today on the totals no longer count it; the past days keep it.
    await c().call('DELETE', `/accounts/${b}`, undefined, user.token);
    expect((await trend(7)).points).toEqual([
      { day: '2024-05-01', fans: 160, works: 7, balance: 2.3, accounts: 2 },
      { day: '2024-05-02', fans: 190, works: 7, balance: 2.3, accounts: 2 },
      { day: '2024-05-03', fans: 180, works: 2, balance: 2.2, accounts: 1 },
    ]);
    // The account's rows are gone while the totals above still count it on days 1 and 2, so those
    // past totals cannot come from these rows alone.
    const left = await t.app.corvuna.db
      .selectFrom('figure_snapshots')
      .selectAll()
      .where('account_id', '=', b)
      .execute();
    expect(left).toEqual([]);
  });

  test.skipIf(skip)('figures older than the keeping period are dropped at the next save', async () => {
    const id = await save({ douyin_id: 'old', fans: 1 });
    t.clock.advance(400 * DAY);
    // Sign-ins do not last that long.
    user.token = await c().login('13800000001', 'secret1');
    // The later tests use this token too, and the clock is never set back.
    other.token = await c().login('13800000002', 'secret1');
    await save({ id, fans: 2 });
    const days = (await history(id)).body.points;
    expect(days).toHaveLength(1);
    // The history asks for 30 days only, so one point there would not show that the old row was
    // deleted; the table itself does.
    const all = await t.app.corvuna.db
      .selectFrom('figure_snapshots')
      .select('day')
      .where('account_id', '=', id)
      .execute();
    expect(all).toHaveLength(1);
  });

  // This user has signed in but must not save anything in the tests above, or the list would not
  // be empty.
  test.skipIf(skip)('no figures yet answer an empty list, not a flat line of zeros', async () => {
    const res = await c().call('GET', `/users/${other.id}/figures?days=90`, undefined, other.token);
    expect(res.body).toEqual({ success: true, points: [] });
  });

  // The URLs are functions because this table is built before `beforeAll` has set the user. In
  // `7;drop` the leading 7 is a valid count, so reading just the number at the front would let it
  // through.
  test.skipIf(skip).each([
    ['days over the keeping period', (id: number) => `/users/${id}/figures?days=401`, 400],
    ['days that are not a number', (id: number) => `/users/${id}/figures?days=7;drop`, 400],
    ['zero days', (id: number) => `/users/${id}/figures?days=0`, 400],
  ])('refuses %s', async (_label, url, status) => {
    const res = await c().call('GET', url(user.id), undefined, user.token);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: false, message: expect.any(String) });
  });

  test.skipIf(skip)("another user's account history reads as unknown", async () => {
    const mine = await save({ douyin_id: 'mine', fans: 5 });
    const res = await history(mine, other.token);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ success: false, message: '账号不存在' });
  });
});
