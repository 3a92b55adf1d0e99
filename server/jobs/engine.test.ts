/*
 * Exercises the job engine against a real PostgreSQL database, and is skipped when no test
 * database URL is set. One fresh database serves the whole suite, so each test sends its jobs
 * under an owner id of its own. Engines are opened through a shared helper that records them, and
 * they are stopped before the database is dropped.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { until, freshPostgres, TEST_DATABASE_URL } from '../test/support';
import { DEFAULT_TIMINGS, openEngine, queuesOf, type Engine } from './engine';

describe.skipIf(!TEST_DATABASE_URL)('the job engine on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  const engines: Engine[] = [];
  const open = async (timings: Partial<typeof DEFAULT_TIMINGS> = {}) => {
    const engine = await openEngine(database.url, { ...DEFAULT_TIMINGS, ...timings }, () => {});
    engines.push(engine);
    return engine;
  };
  beforeAll(async () => {
    database = await freshPostgres();
  });
  afterAll(async () => {
    // A failed stop is swallowed so that the other engines still stop and the database is still
    // dropped.
    for (const engine of engines) await engine.stop().catch(() => undefined);
    await database?.drop();
  });

  test('two instances never hand out two jobs of one account at once; a busy account holds back only its own', async () => {
    const [a, b] = [await open(), await open()];
    // Three jobs for each of four accounts, all queued at once.
    for (let round = 0; round < 3; round++)
      for (const accountId of [1, 2, 3, 4]) await a.send({ kind: 'check', ownerId: 1, accountId });
    const queues = queuesOf(1, 99);
    // Account to job id, from the moment a job is fetched until it is completed.
    const held = new Map<number, string>();
    const taken: number[] = [];
    while (taken.length < 12) {
      // Both instances ask at the same moment, so a race between them would hand out one account
      // twice and fail the check below.
      const [fromA, fromB] = await Promise.all([a.fetchOne(queues), b.fetchOne(queues)]);
      for (const job of [fromA, fromB]) {
        if (!job) continue;
        expect(held.has(job.data.accountId), `account ${job.data.accountId} twice`).toBe(false);
        held.set(job.data.accountId, job.id);
        taken.push(job.data.accountId);
      }
      // Every account holds one job now: nothing more comes out until one ends.
      if (held.size === 4) expect(await a.fetchOne(queues)).toBeUndefined();
      // A Map keeps insertion order, so this ends the job held longest. If every fetch succeeds,
      // the held count before this step runs 2, 3, 4 and then stays at 4 until the jobs run out.
      const [account, id] = [...held][0]!;
      held.delete(account);
      // The instances take turns completing, whichever of them fetched the job. The queue is found
      // by the account's remainder: account 3 gives the ending "-3".
      await (taken.length % 2 ? a : b).complete(
        queues.find((q) => q.endsWith(`-${account % 8}`) && q.includes('-o'))!,
        id,
      );
    }
    expect(taken.sort()).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4]);
  });

  test('a long maintenance interval still starts the engine', async () => {
    // The engine bounds how rarely it may look at schedules; a slow maintenance must not exceed it.
    const engine = await open({ maintenanceIntervalSeconds: 120 });
    await expect(engine.send({ kind: 'check', ownerId: 3, accountId: 9 })).resolves.toEqual(
      expect.any(String),
    );
  });

  test('a failed job is tried again after its delay; one whose machine vanished comes back after its expiry', async () => {
    // One-second timings let both the retry and the expiry happen within the test's wait.
    const engine = await open({
      checkExpireSeconds: 1,
      checkRetryDelaySeconds: 1,
      maintenanceIntervalSeconds: 1,
    });
    const queues = queuesOf(2, 99);
    await engine.send({ kind: 'check', ownerId: 2, accountId: 7 });
    await engine.send({ kind: 'check', ownerId: 2, accountId: 8 });
    const first = await until('the first two', async () => {
      const [x, y] = [await engine.fetchOne(queues), await engine.fetchOne(queues)];
      return x && y ? [x, y] : undefined;
    });
    // The jobs may come out in either order, so they are told apart by account.
    const failed = first.find((j) => j.data.accountId === 8)!;
    const vanished = first.find((j) => j.data.accountId === 7)!;
    await engine.fail(failed.queue, failed.id, 'the page did not answer');
    // Neither is answered again; both come back, the same jobs.
    const back = new Set<string>();
    // A set of ids counts a job once even if it comes out again while the other is still awaited.
    await until('both again', async () => {
      const job = await engine.fetchOne(queues);
      if (job) back.add(job.id);
      return back.size === 2 ? true : undefined;
    });
    expect(back).toEqual(new Set([failed.id, vanished.id]));
  });
});
