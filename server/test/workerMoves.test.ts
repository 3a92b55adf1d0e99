import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';
import { MOVE_TEXTS, WORKER_OFFLINE_MS } from '../../src/shared/workers';

const REPORT = { name: '一号机', checks: 1, uploads: 1, version: '1' };

describe.each(DIALECTS)('moving accounts to a worker on $name', ({ name, skip }) => {
  let t: TestApp;
  const c = () => client(t.app);
  beforeAll(async () => {
    if (!skip) t = await createTestApp(name);
  });
  afterAll(async () => t?.close());

  async function machine(token: string, machineName: string) {
    const secret = (await c().call('POST', '/workers/keys', { name: machineName }, token)).body
      .secret as string;
    const id = (await c().call('POST', '/workers/register', { ...REPORT, name: machineName }, secret)).body
      .worker_id as number;
    return { id, secret };
  }

  test.skipIf(skip)(
    'a login that travels is handed to the worker, which logs it in and becomes its home; the machine it left is told to drop it',
    async () => {
      const owner = await seedUser(t.app, '13900000031');
      const save = async (platform: string, douyin_id: string) =>
        (
          await c().call(
            'POST',
            '/accounts',
            { user_id: owner.id, platform, douyin_id, cookies: `SESSDATA=${douyin_id}` },
            owner.token,
          )
        ).body.id as number;
      const bili = await save('B站', 'b1');
      const douyin = await save('抖音', 'd1');
      const [one, two] = [await machine(owner.token, '一号机'), await machine(owner.token, '二号机')];
      const move = (ids: number[], worker_id: number) =>
        c().call('POST', '/accounts/home', { user_id: owner.id, ids, worker_id }, owner.token);

      expect((await move([bili, douyin, 999_999], one.id)).body).toEqual({
        success: true,
        moving: [bili],
        refused: [
          { id: douyin, message: MOVE_TEXTS.needsScan('抖音') },
          { id: 999_999, message: '账号不存在' },
        ],
      });
      const view = async (id: number) =>
        (await c().call('GET', `/accounts/${owner.id}/views`, undefined, owner.token)).body.accounts.find(
          (a: { id: number }) => a.id === id,
        );
      expect(await view(bili)).toMatchObject({ home_worker_id: null, home_move_to: one.id });

      // Only the machine it goes to gets the login.
      expect((await c().call('GET', '/workers/moves', undefined, two.secret)).body.moves).toEqual([]);
      const handed = (await c().call('GET', '/workers/moves', undefined, one.secret)).body;
      expect(
        handed.moves.map((m: { account: { id: number; cookies: string } }) => [
          m.account.id,
          m.account.cookies,
        ]),
      ).toEqual([[bili, 'SESSDATA=b1']]);
      expect(
        (await c().call('POST', `/workers/moves/${bili}`, { ok: true, message: '' }, two.secret)).body
          .success,
      ).toBe(false);
      await c().call(
        'POST',
        `/workers/moves/${bili}`,
        { ok: true, message: '', cookies: 'SESSDATA=fresh' },
        one.secret,
      );
      expect(await view(bili)).toMatchObject({
        home_worker_id: one.id,
        home_move_to: null,
        home_move_note: '',
      });
      expect((await c().call('GET', `/accounts/${bili}/login`, undefined, owner.token)).body.cookies).toBe(
        'SESSDATA=fresh',
      );

      // On to the second machine, which fails to log it in: it stays, saying why.
      expect((await move([bili], one.id)).body.refused).toEqual([
        { id: bili, message: MOVE_TEXTS.alreadyThere },
      ]);
      await move([bili], two.id);
      await c().call('POST', `/workers/moves/${bili}`, { ok: false, message: '授权失效' }, two.secret);
      expect(await view(bili)).toMatchObject({
        home_worker_id: one.id,
        home_move_to: null,
        home_move_note: MOVE_TEXTS.loginFailed('授权失效'),
      });
      await move([bili], two.id);
      await c().call('POST', `/workers/moves/${bili}`, { ok: true, message: '' }, two.secret);
      expect((await c().call('GET', '/workers/moves', undefined, one.secret)).body.release).toEqual([
        { id: bili, platform: 'B站', douyin_id: 'b1' },
      ]);
      await c().call('POST', '/workers/released', { ids: [bili] }, one.secret);
      expect((await c().call('GET', '/workers/moves', undefined, one.secret)).body.release).toEqual([]);

      // A machine gone silent takes nothing.
      t.clock.advance(WORKER_OFFLINE_MS + 1);
      expect((await move([bili], one.id)).body).toEqual({
        success: false,
        message: MOVE_TEXTS.workerNotReady('一号机'),
      });
    },
  );
});
