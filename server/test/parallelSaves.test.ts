import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { silentLogger } from '../log';
import { accountListCache } from '../repositories/accountLists';
import { dayOf, shiftDay } from '../repositories/figureHistory';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

const DAY = 24 * 3600 * 1000;
const postgres = DIALECTS.find((d) => d.name === 'postgres')!;

/** A promise with its resolve at hand. */
function gate() {
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { open, done };
}

// Saves of one owner run side by side on PostgreSQL; a list kept by another instance must still
// miss none of them, whatever order they commit in.
describe.each(DIALECTS)('saves of one owner at once on $name', ({ name, skip }) => {
  let t: TestApp;
  let second: FastifyInstance;
  let user: { id: number; token: string };
  const ids: number[] = [];

  const save = (app: FastifyInstance, fields: object) =>
    client(app).call('POST', '/accounts', { user_id: user.id, ...fields }, user.token);
  const list = async (app: FastifyInstance) =>
    (
      await app.inject({
        method: 'GET',
        url: `/api/accounts/${user.id}`,
        headers: { authorization: `Bearer ${user.token}` },
      })
    ).body;
  const stored = async () =>
    (await accountListCache(t.app.corvuna.repos.accounts).json(user.id, 0)).toString();

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    second = await buildApp(t.config, { clock: t.clock, log: silentLogger });
    user = await seedUser(t.app, '13700000401');
    for (let i = 0; i < 20; i++)
      ids.push((await save(t.app, { douyin_id: `p${i}`, fans: i, cookies: `sid=${i}` })).body.id);
  });
  afterAll(async () => {
    await second?.close();
    await t?.close();
  });

  test.skipIf(skip || name !== postgres.name)(
    'a save commits while an earlier one of the same owner is still open, and the kept list elsewhere gets both',
    async () => {
      const { db, repos, stamp } = t.app.corvuna;
      await list(second);
      // An earlier save, its account row, days and change line written, held open.
      const written = gate();
      const release = gate();
      const earlier = db.transaction().execute(async (trx) => {
        await trx
          .updateTable('accounts')
          .set({ nickname: '先开后交', fans: 777 })
          .where('id', '=', ids[0]!)
          .execute();
        await repos.figureHistory.record(trx, ids[0]!, stamp());
        written.open();
        await release.done;
      });
      await written.done;
      // A later one of the same owner neither waits for it nor is missed.
      expect((await save(t.app, { id: ids[1], nickname: '后开先交', fans: 888 })).body.success).toBe(true);
      expect(await list(second)).toContain('后开先交');
      expect(await list(second)).not.toContain('先开后交');
      release.open();
      await earlier;
      const now = await stored();
      expect(now).toContain('先开后交');
      expect(await list(second)).toBe(now);
      expect(await list(t.app)).toBe(now);
    },
  );

  test.skipIf(skip)(
    'many saves at once through two instances, read meanwhile, leave both lists as stored',
    async () => {
      for (let round = 0; round < 3; round++) {
        const work: Promise<unknown>[] = [];
        for (let i = 0; i < 60; i++) {
          const app = i % 2 ? second : t.app;
          work.push(
            save(app, { id: ids[i % ids.length], nickname: `r${round}-${i}`, fans: round * 100 + i }),
          );
          if (i % 5 === 0) work.push(list(t.app), list(second));
        }
        const answers = await Promise.all(work);
        for (const answer of answers)
          if (typeof answer === 'object')
            expect((answer as { body: { success: boolean } }).body.success).toBe(true);
        const now = await stored();
        expect(await list(t.app)).toBe(now);
        expect(await list(second)).toBe(now);
      }
    },
  );
});

// The day totals stay exact when saves and removals of one owner run at once, and a removal
// leaves the days before it as they were.
describe.each(DIALECTS)('day totals under saves and removals at once on $name', ({ name, skip }) => {
  let t: TestApp;
  let user: { id: number; token: string };

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    user = await seedUser(t.app, '13700000402');
  });
  afterAll(async () => t?.close());

  const call = (method: 'POST' | 'DELETE', url: string, body?: object) =>
    client(t.app).call(method, url, body, user.token);
  const today = () => dayOf(new Date(t.clock.now()).toISOString());
  /** Today's totals as the accounts stand: every account has a saved day by now. */
  const standing = async () => {
    const rows = await t.app.corvuna.db
      .selectFrom('accounts')
      .select(['fans', 'works', 'balance'])
      .where('user_id', '=', user.id)
      .execute();
    const sum = { fans: 0, works: 0, balance: 0 };
    for (const r of rows) {
      sum.fans += Number(r.fans);
      sum.works += Number(r.works);
      sum.balance += Number(r.balance);
    }
    return { day: today(), ...sum, balance: Math.round(sum.balance * 100) / 100, accounts: rows.length };
  };

  test.skipIf(skip)('match the accounts as stored, and yesterday stays as it was', async () => {
    const history = t.app.corvuna.repos.figureHistory;
    const ids: number[] = [];
    for (let i = 0; i < 30; i++)
      ids.push(
        (
          await call('POST', '/accounts', {
            user_id: user.id,
            douyin_id: `d${i}`,
            fans: 10 * i,
            works: i,
            balance: i / 4,
          })
        ).body.id,
      );
    const yesterday = await standing();
    t.clock.advance(DAY);
    const work: ReturnType<typeof call>[] = [];
    for (let i = 0; i < 90; i++) {
      const id = ids[(i * 7) % ids.length]!;
      if (i % 9 === 4) work.push(call('DELETE', `/accounts/${id}`));
      else
        work.push(
          call('POST', '/accounts', { user_id: user.id, id, fans: 1000 + i, works: i % 13, balance: i / 8 }),
        );
    }
    // A removed account's later save finds nothing; every other answer is a success.
    const answers = await Promise.all(work);
    expect(answers.filter((a) => a.body.success).length).toBeGreaterThan(60);
    const expected = [yesterday, await standing()];
    const from = shiftDay(today(), -1);
    expect(await history.trend(user.id, from, today())).toEqual(expected);
    // Summed up into one row a day, the totals read the same.
    await history.foldDays();
    expect(await history.trend(user.id, from, today())).toEqual(expected);
    const rows = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM figure_day_changes WHERE user_id = ${user.id}`.execute(t.app.corvuna.db);
    expect(Number(rows.rows[0]!.n)).toBe(2);
  });
});
