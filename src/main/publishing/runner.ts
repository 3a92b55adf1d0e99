// The publish runner: the signed-in user's tasks, a bounded number at once, each in its account's
// own hidden window. Final results go through the journal, so none is lost and none runs twice.
import { ProxyRefused } from '../creator/accountProxy';
import { describePageFault } from './pageFault';
import {
  PUBLISH_PARALLELISM,
  TASK_STATUS,
  type PublishProgress,
  type PublishTaskRecord,
} from '../../shared/publishing';
import type { CreatorAccountRecord } from '../../shared/records';
import type { PublishingClient, TaskReportBody } from '../db/publishingClient';
import type { PageOps } from './cdpPage';
import type { DriverOutcome, PublishDriver } from './driver';
import type { Journal, PendingReport } from './journal';
import { checkUnchanged, type FileCheck } from './videoFile';

export interface TaskSession {
  page: PageOps;
  load(url: string): Promise<void>;
  close(): void;
  /** The window went away without the runner closing it (the program quits, the browser died). */
  lost(): boolean;
}

export interface RunnerDeps {
  client: PublishingClient;
  getAccounts(userId: number): Promise<CreatorAccountRecord[]>;
  /** How long a task handed back for a fault of this side waits before it runs again. */
  retryLaterMs?: number;
  openSession(account: CreatorAccountRecord): Promise<TaskSession>;
  driver: PublishDriver;
  journal: Journal;
  /** Tasks at once; read before every start, so a change applies to the next task. */
  parallelism(): number;
  send(progress: PublishProgress): void;
  /** Unfinished tasks were found at sign-in: ask the user whether to go on. */
  promptResume(count: number): void;
  /** Tries of an upload that breaks off, the first included. */
  uploadAttempts?: number;
  /** Waits before delivering a report again; the last one repeats. */
  retryDelaysMs?: readonly number[];
  checkFile?: (task: PublishTaskRecord) => Promise<FileCheck>;
}

const DEFAULT_RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];
/** Progress goes to the backend in steps of this many percent; the page gets every step. */
const PROGRESS_REPORT_STEP = 10;

export const RUNNER_TEXTS = {
  accountGone: '账号已删除，无法发布',
  windowFailed: '无法打开发布窗口',
  retrying: (n: number, of: number) => `上传中断，正在重试（${n}/${of}）`,
  gaveUp: (message: string, tries: number) => `${message}（已尝试 ${tries} 次）`,
};

export const clampParallelism = (value: unknown) => {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n)) return PUBLISH_PARALLELISM.default;
  return Math.min(PUBLISH_PARALLELISM.max, Math.max(PUBLISH_PARALLELISM.min, n));
};

interface Final {
  /** The task's window went away under it: the task waits again instead of failing. */
  interrupted?: boolean;
  /** Handed back for a fault of this side (the account list could not be read): run it again soon. */
  retry?: boolean;
  status: TaskReportBody['status'];
  message: string;
  workId?: string;
}

export class PublishRunner {
  private userId: number | undefined;
  private readonly queue: number[] = [];
  private readonly running = new Set<number>();
  private flushing: Promise<void> | undefined;
  private flushAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryIndex = 0;
  private resumable: number[] = [];
  private looking: Promise<void> = Promise.resolve();
  private readonly idle = new Set<() => void>();

  constructor(private readonly deps: RunnerDeps) {}

  /** Who is signed in; their undelivered reports go out and their unfinished tasks are looked at. */
  async signedIn(userId: number): Promise<void> {
    this.userId = userId;
    this.queue.length = 0;
    void this.flush();
    this.looking = this.lookForUnfinished(userId).catch(() => undefined);
    await this.looking;
  }

  /** How many unfinished tasks wait for the user's answer, once the look at sign-in is done. */
  async pendingResume(): Promise<number> {
    await this.looking;
    return this.resumable.length;
  }

  /** Tasks not started stay waiting on the backend; running ones finish and report later. */
  signedOut(): void {
    this.userId = undefined;
    this.queue.length = 0;
    this.resumable = [];
  }

  /** Queues tasks unless they are queued, running, or their result is still on its way. */
  enqueue(taskIds: readonly number[]): void {
    if (this.userId === undefined) return;
    for (const id of taskIds) {
      if (this.queue.includes(id) || this.running.has(id)) continue;
      if (this.deps.journal.held(id) || this.deps.journal.hasPending(id)) continue;
      this.queue.push(id);
    }
    this.pump();
  }

  /** The user's answer to the resume question. */
  resume(goOn: boolean): number {
    const ids = this.resumable;
    this.resumable = [];
    if (goOn) this.enqueue(ids);
    return goOn ? ids.length : 0;
  }

  /** Queued tasks of a cancelled plan or task leave the queue. */
  dropQueued(taskIds: readonly number[]): void {
    for (const id of taskIds) {
      const at = this.queue.indexOf(id);
      if (at >= 0) this.queue.splice(at, 1);
    }
  }

  isBusy(): boolean {
    return this.queue.length > 0 || this.running.size > 0;
  }

  /** Resolves when nothing is queued or running (tests, benchmarks). */
  whenIdle(): Promise<void> {
    if (!this.isBusy()) return Promise.resolve();
    return new Promise((resolve) => this.idle.add(resolve));
  }

  /** Resolves when every final report of the signed-in user has been delivered. */
  async whenDelivered(): Promise<void> {
    while (this.userId !== undefined && this.deps.journal.pending(this.userId).length > 0) {
      await (this.flushing ?? this.flush());
      if (this.deps.journal.pending(this.userId).length > 0) await new Promise((r) => setTimeout(r, 50));
    }
  }

  private async lookForUnfinished(userId: number): Promise<void> {
    const open = await this.deps.client.openTasks();
    if (!open.success || this.userId !== userId) return;
    const waiting: number[] = [];
    for (const task of open.value ?? []) {
      if (this.running.has(task.id)) continue;
      if (task.status === TASK_STATUS.queued) {
        waiting.push(task.id);
        continue;
      }
      // Running when the program quit: it waits again, unless its result is still to be delivered.
      const held = this.deps.journal.held(task.id);
      if (!held || this.deps.journal.hasPending(task.id)) continue;
      const released = await this.deps.client.reportTask(task.id, {
        claim: held.claim,
        status: TASK_STATUS.queued,
      });
      if (released.success || released.final) this.deps.journal.finish(task.id);
      if (released.success) {
        waiting.push(task.id);
        this.deps.send({
          taskId: task.id,
          planId: task.plan_id,
          status: TASK_STATUS.queued,
          progress: 0,
          message: '',
        });
      }
    }
    this.resumable = waiting.filter((id) => !this.queue.includes(id));
    if (this.resumable.length > 0) this.deps.promptResume(this.resumable.length);
  }

  private pump(): void {
    while (this.userId !== undefined && this.queue.length > 0 && this.running.size < this.limit()) {
      const id = this.queue.shift()!;
      this.running.add(id);
      void this.run(id, this.userId).finally(() => {
        this.running.delete(id);
        this.pump();
        if (this.isBusy()) return;
        const waiting = [...this.idle];
        this.idle.clear();
        for (const resolve of waiting) resolve();
      });
    }
  }

  private limit(): number {
    try {
      return clampParallelism(this.deps.parallelism());
    } catch {
      return PUBLISH_PARALLELISM.default;
    }
  }

  private async run(taskId: number, userId: number): Promise<void> {
    const claimed = await this.deps.client.claimTask(taskId);
    if (!claimed.success || !claimed.value) {
      // Taken by someone else, cancelled or gone: not ours to run. Otherwise try again later.
      if (!claimed.final) setTimeout(() => this.enqueue([taskId]), 5000).unref?.();
      return;
    }
    const { claim, task } = claimed.value;
    this.deps.journal.hold(taskId, { userId, claim, planId: task.plan_id });
    const final = await this.execute(task, claim, userId).catch((error): Final => ({
      status: TASK_STATUS.failed,
      message: describePageFault(error, '[Publish] 任务异常:', '发布任务出现异常，请稍后重试'),
    }));
    if (final.interrupted) {
      await this.handBack(task, claim);
      if (final.retry) setTimeout(() => this.enqueue([taskId]), this.deps.retryLaterMs ?? 5000).unref?.();
      return;
    }
    const report: TaskReportBody = {
      claim,
      status: final.status,
      progress: final.status === TASK_STATUS.published ? 100 : undefined,
      message: final.message,
      ...(final.workId !== undefined ? { work_id: final.workId } : {}),
    };
    this.deps.journal.finish(taskId, { taskId, planId: task.plan_id, userId, report });
    this.deps.send({
      taskId,
      planId: task.plan_id,
      status: final.status,
      progress: report.progress ?? 0,
      message: final.message,
    });
    void this.flush();
  }

  /** Back to "待发布"; when that cannot be said now (quitting), the claim stays for the next start. */
  private async handBack(task: PublishTaskRecord, claim: string): Promise<void> {
    const answer = await this.deps.client
      .reportTask(task.id, { claim, status: TASK_STATUS.queued })
      .catch(() => ({ success: false, final: false }));
    if (answer.success || answer.final) this.deps.journal.finish(task.id);
    if (answer.success)
      this.deps.send({
        taskId: task.id,
        planId: task.plan_id,
        status: TASK_STATUS.queued,
        progress: 0,
        message: '',
      });
  }

  private async execute(task: PublishTaskRecord, claim: string, userId: number): Promise<Final> {
    const progress = (status: TaskReportBody['status'], percent: number, message = '') =>
      this.deps.send({ taskId: task.id, planId: task.plan_id, status, progress: percent, message });
    let reported = -PROGRESS_REPORT_STEP;
    const reportProgress = (status: TaskReportBody['status'], percent: number, message?: string) => {
      void this.deps.client
        .reportTask(task.id, { claim, status, progress: percent, message })
        .catch(() => undefined);
    };
    progress(TASK_STATUS.uploading, 0);

    const file = await (this.deps.checkFile ?? checkUnchanged)(task);
    if (!file.ok) return { status: TASK_STATUS.failed, message: file.message };
    // A list that could not be read says nothing of the account: only a list read whole may say it is gone.
    const accounts = await this.deps.getAccounts(userId).catch((error: unknown) => {
      console.warn('[Publish] 读取账号列表失败，稍后重试:', error instanceof Error ? error.message : error);
      return null;
    });
    if (!accounts) return { interrupted: true, retry: true, status: TASK_STATUS.queued, message: '' };
    const account = accounts.find((a) => a.id === task.account_id);
    if (!account) return { status: TASK_STATUS.failed, message: RUNNER_TEXTS.accountGone };

    let session: TaskSession;
    try {
      session = await this.deps.openSession(account);
    } catch (error) {
      // A proxy that cannot be used says which one; anything else is a window that did not open.
      const message = error instanceof ProxyRefused ? error.message : RUNNER_TEXTS.windowFailed;
      return { status: TASK_STATUS.failed, message };
    }
    const attempts = Math.max(1, this.deps.uploadAttempts ?? 3);
    let outcome: DriverOutcome = { kind: 'broken', message: '' };
    try {
      for (let attempt = 1; attempt <= attempts; attempt++) {
        outcome = await this.deps.driver.publish({
          task,
          page: session.page,
          load: (url) => session.load(url),
          onUploadProgress: (percent) => {
            progress(TASK_STATUS.uploading, percent);
            if (percent - reported >= PROGRESS_REPORT_STEP) {
              reported = percent;
              reportProgress(TASK_STATUS.uploading, percent);
            }
          },
          onPublishing: () => {
            progress(TASK_STATUS.publishing, 100);
            reportProgress(TASK_STATUS.publishing, 100);
          },
        });
        // Broken off before "发布" was pressed and the window is gone: nothing reached the platform.
        if (outcome.kind === 'broken' && session.lost())
          return { interrupted: true, status: TASK_STATUS.queued, message: '' };
        if (outcome.kind !== 'broken' || attempt === attempts) break;
        const note = RUNNER_TEXTS.retrying(attempt + 1, attempts);
        reported = -PROGRESS_REPORT_STEP;
        progress(TASK_STATUS.uploading, 0, note);
        reportProgress(TASK_STATUS.uploading, 0, note);
      }
    } finally {
      session.close();
    }
    switch (outcome.kind) {
      case 'published':
        return { status: TASK_STATUS.published, message: '', workId: outcome.workId };
      case 'refused':
        return { status: TASK_STATUS.failed, message: outcome.message };
      case 'authLost':
        return { status: TASK_STATUS.authLost, message: outcome.message };
      case 'broken':
        return { status: TASK_STATUS.failed, message: RUNNER_TEXTS.gaveUp(outcome.message, attempts) };
    }
  }

  /** Delivers the outbox in order; what cannot be delivered now is tried again later. */
  private flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.flushAgain = false;
        const userId = this.userId;
        if (userId === undefined) break;
        for (const entry of this.deps.journal.pending(userId)) {
          const answer = await this.deps.client.reportTask(entry.taskId, entry.report).catch(() => ({
            success: false,
            final: false,
          }));
          if (!answer.success && !answer.final) {
            this.scheduleRetry();
            return;
          }
          this.delivered(entry);
        }
        this.retryIndex = 0;
      } while (this.flushAgain);
    })().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private delivered(entry: PendingReport): void {
    this.deps.journal.delivered(entry);
    const held = entry.report;
    this.deps.send({
      taskId: entry.taskId,
      planId: entry.planId,
      status: held.status,
      progress: held.progress ?? 0,
      message: held.message ?? '',
    });
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const delays = this.deps.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.retryIndex, delays.length - 1)];
    this.retryIndex += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, delay);
    this.retryTimer.unref?.();
  }
}
