import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { silentLogger } from '../log';
import { accountListCache, recordView } from '../repositories/accountLists';
import { CHANGE_LOG_LENGTH } from '../db/revisionMigrations';
import type { ListPiece } from '../repositories/accounts';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

/** An account row as written straight to the table, past the repositories. */
const storedRow = (userId: number, douyinId: string, nickname = '') => ({
  user_id: userId,
  platform: '抖音',
  douyin_id: douyinId,
  nickname,
  avatar: '',
  fans: 0,
  works: 0,
  balance: 0,
  cookies: '',
  auth_status: 1,
  group_name: '',
  remark: '',
  created_at: '',
  updated_at: '',
});

// The account list is served from a cache checked against the owner's revision. The database raises
// that revision, so a write that bypasses the repositories (another module, another instance, an
// operator's SQL) still shows at once.
describe.each(DIALECTS)('account list cache on $name', ({ name, skip }) => {
  let t: TestApp;
  let owner: { id: number; token: string };
  let other: { id: number; token: string };
  const list = async (user: { id: number; token: string }) =>
    (await client(t.app).call('GET', `/accounts/${user.id}`, undefined, user.token)).body.accounts.map(
      (a: { nickname: string }) => a.nickname,
    );

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    owner = await seedUser(t.app, '13700000301');
    other = await seedUser(t.app, '13700000302');
  });
  afterAll(async () => t?.close());

  test.skipIf(skip)('every kind of write to the accounts table shows in the next answer', async () => {
    const { db } = t.app.corvuna;
    const row = (nickname: string, douyinId: string) => storedRow(owner.id, douyinId, nickname);
    const steps: Array<[label: string, write: () => Promise<unknown>, owner: string[], other: string[]]> = [
      ['insert', () => db.insertInto('accounts').values(row('甲', 'd1')).execute(), ['甲'], []],
      [
        'update',
        () => db.updateTable('accounts').set({ nickname: '乙' }).where('douyin_id', '=', 'd1').execute(),
        ['乙'],
        [],
      ],
      [
        'move to another owner',
        () => db.updateTable('accounts').set({ user_id: other.id }).where('douyin_id', '=', 'd1').execute(),
        [],
        ['乙'],
      ],
      ['delete', () => db.deleteFrom('accounts').where('douyin_id', '=', 'd1').execute(), [], []],
    ];
    expect(await list(owner)).toEqual([]);
    expect(await list(other)).toEqual([]);
    for (const [label, write, ownerSees, otherSees] of steps) {
      await write();
      expect(await list(owner), label).toEqual(ownerSees);
      expect(await list(other), label).toEqual(otherSees);
    }
  });

  // PostgreSQL's log is kept by age instead: see the tidying test below.
  test.skipIf(skip || name === 'postgres')(
    'the change log holds one line per revision, and no more than its length',
    async () => {
      const { db } = t.app.corvuna;
      const extra = await seedUser(t.app, '13700000303');
      const lines = async () =>
        db
          .selectFrom('account_changes')
          .select(['revision', 'account_id'])
          .where('user_id', '=', extra.id)
          .orderBy('revision')
          .execute();
      const revision = async () =>
        (
          await db
            .selectFrom('users')
            .select('accounts_revision')
            .where('id', '=', extra.id)
            .executeTakeFirstOrThrow()
        ).accounts_revision;
      const rows = Array.from({ length: CHANGE_LOG_LENGTH + 5 }, (_, i) => storedRow(extra.id, `bulk${i}`));
      await db.insertInto('accounts').values(rows).execute();
      const kept = await lines();
      const now = await revision();
      expect(kept).toHaveLength(CHANGE_LOG_LENGTH);
      expect(kept.map((line) => line.revision)).toEqual(
        Array.from({ length: CHANGE_LOG_LENGTH }, (_, i) => now - CHANGE_LOG_LENGTH + 1 + i),
      );
      // Removing the owner takes his log with him.
      await t.app.corvuna.repos.users.remove(extra.id);
      expect(await lines()).toEqual([]);
    },
  );
});

// Two instances on one database: each keeps its own lists, and a change through either must show
// in both at once, patched or read again, byte for byte what a fresh read gives.
describe.each(DIALECTS)('account lists across two instances on $name', ({ name, skip }) => {
  let t: TestApp;
  let second: FastifyInstance;
  let user: { id: number; token: string };
  let reads = 0;

  const raw = async (app: FastifyInstance, which = '') =>
    (
      await app.inject({
        method: 'GET',
        url: `/api/accounts/${user.id}${which}`,
        headers: { authorization: `Bearer ${user.token}` },
      })
    ).body;
  const views = (app: FastifyInstance) => raw(app, '/views');
  // The full list's records without their cookie strings, in the same order and key order.
  const withoutLogins = (full: string) =>
    JSON.stringify({
      success: true,
      accounts: JSON.parse(full).accounts.map(({ cookies: _c, ...view }: { cookies: string }) => view),
    });
  // What a cache that holds nothing answers: the rows as stored now.
  let readStored: (userId: number, logins?: boolean) => AsyncGenerator<ListPiece>;
  const fresh = async () => (await accountListCache({ readList: readStored }).json(user.id, 0)).toString();
  const freshViews = async () =>
    (await accountListCache({ readList: readStored }, undefined, recordView).json(user.id, 0)).toString();
  const call = (app: FastifyInstance, method: 'POST' | 'PUT' | 'DELETE', url: string, body?: object) =>
    client(app).call(method, url, body, user.token);
  const save = async (app: FastifyInstance, fields: object) =>
    (await call(app, 'POST', '/accounts', { user_id: user.id, ...fields })).body.id as number;

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    second = await buildApp(t.config, { clock: t.clock, log: silentLogger });
    user = await seedUser(t.app, '13700000311');
    // Counts the whole-list reads of the first instance, so a patch can be told from a read.
    const accounts = t.app.corvuna.repos.accounts;
    readStored = accounts.readList.bind(accounts);
    accounts.readList = (userId: number) => {
      reads += 1;
      return readStored(userId);
    };
  });
  afterAll(async () => {
    await second?.close();
    await t?.close();
  });

  test.skipIf(skip)(
    'changes of either instance are patched in; a list the change log no longer reaches is read again',
    async () => {
      const ids: number[] = [];
      for (const i of [1, 2, 3])
        ids.push(await save(t.app, { douyin_id: `dy${i}`, nickname: `号${i}`, cookies: `sid=${i}` }));
      await Promise.all([raw(t.app), raw(second), views(t.app), views(second)]);
      const steps: Array<
        [label: string, app: FastifyInstance, write: () => Promise<unknown>, patched: boolean | null]
      > = [
        [
          'update',
          t.app,
          () => save(t.app, { id: ids[1], nickname: '改名', fans: 12, cookies: 'sid=new' }),
          true,
        ],
        ['group', t.app, () => call(t.app, 'PUT', `/accounts/${ids[0]}/group`, { groupName: '带货' }), true],
        [
          'remark',
          t.app,
          () => call(t.app, 'PUT', `/accounts/${ids[2]}/remark`, { remark: '长备注'.repeat(9) }),
          true,
        ],
        ['add', t.app, async () => ids.push(await save(t.app, { douyin_id: 'dy4', cookies: 'sid=4' })), true],
        ['add again by platform id', t.app, () => save(t.app, { douyin_id: 'dy4', nickname: '刷新' }), true],
        ['delete the middle', t.app, () => call(t.app, 'DELETE', `/accounts/${ids[1]}`), true],
        ['delete the last', t.app, () => call(t.app, 'DELETE', `/accounts/${ids[3]}`), true],
        // The other instance's change: this one's list is a revision behind, and its next change
        // too; the change log carries the changed rows, so neither is read whole.
        ['cookies elsewhere', second, () => save(second, { id: ids[0], cookies: 'sid=elsewhere' }), true],
        [
          'elsewhere, then here before a read',
          t.app,
          async () => {
            await save(second, { id: ids[2], fans: 99 });
            await save(t.app, { id: ids[2], nickname: '此处' });
          },
          true,
        ],
        [
          'several elsewhere, one added and removed',
          second,
          async () => {
            const gone = await save(second, { douyin_id: 'dy-brief', cookies: 'sid=brief' });
            await call(second, 'PUT', `/accounts/${ids[2]}/remark`, { remark: '别处' });
            await call(second, 'DELETE', `/accounts/${gone}`);
          },
          true,
        ],
        ['delete elsewhere', second, () => call(second, 'DELETE', `/accounts/${ids[0]}`), true],
        [
          'elsewhere, with the log cut short',
          second,
          async () => {
            // The older of the two is dropped: the newest line of an owner always stays.
            await save(second, { id: ids[2], fans: 6 });
            await save(second, { id: ids[2], fans: 7 });
            if (name === 'postgres') await t.app.corvuna.repos.accounts.tidyChanges(0);
            else
              await t.app.corvuna.db.deleteFrom('account_changes').where('user_id', '=', user.id).execute();
          },
          false,
        ],
        // On PostgreSQL the read after a cut log may have had to stop below the cut, when another
        // transaction of the cluster was open just then: patched or read again, both are right.
        [
          'add',
          t.app,
          () => save(t.app, { douyin_id: 'dy5', cookies: 'sid=5' }),
          name === 'postgres' ? null : true,
        ],
      ];
      for (const [label, , write, isPatch] of steps) {
        await raw(t.app);
        await views(t.app);
        reads = 0;
        await write();
        const answer = await raw(t.app);
        expect(answer, label).toBe(await fresh());
        expect(await raw(second), label).toBe(answer);
        // The list without logins follows the same changes, patched or read again like the full one.
        const viewed = await views(t.app);
        expect(viewed, label).toBe(withoutLogins(answer));
        expect(viewed, label).toBe(await freshViews());
        expect(await views(second), label).toBe(viewed);
        if (isPatch !== null) expect(reads, label).toBe(isPatch ? 0 : 2);
      }
      const listed = JSON.parse(await raw(t.app)).accounts;
      expect(listed.map((a: { douyin_id: string; cookies: string }) => [a.douyin_id, a.cookies])).toEqual([
        ['dy3', 'sid=3'],
        ['dy5', 'sid=5'],
      ]);
      const page = await raw(t.app, '/views?offset=1&limit=1');
      expect(JSON.parse(page)).toEqual({
        ...JSON.parse(withoutLogins(await raw(t.app))),
        accounts: [JSON.parse(await views(t.app)).accounts[1]],
        total: 2,
      });
    },
  );

  test.skipIf(skip)(
    'the page’s list opens no login: its read leaves every cookie string sealed',
    async () => {
      const id = (
        await call(t.app, 'POST', '/accounts', { user_id: user.id, douyin_id: 'sealed', cookies: 'sid=s' })
      ).body.id as number;
      const cookiesOf = async (logins: boolean) => {
        const found: string[] = [];
        for await (const piece of readStored(user.id, logins))
          for (const record of piece.records) if (record.id === id) found.push(record.cookies);
        return found;
      };
      expect(await cookiesOf(true)).toEqual(['sid=s']);
      expect(await cookiesOf(false)).toEqual(['']);
    },
  );

  test.skipIf(skip)("one account's login: the current cookie string, to its owner only", async () => {
    const id = await save(t.app, { douyin_id: 'dy-login', cookies: 'sid=first' });
    const login = (app: FastifyInstance, token = user.token) =>
      client(app).call('GET', `/accounts/${id}/login`, undefined, token);
    expect((await login(t.app)).body).toEqual({ success: true, cookies: 'sid=first' });
    // Changed through the other instance: no kept answer stands between.
    await save(second, { id, cookies: 'sid=second' });
    expect((await login(t.app)).body).toEqual({ success: true, cookies: 'sid=second' });
    const stranger = await seedUser(t.app, '13700000312');
    const refused = await login(t.app, stranger.token);
    expect(refused.status).toBe(404);
    expect(JSON.stringify(refused.body)).not.toContain('sid=');
    await call(t.app, 'DELETE', `/accounts/${id}`);
    expect((await login(t.app)).status).toBe(404);
  });

  test.skipIf(skip)('changes racing through both instances leave both lists as stored', async () => {
    const ids = await Promise.all([6, 7, 8, 9].map((i) => save(t.app, { douyin_id: `dy${i}` })));
    for (let round = 0; round < 4; round++) {
      await Promise.all([
        raw(t.app),
        ...ids.map((id, i) => save(i % 2 ? second : t.app, { id, fans: round * 10 + i })),
        raw(second),
        call(round % 2 ? second : t.app, 'PUT', `/accounts/${ids[round]}/remark`, { remark: `r${round}` }),
        raw(t.app),
      ]);
      const stored = await fresh();
      expect(await raw(t.app)).toBe(stored);
      expect(await raw(second)).toBe(stored);
    }
  });
});

// The kept answer's bytes after a patch are exactly those of serialising the patched list whole.
describe('patching a kept answer', () => {
  const record = (id: number, text = `v${id}`) => ({ id, text });
  const entryOf = async (list: Array<{ id: number; text: string }>) => {
    const cache = accountListCache({
      async *readList() {
        yield { revision: 1, records: list as never };
      },
    });
    await cache.json(1, 1);
    return cache;
  };
  const answer = (list: object[]) => JSON.stringify({ success: true, accounts: list });

  test.each([
    ['replace the first with a longer one', [1, 2, 3], 1, '很长的新内容', [1, 2, 3]],
    ['replace the middle', [1, 2, 3], 2, 'x', [1, 2, 3]],
    ['replace the last', [1, 2, 3], 3, '', [1, 2, 3]],
    ['add to an empty list', [], 4, 'n', [4]],
    ['add before all', [2, 3], 1, 'n', [1, 2, 3]],
    ['add between', [1, 3], 2, 'n', [1, 2, 3]],
    ['add after all', [1, 2], 3, 'n', [1, 2, 3]],
    ['remove the only one', [1], 1, null, []],
    ['remove the first', [1, 2, 3], 1, null, [2, 3]],
    ['remove the middle', [1, 2, 3], 2, null, [1, 3]],
    ['remove the last', [1, 2, 3], 3, null, [1, 2]],
    ['remove one not listed', [1, 3], 2, null, [1, 3]],
  ] as const)('%s', async (_label, before, id, text, after) => {
    const cache = await entryOf(before.map((i) => record(i)));
    const changed = text === null ? null : record(id, text);
    cache.patch({ userId: 1, revision: 2, id, record: changed as never });
    const expected = after.map((i) => (i === id && changed ? changed : record(i)));
    expect((await cache.json(1, 2)).toString()).toBe(answer(expected));
    // The positions kept after the patch are right too: patching every account again still matches.
    for (const [n, i] of after.entries()) {
      cache.patch({ userId: 1, revision: 3 + n, id: i, record: record(i, `again${i}`) as never });
    }
    const again = after.map((i) => record(i, `again${i}`));
    expect((await cache.json(1, 0)).toString()).toBe(answer(again));
    // And its bytes are counted as what a fresh read of that list costs.
    expect(cache.bytes).toBe((await entryOf(again)).bytes);
  });

  test('changes are applied in revision order, whatever order they come in', async () => {
    let reads = 0;
    let stored = 5;
    const cache = accountListCache({
      async *readList() {
        reads += 1;
        yield { revision: stored, records: [record(1)] as never };
      },
    });
    const change = (revision: number, text: string) =>
      cache.patch({ userId: 1, revision, id: 1, record: record(1, text) as never });
    await cache.json(1, 5);
    change(5, 'already in it');
    change(7, 'third');
    change(8, 'fourth');
    // 6 has not come: the kept answer stays at 5, and a request that read 7 reads again.
    expect((await cache.json(1, 5)).toString()).toBe(answer([record(1)]));
    change(6, 'second');
    expect((await cache.json(1, 8)).toString()).toBe(answer([record(1, 'fourth')]));
    expect(reads).toBe(1);
    // A gap never filled (another instance's change): the next request of a later revision reads again.
    change(10, 'after a gap');
    stored = 10;
    expect((await cache.json(1, 10)).toString()).toBe(answer([record(1)]));
    expect(reads).toBe(2);
  });
});
