/*
 * Runs the check-history and per-user settings endpoints against each configured database dialect,
 * over HTTP-style calls with a user's token. One app and one seeded user serve all the tests of a
 * dialect, so rows left by one test are still there for the next. The history assertions therefore
 * look up accounts the test itself added, and the settings test relies on no earlier test having
 * saved settings for this user.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

describe.each(DIALECTS)('check history and user settings on $name', ({ name, skip }) => {
  let t: TestApp;
  // A function rather than a value: `t` is still undefined while the tests are being collected, so
  // reading `t.app` here directly would throw.
  const c = () => client(t.app);
  let user: { id: number; token: string };

  const addAccount = async (douyinId: string) =>
    (
      await c().call(
        'POST',
        '/accounts',
        { user_id: user.id, douyin_id: douyinId, cookies: 'a=1' },
        user.token,
      )
    ).body.id as number;
  // The verdict doubles as the message, which gives each record a valid text without another
  // argument.
  const record = (accountId: number, verdict: string, duration_ms = 3000) =>
    c().call('POST', `/accounts/${accountId}/checks`, { verdict, duration_ms, message: verdict }, user.token);

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    user = await seedUser(t.app, '13800000001');
  });
  // On a skipped dialect `t` was never assigned, hence the optional call.
  afterAll(async () => t?.close());

  test.skipIf(skip)(
    'keeps each check, answers the newest first, bounded, and the latest per account',
    async () => {
      const a = await addAccount('h1');
      const b = await addAccount('h2');
      for (const verdict of ['valid', 'unreachable', 'lost']) {
        expect((await record(a, verdict)).body).toEqual({ success: true });
        // Moving the clock after each record gives the three checks distinct times. The last
        // advance comes after 'lost', so that check sits at the current time minus 1000.
        t.clock.advance(1000);
      }
      await record(b, 'valid', 2900);
      const page = await c().call('GET', `/accounts/${a}/checks?limit=2`, undefined, user.token);
      expect(page.body.checks.map((x: { verdict: string }) => x.verdict)).toEqual(['lost', 'unreachable']);
      expect(page.body.checks[0]).toMatchObject({
        account_id: a,
        checked_at: t.clock.t - 1000,
        duration_ms: 3000,
      });
      // A page larger than the bound is cut to it rather than refused.
      const big = await c().call('GET', `/accounts/${a}/checks?limit=100000`, undefined, user.token);
      expect(big.status).toBe(200);
      expect(big.body.checks).toHaveLength(3);
      // The check of `b` is the newer one, yet `a` is expected first: this list is not ordered
      // newest first like the history of a single account.
      const latest = await c().call('GET', `/checks/latest/${user.id}`, undefined, user.token);
      expect(
        latest.body.checks.map((x: { account_id: number; verdict: string }) => [x.account_id, x.verdict]),
      ).toEqual([
        [a, 'lost'],
        [b, 'valid'],
      ]);
      // Removed with the account.
      await c().call('DELETE', `/accounts/${a}`, undefined, user.token);
      const after = await c().call('GET', `/checks/latest/${user.id}`, undefined, user.token);
      expect(after.body.checks.map((x: { account_id: number }) => x.account_id)).toEqual([b]);
      // Reads the table itself, because an empty answer from the endpoint would not prove that the
      // rows are gone.
      expect(
        await t.app.corvuna.db.selectFrom('check_history').where('account_id', '=', a).selectAll().execute(),
      ).toEqual([]);
    },
  );

  test.skipIf(skip).each([
    ['an unknown verdict', { verdict: 'maybe', duration_ms: 1, message: '' }],
    ['a negative duration', { verdict: 'valid', duration_ms: -1, message: '' }],
    ['a missing message', { verdict: 'valid', duration_ms: 1 }],
  ])('refuses a check with %s', async (_name, body) => {
    // A random platform id gives each case an account of its own; saving a repeated id would
    // refresh the existing row.
    const a = await addAccount(`bad-${Math.random()}`);
    const res = await c().call('POST', `/accounts/${a}/checks`, body, user.token);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message: expect.stringContaining('请求参数有误') });
  });

  test.skipIf(skip)('per-user settings: saved, merged, read back; values out of range refused', async () => {
    const url = `/user-settings/${user.id}`;
    expect((await c().call('GET', url, undefined, user.token)).body).toEqual({ success: true, values: {} });
    await c().call('PUT', url, { values: { check_parallelism: '4', check_schedule_hours: '6' } }, user.token);
    // Sends one key only, so the '4' saved before it must survive: a PUT merges into the stored
    // values instead of replacing them.
    await c().call('PUT', url, { values: { check_schedule_hours: '12' } }, user.token);
    expect((await c().call('GET', url, undefined, user.token)).body.values).toEqual({
      check_parallelism: '4',
      check_schedule_hours: '12',
    });
    for (const values of [
      { check_parallelism: '0' },
      { check_parallelism: '9' },
      { check_schedule_hours: '5' },
      { check_quiet_from: '24' },
    ]) {
      const res = await c().call('PUT', url, { values }, user.token);
      expect(res.status, JSON.stringify(values)).toBe(400);
    }
    // Keys that are not per-user settings are dropped, never stored.
    await c().call('PUT', url, { values: { software_name: 'x' } }, user.token);
    // Also shows that the refused '24' left no check_quiet_from behind.
    expect(Object.keys((await c().call('GET', url, undefined, user.token)).body.values)).toEqual([
      'check_parallelism',
      'check_schedule_hours',
    ]);
    // Another user's settings stay their own.
    const other = await seedUser(t.app, '13800000002');
    expect((await c().call('GET', `/user-settings/${other.id}`, undefined, other.token)).body.values).toEqual(
      {},
    );
  });
});
