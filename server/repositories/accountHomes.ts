// Which machine each account lives on, and whether that machine takes its work now. The queue asks
// this before it hands an account's job out: a job whose home is offline waits for it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { TASK_STATUS } from '../../src/shared/publishing';
import { accountHome, workerState, type AccountHome, type WorkerHome } from '../../src/shared/workers';

export function accountHomesRepository(db: Kysely<Database>) {
  /** The owner's machines as homes; a machine whose key was revoked is offline, whatever it last said. */
  async function workersOf(ownerId: number, now: number): Promise<Map<number, WorkerHome>> {
    const rows = await db
      .selectFrom('workers as w')
      .innerJoin('worker_keys as k', 'k.id', 'w.key_id')
      .select(['w.id', 'w.name', 'w.heartbeat_at', 'w.stopping', 'w.intake_closed', 'k.revoked'])
      .where('w.owner_id', '=', ownerId)
      .execute();
    return new Map(
      rows.map((r) => [
        Number(r.id),
        {
          id: Number(r.id),
          name: r.name,
          state:
            Number(r.revoked) === 1
              ? '离线'
              : workerState(Number(r.heartbeat_at), Number(r.stopping) === 1, now),
          intake: Number(r.intake_closed) === 0,
        },
      ]),
    );
  }

  return {
    workersOf,

    /**
     * Each named account's home, by account id; an account that is not stored is left out. The
     * accounts may belong to different owners: each is judged against its own owner's machines.
     */
    async homesOf(accountIds: readonly number[], now: number): Promise<Map<number, AccountHome>> {
      const homes = new Map<number, AccountHome>();
      if (accountIds.length === 0) return homes;
      const rows = await db
        .selectFrom('accounts')
        .select(['id', 'user_id', 'home_worker_id'])
        .where('id', 'in', [...new Set(accountIds)])
        .execute();
      const machines = new Map<number, Map<number, WorkerHome>>();
      for (const row of rows) {
        const ownerId = Number(row.user_id);
        let theirs = machines.get(ownerId);
        if (!theirs && row.home_worker_id !== null) {
          theirs = await workersOf(ownerId, now);
          machines.set(ownerId, theirs);
        }
        const workerId = row.home_worker_id === null ? null : Number(row.home_worker_id);
        homes.set(Number(row.id), accountHome(workerId, theirs ?? new Map()));
      }
      return homes;
    },

    /**
     * What each of the owner's machines did since `since` (epoch ms): checks and tasks it ran, and
     * those that failed (a check that could not tell, a task that failed).
     */
    async workSince(ownerId: number, since: number): Promise<Map<number, { done: number; failed: number }>> {
      const work = new Map<number, { done: number; failed: number }>();
      const add = (workerId: unknown, done: unknown, failed: unknown) => {
        const id = Number(workerId);
        const was = work.get(id) ?? { done: 0, failed: 0 };
        work.set(id, { done: was.done + Number(done), failed: was.failed + Number(failed) });
      };
      const checks = await db
        .selectFrom('check_history')
        .select([
          'worker_id',
          (eb) => eb.fn.countAll<number>().as('done'),
          (eb) =>
            eb.fn
              .sum<number>(eb.case().when('verdict', '=', 'unreachable').then(1).else(0).end())
              .as('failed'),
        ])
        .where('user_id', '=', ownerId)
        .where('worker_id', 'is not', null)
        .where('checked_at', '>=', since)
        .groupBy('worker_id')
        .execute();
      for (const row of checks) add(row.worker_id, row.done, row.failed ?? 0);
      const tasks = await db
        .selectFrom('publish_tasks')
        .select([
          'worker_id',
          (eb) => eb.fn.countAll<number>().as('done'),
          (eb) =>
            eb.fn
              .sum<number>(eb.case().when('status', '=', TASK_STATUS.failed).then(1).else(0).end())
              .as('failed'),
        ])
        .where('user_id', '=', ownerId)
        .where('worker_id', 'is not', null)
        .where('finished_at', '>=', new Date(since).toISOString())
        .groupBy('worker_id')
        .execute();
      for (const row of tasks) add(row.worker_id, row.done, row.failed ?? 0);
      return work;
    },

    /** How many of the owner's accounts live on each of his machines. */
    async accountsPerWorker(ownerId: number): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('accounts')
        .select(['home_worker_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', ownerId)
        .where('home_worker_id', 'is not', null)
        .groupBy('home_worker_id')
        .execute();
      return new Map(rows.map((r) => [Number(r.home_worker_id), Number(r.n)]));
    },
  };
}

export type AccountHomesRepository = ReturnType<typeof accountHomesRepository>;
