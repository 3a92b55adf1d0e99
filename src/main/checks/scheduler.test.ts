/*
 * Runs CheckScheduler on fake timers with a worker whose checks take a fixed time, so order,
 * overlap and end of each check can be asserted to the millisecond. setUp builds the scheduler,
 * records what the worker and the callbacks see, and keeps a store of six accounts from which
 * batches look up their records. A test queues checks, moves the clock on, and then compares the
 * recorded lists with the batch's item states. The timers are faked before each test and restored
 * after it, because the scheduler's default clock reads the same faked time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatchSnapshot } from '../../shared/checks';
import type { CreatorAccountRecord } from '../../shared/records';
import type { CheckControl, CheckOutcome, CheckVerdict } from '../creator';
import { CheckScheduler, type FinishedCheck } from './scheduler';

// Time starts at 0, so the durations and limits in the tests can be read as plain milliseconds.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

const account = (id: number): CreatorAccountRecord => ({
  id,
  user_id: 1,
  platform: '抖音',
  douyin_id: `dy${id}`,
  nickname: `号${id}`,
  avatar: '',
  fans: 0,
  works: 0,
  balance: 0,
  cookies: '',
  group_name: '',
  remark: '',
  auth_status: 1,
});

/** A worker whose checks take `ms` each and end with the verdict the table gives. */
function setUp(verdicts: Record<number, CheckVerdict> = {}, ms = 1000) {
  let running = 0;
  let peak = 0;
  const started: number[] = [];
  const stopped: number[] = [];
  const finished: FinishedCheck[] = [];
  const snapshots: BatchSnapshot[] = [];
  const worker = (a: CreatorAccountRecord, control: CheckControl) =>
    new Promise<CheckOutcome>((resolve) => {
      running++;
      // The highest overlap seen; comparing it with the limit shows both that the limit held and
      // that it was used in full.
      peak = Math.max(peak, running);
      started.push(a.id!);
      // Reported at once and synchronously, so the item has its message as soon as the check has
      // started.
      control.onProgress('同步资料 (1/3)...', 70);
      const end = (outcome: CheckOutcome) => {
        running--;
        resolve(outcome);
      };
      const timer = setTimeout(() => {
        // Accounts missing from the table count as valid.
        const verdict = verdicts[a.id!] ?? 'valid';
        end({ success: verdict === 'valid', verdict, message: verdict });
      }, ms);
      // On abort the check ends at once, with no verdict; that absence is what makes the scheduler
      // mark the item as stopped.
      control.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        stopped.push(a.id!);
        end({ success: false, message: '检测已停止' });
      });
    });
  const scheduler = new CheckScheduler({
    worker,
    onBatch: (s) => snapshots.push(s),
    onFinished: (f) => finished.push(f),
  });
  // Batches read this map when an account's turn comes, so deleting an entry after the start
  // imitates an account deleted meanwhile.
  const store = new Map([1, 2, 3, 4, 5, 6].map((id) => [id, account(id)]));
  const resolve = async (id: number) => store.get(id);
  const batchOf = (ids: number[]) =>
    scheduler.startBatch(
      ids.map((id) => ({ id, nickname: `号${id}` })),
      resolve,
    );
  return {
    scheduler,
    store,
    started,
    stopped,
    finished,
    snapshots,
    batchOf,
    peak: () => peak,
    states: () => scheduler.batch()?.items.map((i) => [i.accountId, i.state]),
  };
}

describe('CheckScheduler', () => {
  it.each([
    [1, 6000],
    [3, 2000],
    [8, 1000],
  ])('runs a batch of six with at most %i at once, in selection order', async (parallelism, wall) => {
    const t = setUp();
    t.scheduler.setParallelism(parallelism);
    expect(t.batchOf([1, 2, 3, 4, 5, 6])).toEqual({ success: true });
    // Six checks of 1000 ms take ceil(6 / parallelism) rounds: 6000 ms with 1, 2000 ms with 3,
    // 1000 ms with 8. One millisecond earlier the last round must still be running.
    await vi.advanceTimersByTimeAsync(wall - 1);
    expect(t.scheduler.batch()?.running).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.scheduler.batch()?.running).toBe(false);
    // With a limit of 8 and six accounts the peak is 6, as there is nothing more to start.
    expect(t.peak()).toBe(Math.min(parallelism, 6));
    expect(t.started).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reports each account as it moves on, with verdicts and the skipped deleted one', async () => {
    const t = setUp({ 2: 'lost', 3: 'unreachable' });
    t.scheduler.setParallelism(2);
    t.batchOf([1, 2, 3, 4]);
    // Account 4 is still queued behind the two running checks, so its record has not been looked
    // up yet.
    t.store.delete(4);
    // Moving on by 0 ms lets pending promises settle, so the first two lookups finish and their
    // workers start.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.states()).toEqual([
      [1, 'running'],
      [2, 'running'],
      [3, 'queued'],
      [4, 'queued'],
    ]);
    expect(t.scheduler.batch()?.items[0].message).toBe('同步资料 (1/3)...');
    // At 1000 ms checks 1 and 2 end, then 3 and 4 take their places; 4 is skipped at once, and 3
    // ends at 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.states()).toEqual([
      [1, 'valid'],
      [2, 'lost'],
      [3, 'unreachable'],
      [4, 'skipped'],
    ]);
    // The deleted account is never checked and leaves no verdict behind.
    expect(t.started).toEqual([1, 2, 3]);
    expect(t.finished.map((f) => [f.account.id, f.outcome.verdict, f.durationMs])).toEqual([
      [1, 'valid', 1000],
      [2, 'lost', 1000],
      [3, 'unreachable', 1000],
    ]);
    // The last snapshot sent must already say the batch is over, or a page that follows the
    // snapshots would show it running forever.
    expect(t.snapshots.at(-1)?.running).toBe(false);
  });

  it('refuses a second batch while one runs, and takes one after it ended', async () => {
    const t = setUp();
    t.batchOf([1, 2]);
    expect(t.batchOf([3])).toEqual({ success: false, message: expect.stringContaining('批量检测正在进行') });
    expect(t.batchOf([])).toMatchObject({ success: false });
    // Enough for both checks only if the default parallelism is at least 2.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.batchOf([3])).toEqual({ success: true });
  });

  it('stop drops the queued checks and ends the running ones', async () => {
    const t = setUp();
    t.scheduler.setParallelism(2);
    t.batchOf([1, 2, 3, 4]);
    await vi.advanceTimersByTimeAsync(500);
    t.scheduler.stopBatch();
    // Stopped checks settle through promises, so the final states appear only after this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.stopped).toEqual([1, 2]);
    expect(t.states()).toEqual([
      [1, 'stopped'],
      [2, 'stopped'],
      [3, 'stopped'],
      [4, 'stopped'],
    ]);
    expect(t.scheduler.batch()).toMatchObject({ running: false, stopped: true });
    // Long enough for 3 and 4 to have run, had they stayed in the queue.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.started).toEqual([1, 2]);
    // A stopped check brings no verdict, so onFinished is not called for it.
    expect(t.finished).toEqual([]);
  });

  it('a single check goes first, and one of an account already under way shares its answer', async () => {
    const t = setUp({ 5: 'lost' });
    t.scheduler.setParallelism(1);
    t.batchOf([1, 2, 3]);
    // Account 3 is already queued by the batch, so this moves that job to the front; the next call
    // then puts 5 ahead of it. With 1 running, the queue becomes 5, 3, 2.
    const single = t.scheduler.checkOne(account(3));
    const first = t.scheduler.checkOne(account(5));
    // One at a time: 1 ends at 1000 ms, 5 at 2000 and 3 at 3000, which leaves 2 for the last
    // second.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(first).resolves.toMatchObject({ verdict: 'lost' });
    await expect(single).resolves.toMatchObject({ verdict: 'valid' });
    // 5 jumped the queue; 3 ran once for both the batch and the single check.
    expect(t.started).toEqual([1, 5, 3, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.states()).toEqual([
      [1, 'valid'],
      [2, 'valid'],
      [3, 'valid'],
    ]);
  });

  it('stopAll (sign-out) leaves nothing queued or running', async () => {
    const t = setUp();
    t.scheduler.setParallelism(1);
    t.scheduler.schedule(1, async () => account(1));
    t.scheduler.schedule(2, async () => account(2));
    const single = t.scheduler.checkOne(account(3));
    // Only the first scheduled check has started by now; the single check waits ahead of the
    // second scheduled one.
    await vi.advanceTimersByTimeAsync(10);
    t.scheduler.stopAll();
    await expect(single).resolves.toMatchObject({ success: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.started).toEqual([1]);
    expect(t.stopped).toEqual([1]);
    expect(t.scheduler.size).toBe(0);
  });
});
