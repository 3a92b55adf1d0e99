// "迁移到执行机": the owner names accounts and an online worker; the worker logs each one in with its
// stored login (where the platform lets a login travel), reports, and the machine it left drops
// its partition. Logins reach the worker only over its own key and are never logged.
import type { FastifyInstance } from 'fastify';
import { platformOfRecord } from '../../src/shared/platforms';
import { MOVE_TEXTS } from '../../src/shared/workers';
import { refuse, route } from './route';

export async function workerMoveRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos, auth, clock } = ctx;

  /** The machine a worker's key registered. */
  const machineOf = async (keyId: number) => {
    const row = await ctx.db
      .selectFrom('workers')
      .select(['id', 'owner_id'])
      .where('key_id', '=', keyId)
      .executeTakeFirst();
    return row && { id: Number(row.id), owner_id: Number(row.owner_id) };
  };

  route(app, 'moveAccountsHome', async (request) => {
    const user = await auth.requireUser(request);
    const { ids, worker_id: workerId } = request.body;
    const machines = await repos.homes.workersOf(user.id, clock.now());
    const target = machines.get(workerId);
    if (!target) return refuse('执行机不存在');
    if (target.state !== '在线' || !target.intake) return refuse(MOVE_TEXTS.workerNotReady(target.name));
    const found = await repos.accounts.homesOfOwned(user.id, ids);
    const known = new Map(found.map((row) => [Number(row.id), row]));
    const moving: number[] = [];
    const refused: Array<{ id: number; message: string }> = [];
    for (const id of new Set(ids)) {
      const account = known.get(id);
      if (!account) {
        refused.push({ id, message: '账号不存在' });
        continue;
      }
      if (account.home_worker_id !== null && Number(account.home_worker_id) === workerId) {
        refused.push({ id, message: MOVE_TEXTS.alreadyThere });
        continue;
      }
      const platform = platformOfRecord(account);
      if (!platform.loginMoves) {
        refused.push({ id, message: MOVE_TEXTS.needsScan(platform.name) });
        continue;
      }
      await repos.accounts.setMove(
        { id, user_id: user.id },
        { home_move_to: workerId, home_move_note: '' },
        ctx.stamp(),
      );
      moving.push(id);
    }
    return { success: true, moving, refused };
  });

  route(app, 'workerMoves', async (request) => {
    const machine = await machineOf(ctx.workers.keyOf(request).id);
    if (!machine) return { success: true, moves: [], release: [] };
    const accounts = await repos.accounts.movingTo(machine.id);
    const moves = [];
    for (const account of accounts) {
      // Only the worker's owner's accounts ever name it; kept so should a row be wrong.
      if (account.user_id !== machine.owner_id) continue;
      moves.push({ account, proxy: await repos.proxies.route(account.id) });
    }
    return { success: true, moves, release: await repos.accounts.movedFrom(machine.id) };
  });

  route(app, 'reportWorkerMove', async (request) => {
    const machine = await machineOf(ctx.workers.keyOf(request).id);
    const [account] = machine
      ? await repos.accounts.homesOfOwned(machine.owner_id, [Number(request.params.id)])
      : [];
    // A move the owner called off, or one to another machine, is not this one's to settle.
    if (!machine || !account || Number(account.home_move_to) !== machine.id)
      return refuse('该账号没有迁移到本执行机');
    const owned = { id: Number(account.id), user_id: machine.owner_id };
    const { ok, message, cookies } = request.body;
    if (!ok) {
      await repos.accounts.setMove(
        owned,
        { home_move_to: null, home_move_note: MOVE_TEXTS.loginFailed(message) },
        ctx.stamp(),
      );
      return { success: true };
    }
    const from = account.home_worker_id === null ? null : Number(account.home_worker_id);
    await repos.accounts.setMove(
      owned,
      {
        home_worker_id: machine.id,
        home_move_to: null,
        home_move_note: '',
        // The desktop drops its own partition when it sees the account gone; a worker is told.
        home_moved_from: from,
        ...(cookies ? { cookies } : {}),
      },
      ctx.stamp(),
    );
    return { success: true };
  });

  route(app, 'releasedWorkerAccounts', async (request) => {
    const machine = await machineOf(ctx.workers.keyOf(request).id);
    if (!machine || request.body.ids.length === 0) return { success: true };
    await ctx.db
      .updateTable('accounts')
      .set({ home_moved_from: null })
      .where('home_moved_from', '=', machine.id)
      .where('id', 'in', request.body.ids)
      .execute();
    return { success: true };
  });
}
