import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { migrateToLatest } from '../db/migrations';
import { dayOf, shiftDay } from '../repositories/figureHistory';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

const DAY = 24 * 3600 * 1000;

/** A small seeded generator, so a failing history can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n) };
}

describe.each(DIALECTS)('the kept day totals on $name', ({ name, skip }) => {
  let t: TestApp;
  // Two users saving in turns: one's saves must never move the other's totals.
  const users: { id: number; token: string; name: string }[] = [];

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    for (const name of ['13800000011', '13800000012']) users.push({ ...(await seedUser(t.app, name)), name });
  });
  afterAll(async () => t?.close());

  /** A request as the user, signing in again once a long jump of the clock has ended the session. */
  const call = async (
    user: (typeof users)[number],
    method: 'POST' | 'DELETE',
    url: string,
    body?: unknown,
  ) => {
    let res = await client(t.app).call(method, url, body, user.token);
    if (res.status === 401) {
      user.token = await client(t.app).login(user.name, 'secret1');
      res = await client(t.app).call(method, url, body, user.token);
    }
    expect(res.body.success).toBe(true);
    return res.body;
  };

  type Day = { account_id: number; day: string; fans: unknown; works: unknown; balance: unknown };
  const savedDays = (userId: number, accountId?: number) => {
    let query = t.app.corvuna.db
      .selectFrom('figure_snapshots as s')
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .select(['s.account_id', 's.day', 's.fans', 's.works', 's.balance'])
      .where('a.user_id', '=', userId);
    if (accountId !== undefined) query = query.where('s.account_id', '=', accountId);
    return query.orderBy('s.day').execute();
  };
  /** Removed accounts' days as they were, and the day each was removed: the days before keep it. */
  const removed = new Map<number, { days: Day[]; on: string }[]>();

  /**
   * The totals worked out the plain way: every account's latest saved day up to each day, a removed
   * one until the day it was removed (unless `withRemoved` is false: what the kept days alone tell).
   */
  async function plainTrend(userId: number, from: string, to: string, withRemoved = true) {
    const rows = await savedDays(userId);
    const gone = withRemoved ? (removed.get(userId) ?? []) : [];
    const points = [];
    for (let day = from; day <= to; day = shiftDay(day, 1)) {
      const latest = new Map<number, Day>();
      for (const r of rows) if (r.day <= day) latest.set(r.account_id, r);
      for (const g of gone)
        if (day < g.on) for (const r of g.days) if (r.day <= day) latest.set(r.account_id, r);
      if (latest.size === 0) continue;
      const sum = { fans: 0, works: 0, balance: 0 };
      for (const r of latest.values()) {
        sum.fans += Number(r.fans);
        sum.works += Number(r.works);
        sum.balance += Number(r.balance);
      }
      points.push({ day, ...sum, balance: Math.round(sum.balance * 100) / 100, accounts: latest.size });
    }
    return points;
  }

  const trendOf = (userId: number, from: string, to: string) =>
    t.app.corvuna.repos.figureHistory.trend(userId, from, to);

  test.skipIf(skip)(
    'answer the plain aggregate through saves, same-day replacements, earlier days, removals and pruning',
    async () => {
      const rnd = random(20240501);
      const accounts = new Map(users.map((u) => [u.id, [] as number[]]));
      let serial = 0;
      const today = () => dayOf(new Date(t.clock.now()).toISOString());
      const figures = () => ({
        fans: rnd.int(100_000),
        works: rnd.int(500),
        balance: rnd.int(1_000_000) / 100,
      });
      const compare = async () => {
        const to = today();
        const from = shiftDay(to, -(1 + rnd.int(399)));
        for (const user of users)
          expect(await trendOf(user.id, from, to)).toEqual(await plainTrend(user.id, from, to));
      };

      for (let step = 0; step < 320; step += 1) {
        const roll = rnd.next();
        const user = users[rnd.int(users.length)];
        const own = accounts.get(user.id)!;
        if (roll < 0.25 || own.length === 0) {
          const body = await call(user, 'POST', '/accounts', {
            user_id: user.id,
            cookies: 'sessionid=1',
            douyin_id: `acc${(serial += 1)}`,
            ...figures(),
          });
          own.push(body.id);
        } else if (roll < 0.7) {
          // A new figure for an account: often on a day that already has one.
          const id = own[rnd.int(own.length)];
          await call(user, 'POST', '/accounts', {
            id,
            user_id: user.id,
            cookies: 'sessionid=1',
            ...figures(),
          });
        } else if (roll < 0.77) {
          const [id] = own.splice(rnd.int(own.length), 1);
          const days = await savedDays(user.id, id);
          await call(user, 'DELETE', `/accounts/${id}`);
          removed.set(user.id, [...(removed.get(user.id) ?? []), { days, on: today() }]);
        } else if (roll < 0.9) {
          t.clock.advance((1 + rnd.int(3)) * DAY);
        } else if (roll < 0.93) {
          // Past the keeping period for the days saved before the jump.
          t.clock.advance((380 + rnd.int(40)) * DAY);
        } else {
          // A clock set back: a save lands before days already saved.
          t.clock.advance(-(1 + rnd.int(4)) * DAY);
        }
        if (step % 8 === 7) await compare();
      }
      await compare();

      // The totals from the saved days alone (the migration's fill and the refill): without the
      // removed accounts, whose days went with them.
      const to = today();
      const from = shiftDay(to, -399);
      const expected = await Promise.all(users.map((u) => plainTrend(u.id, from, to, false)));
      const answered = () => Promise.all(users.map((u) => trendOf(u.id, from, to)));
      const { db, dialect } = t.app.corvuna;
      await db.schema.dropTable('figure_day_changes').execute();
      await sql`DELETE FROM kysely_migration WHERE name = '0065_figure_day_changes'`.execute(db);
      await migrateToLatest(db, dialect);
      // As a later migration leaves it on PostgreSQL: saves add rows of their own, no day key.
      if (dialect === 'postgres')
        await sql`ALTER TABLE figure_day_changes DROP CONSTRAINT figure_day_changes_user_day`.execute(db);
      expect(await answered()).toEqual(expected);
      for (const user of users) await t.app.corvuna.repos.figureHistory.refillTotals(user.id);
      expect(await answered()).toEqual(expected);
    },
  );
});
