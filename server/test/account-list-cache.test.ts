/*
 * Checks that account lists read over HTTP follow writes made straight to the `accounts` table.
 * For each database dialect one app and two users are set up; a table of writes is then run in
 * order, and after each one both users' lists are read and compared.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

// The account list is served from a cache checked against the owner's revision. The database raises
// that revision, so a write that bypasses the repositories (another module, another instance, an
// operator's SQL) still shows at once.
describe.each(DIALECTS)('account list cache on $name', ({ name, skip }) => {
  let t: TestApp;
  let owner: { id: number; token: string };
  let other: { id: number; token: string };
  // Reads through the route with the user's own token, so the answer takes the same path as a
  // client's; only the nicknames are kept for comparison.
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
  // For a skipped dialect `t` was never assigned, hence the optional call.
  afterAll(async () => t?.close());

  test.skipIf(skip)('every kind of write to the accounts table shows in the next answer', async () => {
    const { db } = t.app.corvuna;
    const row = (nickname: string, douyinId: string) => ({
      user_id: owner.id,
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
    // Each step works on the row the one before it left: inserted as 甲, renamed 乙, moved to the
    // other owner, deleted. The order therefore cannot change.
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
    // Reading both lists before the first write gives the cache something that can go stale;
    // otherwise the insert would only meet a first read.
    expect(await list(owner)).toEqual([]);
    expect(await list(other)).toEqual([]);
    for (const [label, write, ownerSees, otherSees] of steps) {
      await write();
      expect(await list(owner), label).toEqual(ownerSees);
      expect(await list(other), label).toEqual(otherSees);
    }
  });
});
