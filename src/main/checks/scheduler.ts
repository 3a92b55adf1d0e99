// One queue of account checks (single, batch, scheduled) with a bound on how many run at once.
import {
  CHECK_PARALLELISM_DEFAULT,
  type BatchItem,
  type BatchSnapshot,
  type CheckVerdictName,
} from '../../shared/checks';
import type { ChangeResult, CreatorAccountRecord } from '../../shared/records';
import type { CheckControl, CheckOutcome } from '../creator';
import { systemClock, type CheckClock } from './clock';
import { CHECK_TEXTS } from './texts';

/**
 * Set when the job is created and kept: a batch or a single check that joins it later does not
 * change it.
 */
export type CheckSource = 'single' | 'batch' | 'scheduled';

/** The check flow: one account, its progress, a stop. */
export type CheckWorker = (account: CreatorAccountRecord, control: CheckControl) => Promise<CheckOutcome>;

export interface FinishedCheck {
  account: CreatorAccountRecord;
  outcome: CheckOutcome;
  source: CheckSource;
  startedAt: number;
  durationMs: number;
}

export interface SchedulerDeps {
  worker: CheckWorker;
  clock?: CheckClock;
  /** Every change of the batch (started, an item moved on, ended). */
  onBatch?(snapshot: BatchSnapshot): void;
  /** Every check that reached its end, whatever started it. */
  onFinished?(check: FinishedCheck): void;
}

/**
 * One check, possibly shared by several askers. Each entry point searches for the account first,
 * so an account with an id has at most one job queued or running.
 */
interface Job {
  /**
   * 0 stands for an account without an id; such jobs are never shared.
   */
  accountId: number;
  source: CheckSource;
  /** Looks the account up when its turn comes; absent means deleted meanwhile. */
  resolve(): Promise<CreatorAccountRecord | undefined>;
  onProgress?(status: string, progress: number): void;
  /**
   * The very object in the current batch's `items`, so changing its state here changes the batch.
   */
  item?: BatchItem;
  /**
   * Resolvers of the promises given out by checkOne, one for each caller that waits.
   */
  waiters: ((outcome: CheckOutcome) => void)[];
  controller: AbortController;
}

const VERDICT_STATES: Record<CheckVerdictName, BatchItem['state']> = {
  valid: 'valid',
  lost: 'lost',
  unreachable: 'unreachable',
};

export class CheckScheduler {
  private readonly deps: SchedulerDeps;
  private readonly clock: CheckClock;
  private parallelism = CHECK_PARALLELISM_DEFAULT;
  /**
   * The front runs next: single checks are put there, batch and scheduled ones go to the back.
   */
  private readonly queue: Job[] = [];
  private readonly running = new Set<Job>();
  /**
   * Stays after the batch has ended, so its results can still be read, until it is dismissed or
   * the next batch replaces it.
   */
  private current: BatchSnapshot | undefined;
  private nextBatchId = 1;

  constructor(deps: SchedulerDeps) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
  }

  /**
   * A higher limit starts waiting checks at once. A lower one stops nothing: running checks
   * finish, and no new one starts until their number falls below it.
   */
  setParallelism(value: number): void {
    this.parallelism = value;
    this.pump();
  }

  getParallelism(): number {
    return this.parallelism;
  }

  /** Checks in flight or waiting, for any source. */
  get size(): number {
    return this.queue.length + this.running.size;
  }

  isQueued(accountId: number): boolean {
    return this.find(accountId) !== undefined;
  }

  /** A single check; a check of the same account already under way answers both. */
  checkOne(
    account: CreatorAccountRecord,
    onProgress?: (status: string, progress: number) => void,
  ): Promise<CheckOutcome> {
    const accountId = account.id ?? 0;
    const existing = accountId ? this.find(accountId) : undefined;
    if (existing) {
      // The first progress callback stays; a later asker without that place still gets the
      // outcome.
      existing.onProgress ??= onProgress;
      // Someone waits for it now: it goes before the background ones.
      const at = this.queue.indexOf(existing);
      // `at` is -1 for a running job and 0 for one already in front; neither needs moving.
      if (at > 0) this.queue.unshift(...this.queue.splice(at, 1));
      return new Promise((resolve) => existing.waiters.push(resolve));
    }
    return new Promise((resolve) => {
      // A check someone waits for goes before the background ones.
      this.queue.unshift(this.job(accountId, 'single', async () => account, onProgress, resolve));
      this.pump();
    });
  }

  /** A scheduled check; skipped when the account is already queued. */
  schedule(accountId: number, resolve: () => Promise<CreatorAccountRecord | undefined>): boolean {
    if (this.find(accountId)) return false;
    this.queue.push(this.job(accountId, 'scheduled', resolve));
    this.pump();
    return true;
  }

  startBatch(
    accounts: { id: number; nickname: string }[],
    resolve: (accountId: number) => Promise<CreatorAccountRecord | undefined>,
  ): ChangeResult {
    // A batch that is being stopped also counts as running until its last check has ended.
    if (this.current?.running) return { success: false, message: CHECK_TEXTS.batchRunning };
    // Drops duplicate ids, keeping the first position but the last nickname: 1 'a', 2 'b', 1 'c'
    // becomes 1 'c', 2 'b'.
    const unique = [...new Map(accounts.map((a) => [a.id, a])).values()];
    if (unique.length === 0) return { success: false, message: CHECK_TEXTS.noAccounts };
    const items: BatchItem[] = unique.map((a) => ({
      accountId: a.id,
      nickname: a.nickname,
      state: 'queued',
    }));
    this.current = {
      id: this.nextBatchId++,
      running: true,
      stopped: false,
      items,
      parallelism: this.parallelism,
    };
    for (const item of items) {
      const job = this.find(item.accountId);
      if (job) {
        // Already under way for someone else: the batch follows that check.
        job.item = item;
        // run() marks an item as running only at its start, which this job has already passed.
        if (this.running.has(job)) item.state = 'running';
        continue;
      }
      const fresh = this.job(item.accountId, 'batch', () => resolve(item.accountId));
      fresh.item = item;
      this.queue.push(fresh);
    }
    // Sent before pump(), so the first snapshot shows the batch before any of its own checks
    // starts.
    this.emit();
    this.pump();
    return { success: true };
  }

  /** Drops the batch's queued checks and stops its running ones. */
  stopBatch(): void {
    const batch = this.current;
    if (!batch?.running) return;
    batch.stopped = true;
    // Walks a copy, since the loop takes entries out of the queue.
    for (const job of [...this.queue]) {
      if (job.item && batch.items.includes(job.item)) {
        this.queue.splice(this.queue.indexOf(job), 1);
        job.item.state = 'stopped';
        this.settle(job, { success: false, message: CHECK_TEXTS.stopped });
      }
    }
    // An abort is only a signal: these items change state when run() receives the outcome, so the
    // batch normally stays `running` a little longer.
    for (const job of this.running) if (job.item && batch.items.includes(job.item)) job.controller.abort();
    // Closes the batch right here if none of its checks was running, for instance when other
    // checks held all the places.
    this.closeBatchIfDone();
    this.emit();
  }

  /** Sign-out: nothing queued survives, nothing running goes on. */
  stopAll(): void {
    // Comes first, so that queued batch items are marked as stopped; the lines below handle single
    // and scheduled checks.
    this.stopBatch();
    for (const job of this.queue.splice(0))
      this.settle(job, { success: false, message: CHECK_TEXTS.stopped });
    for (const job of this.running) job.controller.abort();
  }

  batch(): BatchSnapshot | undefined {
    // A copy, so callers can neither change the live batch nor see it change under them.
    return this.current && structuredClone(this.current);
  }

  /** Forgets a finished batch (the panel was closed). */
  dismissBatch(): void {
    if (this.current && !this.current.running) this.current = undefined;
  }

  private job(
    accountId: number,
    source: CheckSource,
    resolve: Job['resolve'],
    onProgress?: Job['onProgress'],
    waiter?: (outcome: CheckOutcome) => void,
  ): Job {
    return {
      accountId,
      source,
      resolve,
      onProgress,
      waiters: waiter ? [waiter] : [],
      controller: new AbortController(),
    };
  }

  private find(accountId: number): Job | undefined {
    for (const job of this.running) if (job.accountId === accountId) return job;
    return this.queue.find((job) => job.accountId === accountId);
  }

  private pump(): void {
    while (this.running.size < this.parallelism && this.queue.length > 0) {
      const job = this.queue.shift()!;
      // Must come before run(), which can finish only later: the loop condition counts this set,
      // and without the entry the limit would not hold.
      this.running.add(job);
      // Not awaited, so the loop can fill the other places; each run calls pump() again at its
      // end, which keeps the queue moving.
      void this.run(job);
    }
  }

  private async run(job: Job): Promise<void> {
    const startedAt = this.clock.now();
    if (job.item) {
      job.item.state = 'running';
      this.emit();
    }
    let outcome: CheckOutcome;
    let account: CreatorAccountRecord | undefined;
    try {
      account = await job.resolve();
      // The lookup took time, so the stop signal is tested again after it; a job aborted meanwhile
      // never reaches the worker.
      if (!account) outcome = { success: false, message: CHECK_TEXTS.accountGone };
      else if (job.controller.signal.aborted) outcome = { success: false, message: CHECK_TEXTS.stopped };
      else
        outcome = await this.deps.worker(account, {
          signal: job.controller.signal,
          onProgress: (status, progress) => {
            job.onProgress?.(status, progress);
            // Snapshots go out only when the status text changes; a new progress number alone
            // reaches just the job's own callback.
            if (job.item && job.item.message !== status) {
              job.item.message = status;
              this.emit();
            }
          },
        });
    } catch {
      outcome = { success: false, message: CHECK_TEXTS.checkFailed };
    }
    // Leaves the set before anyone hears of the result, so a new check requested from onFinished
    // gets its own job and does not join this finished one.
    this.running.delete(job);
    if (job.item) {
      // A verdict outranks an abort: a check that still reached one after the stop signal keeps
      // it. Without a verdict, the signal decides between 'stopped' and 'failed'.
      job.item.state = !account
        ? 'skipped'
        : outcome.verdict
          ? VERDICT_STATES[outcome.verdict]
          : job.controller.signal.aborted
            ? 'stopped'
            : 'failed';
      job.item.message = outcome.message;
    }
    // Stopped, failed and skipped checks carry no verdict and are not reported.
    if (account && outcome.verdict) {
      const durationMs = this.clock.now() - startedAt;
      try {
        this.deps.onFinished?.({ account, outcome, source: job.source, startedAt, durationMs });
      } catch {
        // Alerts and history never break the queue.
      }
    }
    this.settle(job, outcome);
    if (job.item) {
      // Closed before emit(), so the snapshot for the last item already says the batch is over.
      this.closeBatchIfDone();
      this.emit();
    }
    this.pump();
  }

  private settle(job: Job, outcome: CheckOutcome): void {
    // Empties the list while reading it, so no waiter is called twice.
    for (const waiter of job.waiters.splice(0)) waiter(outcome);
  }

  private closeBatchIfDone(): void {
    const batch = this.current;
    if (batch?.running && batch.items.every((i) => !['queued', 'running'].includes(i.state)))
      batch.running = false;
  }

  private emit(): void {
    // Each snapshot is a separate copy; later changes to the items do not reach those already
    // sent.
    if (this.current) this.deps.onBatch?.(structuredClone(this.current));
  }
}
