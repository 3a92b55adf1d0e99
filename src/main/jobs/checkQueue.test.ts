/*
 * Runs the check queue against a real PostgreSQL database, and is skipped when no test database is
 * configured. The first test lets two workers share one handler and its counters, which show
 * whether an account was ever held twice. The second uses a database of its own to follow a check
 * that fails and one whose worker disappears. Jobs finish in the background, so both tests poll
 * their counters until the expected state is reached.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import PgBoss from 'pg-boss';
import { freshPostgres, TEST_DATABASE_URL } from '../../../server/test/support';
import { CHECK_QUEUE, openCheckQueue, type CheckJob, type CheckQueue } from './checkQueue';

/**
 * Looks every 50 ms. The deadline is tested only after the condition has failed, so a condition
 * that comes true during the last pause still passes.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 90_000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!TEST_DATABASE_URL)('checks as jobs on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  const opened: CheckQueue[] = [];
  // The caller's options come last and win over these short test intervals. Each queue is
  // remembered so that `afterAll` can stop it before the database is dropped.
  const open = async (options: Partial<Parameters<typeof openCheckQueue>[0]> = {}) => {
    const queue = await openCheckQueue({
      connectionString: database.url,
      pollingIntervalSeconds: 0.5,
      retryDelaySeconds: 1,
      ...options,
    });
    opened.push(queue);
    return queue;
  };

  beforeAll(async () => {
    database = await freshPostgres();
  });
  afterAll(async () => {
    // A failed stop is swallowed so that the remaining queues are still stopped and the database
    // is still dropped.
    for (const queue of opened) await queue.stop(5_000).catch(() => undefined);
    await database?.drop();
  });

  test('two workers never hold one account at once, and every check runs once', async () => {
    const [sender, a, b] = [await open(), await open(), await open()];
    const holding = new Map<number, number>();
    const done: number[] = [];
    let overlap = 0;
    const handler = async (job: CheckJob) => {
      // Counted with no await in between, so the two workers cannot mix up their updates. If one
      // holds account 2 when the other starts it, `held` is 2 and `overlap` grows.
      const held = (holding.get(job.accountId) ?? 0) + 1;
      holding.set(job.accountId, held);
      if (held > 1) overlap++;
      // Long enough that the other worker polls while this one holds the account.
      await pause(300);
      holding.set(job.accountId, held - 1);
      done.push(job.accountId);
    };
    await a.work(3, handler);
    await b.work(3, handler);
    // Three checks of each of four accounts, all queued at once.
    for (let round = 0; round < 3; round++)
      for (const accountId of [1, 2, 3, 4])
        expect(await sender.enqueue({ ownerId: 1, accountId, kind: 'batch' })).toEqual(expect.any(String));
    // Three rounds of four accounts make 12. Each enqueue had to return an id, so repeated checks
    // of one account are queued, not merged.
    await until(() => done.length === 12, 'every check');
    expect(overlap).toBe(0);
    expect([...done].sort()).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4]);
  });

  test('a failing check is retried; a vanished worker has its check taken back after the expiry', async () => {
    // A database of its own: the short expiry is the queue's, set when it is made.
    const database2 = await freshPostgres();
    const queue = await openCheckQueue({
      connectionString: database2.url,
      pollingIntervalSeconds: 0.5,
      retryDelaySeconds: 1,
      expireInSeconds: 1,
      maintenanceIntervalSeconds: 1,
    });
    try {
      // A worker that takes the check and is never heard of again.
      const vanished = new PgBoss({ connectionString: database2.url, supervise: false });
      // A bare client takes the job and neither completes nor fails it, so only the expiry can
      // free it. With `supervise` off, the upkeep is left to the queue under test.
      await vanished.start();
      await queue.enqueue({ ownerId: 1, accountId: 7, kind: 'single' });
      const [taken] = await vanished.fetch<CheckJob>(CHECK_QUEUE);
      expect(taken?.data.accountId).toBe(7);
      await vanished.stop({ graceful: false, wait: true });

      await queue.enqueue({ ownerId: 1, accountId: 8, kind: 'single' });
      // Counts only runs of this handler. Account 7 reaches 1, since the lost fetch never came
      // through here; account 8 throws on its first run and reaches 2.
      const attempts = new Map<number, number>();
      await queue.work(2, async (job) => {
        const n = (attempts.get(job.accountId) ?? 0) + 1;
        attempts.set(job.accountId, n);
        if (job.accountId === 8 && n === 1) throw new Error('the page did not answer');
      });
      await until(() => attempts.get(7) === 1 && attempts.get(8) === 2, 'the retry and the taken-back check');
    } finally {
      await queue.stop(5_000);
      await database2.drop();
    }
  });
});
