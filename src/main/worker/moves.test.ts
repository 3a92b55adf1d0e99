import { afterAll, beforeAll, expect, test } from 'vitest';
import { client, createTestApp, seedUser, type TestApp } from '../../../server/test/support';
import { BackendHttp } from '../db/http';
import { MOVE_TEXTS } from '../../shared/workers';
import { createMoveRunner, type LogInOutcome } from './moves';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await createTestApp('sqlite');
  base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/api`;
});
afterAll(async () => t?.close());

test('the worker logs in what moved to it, reports each outcome, and drops what moved away', async () => {
  const c = client(t.app);
  const owner = await seedUser(t.app, '13900000041');
  const machine = async (name: string) => {
    const secret = (await c.call('POST', '/workers/keys', { name }, owner.token)).body.secret as string;
    const id = (
      await c.call('POST', '/workers/register', { name, checks: 1, uploads: 1, version: '1' }, secret)
    ).body.worker_id as number;
    const http = new BackendHttp({ baseUrl: base });
    http.setCredential(secret);
    return { id, http };
  };
  const [one, two] = [await machine('一号机'), await machine('二号机')];
  const save = async (douyin_id: string) =>
    (
      await c.call(
        'POST',
        '/accounts',
        { user_id: owner.id, platform: '快手', douyin_id, cookies: `userId=${douyin_id}` },
        owner.token,
      )
    ).body.id as number;
  const [good, bad] = [await save('k1'), await save('k2')];
  await c.call(
    'POST',
    '/accounts/home',
    { user_id: owner.id, ids: [good, bad], worker_id: one.id },
    owner.token,
  );

  const loggedIn: Array<[number, string]> = [];
  const outcomes: Record<number, LogInOutcome> = {
    [good]: { ok: true, cookies: 'userId=k1; fresh=1' },
    [bad]: { ok: false, message: '授权失效' },
  };
  const released: number[][] = [[], []];
  const runner = (m: typeof one, index: number) =>
    createMoveRunner({
      http: m.http,
      logIn: async (account) => {
        loggedIn.push([account.id, account.cookies]);
        return outcomes[account.id]!;
      },
      release: async (account) => void released[index]!.push(account.id),
      log: { log: () => {}, warn: () => {} },
    });
  await runner(one, 0).runOnce();
  expect(loggedIn).toEqual([
    [good, 'userId=k1'],
    [bad, 'userId=k2'],
  ]);
  const views = async () =>
    new Map(
      (await c.call('GET', `/accounts/${owner.id}/views`, undefined, owner.token)).body.accounts.map(
        (a: { id: number }) => [a.id, a],
      ),
    );
  expect((await views()).get(good)).toMatchObject({ home_worker_id: one.id, home_move_to: null });
  expect((await views()).get(bad)).toMatchObject({
    home_worker_id: null,
    home_move_note: MOVE_TEXTS.loginFailed('授权失效'),
  });

  // On to the second machine: the first drops its partition once, and is not told again.
  await c.call('POST', '/accounts/home', { user_id: owner.id, ids: [good], worker_id: two.id }, owner.token);
  await runner(two, 1).runOnce();
  await runner(one, 0).runOnce();
  await runner(one, 0).runOnce();
  expect(released).toEqual([[good], []]);
  expect((await views()).get(good)).toMatchObject({ home_worker_id: two.id });
});
