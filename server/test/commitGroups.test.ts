import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { groupedCommits } from '../db/commitGroups';
import type { Database } from '../db/schema';
import { accountListCache } from '../repositories/accountLists';
import { client, createTestApp, seedUser, type TestApp } from './support';

// Changes queued in one turn share a commit; each must still succeed or fail on its own, and none
// may be answered as done unless its commit happened.
describe('changes committed together', () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function open() {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-groups-'));
    const file = new BetterSqlite3(path.join(dir, 'db.sqlite'));
    file.pragma('foreign_keys = ON');
    file.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE item (name TEXT PRIMARY KEY,
        parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)`);
    const begun: string[] = [];
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = new Kysely<any>({
      dialect: new SqliteDialect({ database: file }),
      log: (event) => {
        if (/^begin/i.test(event.query.sql)) begun.push(event.query.sql);
      },
    });
    return { db, begun, transact: groupedCommits(db as unknown as Kysely<Database>) };
  }

  type Step = 'ok' | 'throws after writing' | 'breaks the commit';
  const cases: Array<[label: string, steps: Step[], stored: string[], answered: boolean[]]> = [
    ['all succeed', ['ok', 'ok', 'ok'], ['c0', 'c1', 'c2'], [true, true, true]],
    ['one fails alone', ['ok', 'throws after writing', 'ok'], ['c0', 'c2'], [true, false, true]],
    ['a failed commit fails every change', ['ok', 'breaks the commit', 'ok'], [], [false, false, false]],
    ['a change alone', ['throws after writing'], [], [false]],
  ];

  test.each(cases)('%s', async (_label, steps, stored, answered) => {
    const { db, begun, transact } = open();
    const results = await Promise.allSettled(
      steps.map((step, i) =>
        transact(async (trx) => {
          const parent = step === 'breaks the commit' ? 99 : null;
          await sql`INSERT INTO item (name, parent) VALUES (${`c${i}`}, ${parent})`.execute(trx);
          if (step === 'throws after writing') throw new Error(`step ${i}`);
          return i;
        }),
      ),
    );
    expect(results.map((r) => r.status === 'fulfilled')).toEqual(answered);
    results.forEach((r, i) => {
      if (r.status === 'fulfilled') expect(r.value).toBe(i);
      if (steps[i] === 'throws after writing') expect(r).toMatchObject({ reason: { message: `step ${i}` } });
    });
    const rows = await sql<{ name: string }>`SELECT name FROM item ORDER BY name`.execute(db);
    expect(rows.rows.map((r) => r.name)).toEqual(stored);
    expect(begun).toHaveLength(1);
    await db.destroy();
  });
});

describe('account changes sent together on sqlite', () => {
  let t: TestApp | undefined;
  afterEach(async () => t?.close());

  test('each is answered as it went, and the kept list is the stored one', async () => {
    t = await createTestApp('sqlite');
    const user = await seedUser(t.app, '13700000401');
    const save = (body: object) =>
      client(t!.app).call('POST', '/accounts', { user_id: user.id, ...body }, user.token);
    const ids: number[] = [];
    for (const i of [1, 2, 3]) ids.push((await save({ douyin_id: `dy${i}`, nickname: `号${i}` })).body.id);
    const list = () => client(t!.app).call('GET', `/accounts/${user.id}`, undefined, user.token);
    await list();

    const answers = await Promise.all([
      save({ id: ids[0], nickname: '甲', fans: 10 }),
      // Takes another account's platform id: refused, and only it.
      save({ id: ids[1], douyin_id: 'dy3', fans: 20 }),
      save({ id: ids[2], nickname: '丙', works: 3 }),
    ]);
    expect(answers.map((a) => a.body)).toEqual([
      { success: true, id: ids[0] },
      { success: false, message: '该平台ID已属于您的另一个账号，未保存' },
      { success: true, id: ids[2] },
    ]);
    const { repos } = t.app.corvuna;
    const listed = (await list()).body.accounts;
    expect(
      listed.map((a: { nickname: string; fans: number; works: number }) => [a.nickname, a.fans, a.works]),
    ).toEqual([
      ['甲', 10, 0],
      ['号2', 0, 0],
      ['丙', 0, 3],
    ]);
    const fresh = await accountListCache({ readList: (id) => repos.accounts.readList(id) }).json(user.id, 0);
    expect(JSON.stringify((await list()).body)).toBe(fresh.toString());
    const days = await t.app.corvuna.db
      .selectFrom('figure_snapshots')
      .select(['account_id', 'fans', 'works'])
      .orderBy('account_id')
      .execute();
    expect(days.map((d) => [d.account_id, d.fans, d.works])).toEqual([
      [ids[0], 10, 0],
      [ids[1], 0, 0],
      [ids[2], 0, 3],
    ]);
  });
});
