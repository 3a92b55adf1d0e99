// The publish runner: the signed-in user's tasks, a bounded number at once, each in its account's
// own hidden window. Final results go through the journal, so none is lost and none runs twice.
import { ProxyRefused } from '../creator/accountProxy';
import { describePageFault } from './pageFault';
import {
  PUBLISH_LIMITS,
  PUBLISH_PARALLELISM,
  TASK_STATUS,
  type PublishPacing,
  type PublishProgress,
  type PublishTaskRecord,
} from '../../shared/publishing';
import { PLATFORM_PUBLISH_RULES, type PublishRulesTable } from '../../shared/platformRules';
import { FINAL_FAILURE_TEXTS } from '../../shared/taskRetry';
import { platformOfRecord } from '../../shared/platforms';
import type { CreatorAccountRecord } from '../../shared/records';
import type { PublishingClient, TaskReportBody } from '../db/publishingClient';
import type { PageOps } from './cdpPage';
import type { DriverOutcome, PublishDriver, WorkLookup } from './driver';
import type { Journal, PendingReport } from './journal';
import { checkUnchanged, type FileCheck } from './videoFile';
import { nextSlot, pacingMessage, spreadStarts } from './pacing';

export interface TaskSession {
  page: PageOps;
  load(url: string): Promise<void>;
  close(): void;
  /** Shows the window to the person (a verification); hidden windows of some runtimes cannot be. */
  show?(): void;
  /** The window went away without the runner closing it (the program quits, the browser died). */
  lost(): boolean;
}

export interface RunnerDeps {
  client: PublishingClient;
  getAccounts(userId: number): Promise<CreatorAccountRecord[]>;
  /** How long a task handed back for a fault of this side waits before it runs again. */
  retryLaterMs?: number;
  openSession(account: CreatorAccountRecord): Promise<TaskSession>;
  /** One driver for every task, or the account's own platform's. */
  driver: PublishDriver | ((account: CreatorAccountRecord) => PublishDriver | undefined);
  journal: Journal;
  /** Tasks at once; read before every start, so a change applies to the next task. */
  parallelism(): number;
  send(progress: PublishProgress): void;
  /** Unfinished tasks were found at sign-in: ask the user whether to go on. */
  promptResume(count: number): void;
  /** How many tasks run now, told at each start and end. */
  onRunning?(count: number): void;
  /** Tries of an upload that breaks off, the first included. */
  uploadAttempts?: number;
  /** Waits before delivering a report again; the last one repeats. */
  retryDelaysMs?: readonly number[];
  checkFile?: (task: PublishTaskRecord) => Promise<FileCheck>;
  /**
   * Told right before "发布" is pressed, and the press waits for it; when it throws the press does
   * not happen and the task is handed back (a worker machine whose job was taken away).
   */
  beforePress?(taskId: number, claim: string): Promise<void>;
  /** A quit has begun: nothing new starts, and a task whose window cannot open waits again. */
  quitting?: () => boolean;
  /** Each account's pacing; none paces nothing. Read before every task. */
  pacing?: () => PublishPacing | undefined;
  /** Milliseconds between the starts of one plan's accounts; none or 0 starts them together. */
  spreadMs?: () => number;
  /** The platforms' rules as last read, the administrator's settings in place. */
  rules?: () => PublishRulesTable;
  now?: () => number;
}

const DEFAULT_RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];
/** Progress goes to the backend in steps of this many percent; the page gets every step. */
const PROGRESS_REPORT_STEP = 10;

export const RUNNER_TEXTS = {
  accountGone: FINAL_FAILURE_TEXTS.accountGone,
  windowFailed: '无法打开发布窗口',
  retrying: (n: number, of: number) => `上传中断，正在重试（${n}/${of}）`,
  gaveUp: (message: string, tries: number) => `${message}（已尝试 ${tries} 次）`,
  stopped: '已停止上传',
  notOnPlatform: '已点击发布，但平台的作品列表中没有该作品，可重试',
  pressedThenStopped: '上次点击发布后程序中断，已在平台的作品列表中找到该作品',
  cannotTell: (reason: string) =>
    `已点击发布，但无法确认平台是否收到（${reason}）。请在平台的作品管理中查看后选择“已发布”或“重新发布”`,
  accountGoneUnknown: '账号已删除',
  noDriver: FINAL_FAILURE_TEXTS.noDriver,
};

/**
 * Past this, a scheduled task is still taken by its platform's own schedule when "发布" is pressed:
 * the platform's least lead, and a margin for the upload.
 */
const safeAheadOf = (task: { platform?: string }, rules: PublishRulesTable) =>
  rules[platformOfRecord(task).key].schedule.minAheadMs + 10 * 60_000;
/** Waiting scheduled tasks are looked at at least this often (a sleeping machine skips timers). */
const SCHEDULE_TICK_MS = 60_000;

/** When a scheduled task starts: its upload lead before the time, or the time itself once that lead is gone. */
export function startTimeOf(
  task: Pick<PublishTaskRecord, 'schedule_at'> & Partial<Pick<PublishTaskRecord, 'platform'>>,
  now: number,
  rules: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): number {
  if (!task.schedule_at) return now;
  const lead = task.schedule_at - PUBLISH_LIMITS.scheduleUploadLeadMs;
  if (now < lead) return lead;
  // Too close for the platform's schedule: the work goes out directly, at its time.
  return task.schedule_at - now >= safeAheadOf(task, rules) ? now : Math.max(now, task.schedule_at);
}

export const clampParallelism = (value: unknown) => {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n)) return PUBLISH_PARALLELISM.default;
  return Math.min(PUBLISH_PARALLELISM.max, Math.max(PUBLISH_PARALLELISM.min, n));
};

/** A running task's window, and whether it was stopped, handed back or pressed. */
interface Control {
  session?: TaskSession;
  stopped: boolean;
  /** Handed back before its press (a worker stopping): it waits again rather than ending. */
  released?: boolean;
  pressed: boolean;
}

interface Final {
  /** The task's window went away under it: the task waits again instead of failing. */
  interrupted?: boolean;
  /** Handed back for a fault of this side (the account list could not be read): run it again soon. */
  retry?: boolean;
  /** The window went away after "发布" was pressed: the claim stays, the next start looks it up. */
  keep?: boolean;
  status: TaskReportBody['status'];
  message: string;
  /** A failure no retry can mend. */
  final?: boolean;
  workId?: string;
  workUrl?: string;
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
  /** Scheduled tasks not yet due, by when they start. */
  private readonly later = new Map<number, number>();
  /** Why a task in `later` waits, where its record does not say: its turn among the plan's accounts. */
  private readonly notes = new Map<number, string>();
  private laterTimer: ReturnType<typeof setTimeout> | undefined;
  /** The running tasks' windows and whether each was stopped or pressed. */
  private readonly controls = new Map<number, Control>();

  constructor(private readonly deps: RunnerDeps) {}

  private rules(): PublishRulesTable {
    return this.deps.rules?.() ?? PLATFORM_PUBLISH_RULES;
  }

  private startOf(task: Parameters<typeof startTimeOf>[0], now: number): number {
    return startTimeOf(task, now, this.rules());
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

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
    this.later.clear();
    this.notes.clear();
    if (this.laterTimer) clearTimeout(this.laterTimer);
    this.laterTimer = undefined;
  }

  /**
   * Queues tasks when they are due; a scheduled one waits for its start time. With `spread`, the
   * accounts of tasks due now take turns instead of starting at once, each task saying when it goes.
   */
  schedule(
    tasks: readonly (Pick<PublishTaskRecord, 'id' | 'schedule_at'> &
      Partial<Pick<PublishTaskRecord, 'account_id' | 'plan_id'>>)[],
    options: { spread?: boolean } = {},
  ): void {
    if (this.userId === undefined) return;
    const now = this.now();
    const step = options.spread ? this.spreadStep() : 0;
    const turns =
      step > 0
        ? spreadStarts(
            tasks.filter((t) => this.startOf(t, now) <= now),
            now,
            step,
          )
        : new Map<number, number>();
    const due: number[] = [];
    for (const task of tasks) {
      const start = Math.max(this.startOf(task, now), turns.get(task.id) ?? now);
      if (start <= now) {
        due.push(task.id);
        continue;
      }
      this.later.set(task.id, start);
      if (!turns.has(task.id) || task.plan_id === undefined) continue;
      const message = pacingMessage({ at: start, reason: 'spread' }, now);
      this.notes.set(task.id, message);
      this.sendWaiting(task.id, task.plan_id, message);
    }
    this.enqueue(due);
    this.armLater();
  }

  /** Tasks waiting only for their turn among a plan's accounts start now (the spread was turned off). */
  releaseTurns(): void {
    const ids = [...this.notes.keys()].filter((id) => this.later.has(id));
    for (const id of ids) {
      this.later.delete(id);
      this.notes.delete(id);
    }
    this.enqueue(ids);
    this.armLater();
  }

  /** Why a waiting task has not started, when only this runner knows it. */
  waitNote(taskId: number): string | undefined {
    return this.later.has(taskId) ? this.notes.get(taskId) : undefined;
  }

  private spreadStep(): number {
    try {
      return Math.max(0, this.deps.spreadMs?.() ?? 0);
    } catch {
      return 0;
    }
  }

  /** The scheduled tasks waiting for their start, by when each starts. */
  waiting(): ReadonlyMap<number, number> {
    return this.later;
  }

  private armLater(): void {
    if (this.laterTimer) clearTimeout(this.laterTimer);
    this.laterTimer = undefined;
    if (this.later.size === 0) return;
    const next = Math.min(...this.later.values());
    const delay = Math.max(0, Math.min(SCHEDULE_TICK_MS, next - this.now()));
    this.laterTimer = setTimeout(() => {
      this.laterTimer = undefined;
      const now = this.now();
      const due = [...this.later].filter(([, at]) => at <= now).map(([id]) => id);
      for (const id of due) {
        this.later.delete(id);
        this.notes.delete(id);
      }
      this.enqueue(due);
      this.armLater();
    }, delay);
    this.laterTimer.unref?.();
  }

  /**
   * Stops a running task before "发布" is pressed: its window closes and it ends "已取消".
   * Answers false when the task does not run here or the press has happened.
   */
  stop(taskId: number): 'stopped' | 'pressed' | 'not-running' {
    const control = this.controls.get(taskId);
    if (!control) return 'not-running';
    if (control.pressed) return 'pressed';
    control.stopped = true;
    control.session?.close();
    return 'stopped';
  }

  /**
   * Hands a running task back before "发布" is pressed: its window closes and it waits again.
   * Past the press it runs to its end.
   */
  release(taskId: number): 'released' | 'pressed' | 'not-running' {
    const control = this.controls.get(taskId);
    if (!control) return 'not-running';
    if (control.pressed) return 'pressed';
    control.released = true;
    control.session?.close();
    return 'released';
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

  /** Queued and scheduled tasks of a cancelled plan or task leave the queue. */
  dropQueued(taskIds: readonly number[]): void {
    for (const id of taskIds) {
      const at = this.queue.indexOf(id);
      if (at >= 0) this.queue.splice(at, 1);
      this.later.delete(id);
      this.notes.delete(id);
    }
    this.armLater();
  }

  runningCount(): number {
    return this.running.size;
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
    const now = this.now();
    for (const task of open.value ?? []) {
      if (this.running.has(task.id)) continue;
      if (task.status === TASK_STATUS.queued) {
        // A scheduled task whose start is still ahead starts by itself then; the others are asked about.
        if (this.startOf(task, now) > now) this.schedule([task]);
        else waiting.push(task.id);
        continue;
      }
      // Running when the program quit: it waits again, unless its result is still to be delivered.
      const held = this.deps.journal.held(task.id);
      if (!held || this.deps.journal.hasPending(task.id)) continue;
      // "发布" may have been pressed: the platform's own list says whether the work is there.
      if (held.pressedAt !== undefined) {
        await this.settlePressed(task, held.claim, userId, held.pressedAt);
        continue;
      }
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
    // Quitting closes every window: a task started now could only fail for it.
    if (this.deps.quitting?.()) return;
    while (this.userId !== undefined && this.queue.length > 0 && this.running.size < this.limit()) {
      const id = this.queue.shift()!;
      this.running.add(id);
      this.deps.onRunning?.(this.running.size);
      void this.run(id, this.userId).finally(() => {
        this.running.delete(id);
        this.deps.onRunning?.(this.running.size);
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
    // Too soon for the account: back to waiting, saying when it goes out. Scheduled ones keep their time.
    const rules = this.deps.pacing?.();
    const wait =
      rules && !task.schedule_at
        ? nextSlot(this.deps.journal.sentBy(task.account_id), this.now(), rules)
        : undefined;
    if (wait) {
      this.deps.journal.hold(taskId, { userId, claim, planId: task.plan_id });
      await this.handBack(task, claim, pacingMessage(wait, this.now()));
      this.later.set(taskId, wait.at);
      this.armLater();
      return;
    }
    this.deps.journal.hold(taskId, { userId, claim, planId: task.plan_id });
    // Queued before its time (a retry, "继续发布"): it goes back to wait for its start instead.
    if (this.startOf(task, this.now()) > this.now()) {
      await this.handBack(task, claim);
      this.schedule([task]);
      return;
    }
    const control: Control = { stopped: false, pressed: false };
    this.controls.set(taskId, control);
    const final = await this.execute(task, claim, userId, control)
      .catch((error): Final => ({
        status: TASK_STATUS.failed,
        message: describePageFault(error, '[Publish] 任务异常:', '发布任务出现异常，请稍后重试'),
      }))
      .finally(() => this.controls.delete(taskId));
    if (final.keep) return;
    if (final.interrupted) {
      await this.handBack(task, claim);
      if (final.retry) setTimeout(() => this.enqueue([taskId]), this.deps.retryLaterMs ?? 5000).unref?.();
      return;
    }
    this.record(task, claim, userId, final);
  }

  /** The final result goes to the journal's outbox first, then to the page and the backend. */
  private record(task: PublishTaskRecord, claim: string, userId: number, final: Final): void {
    const taskId = task.id;
    const report: TaskReportBody = {
      claim,
      status: final.status,
      progress: final.status === TASK_STATUS.published ? 100 : undefined,
      message: final.message,
      ...(final.workId !== undefined ? { work_id: final.workId } : {}),
      ...(final.workUrl ? { work_url: final.workUrl } : {}),
      ...(final.final ? { final: true } : {}),
    };
    if (final.status === TASK_STATUS.published) this.deps.journal.published(task.account_id, this.now());
    this.deps.journal.finish(taskId, { taskId, planId: task.plan_id, userId, report });
    this.deps.send({
      taskId,
      planId: task.plan_id,
      status: final.status,
      progress: report.progress ?? 0,
      message: final.message,
      ...(final.final ? { final: true } : {}),
    });
    void this.flush();
  }

  /** Back to "待发布"; when that cannot be said now (quitting), the claim stays for the next start. */
  private async handBack(task: PublishTaskRecord, claim: string, message = ''): Promise<void> {
    const answer = await this.deps.client
      .reportTask(task.id, { claim, status: TASK_STATUS.queued, ...(message ? { message } : {}) })
      .catch(() => ({ success: false, final: false }));
    if (answer.success || answer.final) this.deps.journal.finish(task.id);
    if (answer.success) this.sendWaiting(task.id, task.plan_id, message);
  }

  /** The page hears that a task waits again, and why. */
  private sendWaiting(taskId: number, planId: number, message: string): void {
    this.deps.send({ taskId, planId, status: TASK_STATUS.queued, progress: 0, message });
  }

  private async execute(
    task: PublishTaskRecord,
    claim: string,
    userId: number,
    control: Control,
  ): Promise<Final> {
    const stopped: Final = { status: TASK_STATUS.cancelled, message: RUNNER_TEXTS.stopped };
    const released: Final = { interrupted: true, status: TASK_STATUS.queued, message: '' };
    const progress = (status: TaskReportBody['status'], percent: number, message = '') =>
      this.deps.send({ taskId: task.id, planId: task.plan_id, status, progress: percent, message });
    let reported = -PROGRESS_REPORT_STEP;
    /** Where the task stands, so a finished verification returns to it. */
    let current: { status: TaskReportBody['status']; percent: number } = {
      status: TASK_STATUS.uploading,
      percent: 0,
    };
    const reportProgress = (status: TaskReportBody['status'], percent: number, message?: string) => {
      void this.deps.client
        .reportTask(task.id, { claim, status, progress: percent, message })
        .catch(() => undefined);
    };
    progress(TASK_STATUS.uploading, 0);

    const file = await (this.deps.checkFile ?? checkUnchanged)(task);
    if (!file.ok) return { status: TASK_STATUS.failed, message: file.message, final: file.final };
    // A list that could not be read says nothing of the account: only a list read whole may say it is gone.
    const accounts = await this.deps.getAccounts(userId).catch((error: unknown) => {
      console.warn('[Publish] 读取账号列表失败，稍后重试:', error instanceof Error ? error.message : error);
      return null;
    });
    if (!accounts) return { interrupted: true, retry: true, status: TASK_STATUS.queued, message: '' };
    const account = accounts.find((a) => a.id === task.account_id);
    if (!account) return { status: TASK_STATUS.failed, message: RUNNER_TEXTS.accountGone, final: true };

    const driver = this.driverOf(account);
    if (!driver) return { status: TASK_STATUS.failed, message: RUNNER_TEXTS.noDriver, final: true };
    if (control.released) return released;
    if (control.stopped) return stopped;
    let session: TaskSession;
    try {
      session = await this.deps.openSession(account);
    } catch (error) {
      // No window while the program quits says nothing of the task: it waits for the next start.
      if (this.deps.quitting?.()) return { interrupted: true, status: TASK_STATUS.queued, message: '' };
      // A proxy that cannot be used says which one; anything else is a window that did not open.
      const message = error instanceof ProxyRefused ? error.message : RUNNER_TEXTS.windowFailed;
      return { status: TASK_STATUS.failed, message };
    }
    control.session = session;
    if (control.stopped || control.released) {
      session.close();
      return control.released ? released : stopped;
    }
    // Too close to its time for the platform's schedule (the program was not running): out at once.
    const scheduleAt =
      task.schedule_at && task.schedule_at - this.now() >= safeAheadOf(task, this.rules())
        ? task.schedule_at
        : null;
    const sent = { ...task, schedule_at: scheduleAt };
    let pressedAt: number | undefined;
    const press = () => {
      if (control.stopped || control.released) throw new Error('stopped before the press');
      pressedAt = this.now();
      this.deps.journal.pressing(task.id, pressedAt);
      control.pressed = true;
    };
    const attempts = Math.max(1, this.deps.uploadAttempts ?? 3);
    let outcome: DriverOutcome = { kind: 'broken', message: '' };
    try {
      for (let attempt = 1; attempt <= attempts; attempt++) {
        outcome = await driver.publish({
          task: sent,
          page: session.page,
          load: (url) => session.load(url),
          onUploadProgress: (percent) => {
            current = { status: TASK_STATUS.uploading, percent };
            progress(TASK_STATUS.uploading, percent);
            if (percent - reported >= PROGRESS_REPORT_STEP) {
              reported = percent;
              reportProgress(TASK_STATUS.uploading, percent);
            }
          },
          onPublishing: () => {
            current = { status: TASK_STATUS.publishing, percent: 100 };
            progress(TASK_STATUS.publishing, 100);
            reportProgress(TASK_STATUS.publishing, 100);
          },
          // A person is needed: the window is shown and the task says what to do until it is done.
          onVerification: (say) => {
            session.show?.();
            progress(TASK_STATUS.verifying, current.percent, say);
            reportProgress(TASK_STATUS.verifying, current.percent, say);
          },
          onVerified: () => {
            progress(current.status, current.percent);
            reportProgress(current.status, current.percent, '');
          },
          beforePress: () => {
            if (control.stopped || control.released) throw new Error('stopped before the press');
            const told = this.deps.beforePress;
            // Without anyone to tell, the press is written down at once, before the click.
            if (!told) return press();
            return told(task.id, claim).then(press, (error: unknown) => {
              control.released = true;
              throw error;
            });
          },
        });
        if (pressedAt !== undefined) {
          if (outcome.kind !== 'broken' && outcome.kind !== 'unconfirmed') break;
          // Pressed and then the window went away (the program quits): the next start looks it up.
          if (session.lost()) return { keep: true, status: TASK_STATUS.publishing, message: '' };
          // Pressed and no clear answer: never pressed again; the platform's list tells.
          const lookup = await driver
            .findWork({ task: sent, page: session.page, load: (url) => session.load(url), since: pressedAt })
            .catch((): WorkLookup => ({
              kind: 'unknown',
              message: outcome.kind === 'broken' ? outcome.message : '',
            }));
          return this.fromLookup(lookup);
        }
        if (control.released) return released;
        if (control.stopped) return stopped;
        // Broken off before "发布" was pressed and the window is gone: nothing reached the platform.
        if (outcome.kind === 'broken' && session.lost())
          return { interrupted: true, status: TASK_STATUS.queued, message: '' };
        // A stalled upload is not tried again: another minute of nothing helps no one.
        if (outcome.kind === 'broken' && outcome.final) break;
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
        return {
          status: TASK_STATUS.published,
          message: '',
          workId: outcome.workId,
          workUrl: outcome.workUrl,
        };
      case 'refused':
        return { status: TASK_STATUS.failed, message: outcome.message };
      case 'authLost':
        return { status: TASK_STATUS.authLost, message: outcome.message };
      case 'broken':
        return {
          status: TASK_STATUS.failed,
          message: outcome.final ? outcome.message : RUNNER_TEXTS.gaveUp(outcome.message, attempts),
        };
      case 'unconfirmed':
        return { status: TASK_STATUS.unconfirmed, message: RUNNER_TEXTS.cannotTell(outcome.message) };
    }
  }

  private driverOf(account: CreatorAccountRecord): PublishDriver | undefined {
    const { driver } = this.deps;
    return typeof driver === 'function' ? driver(account) : driver;
  }

  private fromLookup(lookup: WorkLookup, found = ''): Final {
    switch (lookup.kind) {
      case 'found':
        return {
          status: TASK_STATUS.published,
          message: found,
          workId: lookup.workId,
          workUrl: lookup.workUrl,
        };
      case 'absent':
        return { status: TASK_STATUS.failed, message: RUNNER_TEXTS.notOnPlatform };
      case 'unknown':
        return { status: TASK_STATUS.unconfirmed, message: RUNNER_TEXTS.cannotTell(lookup.message) };
    }
  }

  /** A task pressed before the program stopped: looked up on the platform, never pressed again. */
  private async settlePressed(
    task: PublishTaskRecord,
    claim: string,
    userId: number,
    since: number,
  ): Promise<void> {
    const lookup = await this.lookUp(task, userId, since);
    this.record(task, claim, userId, this.fromLookup(lookup, RUNNER_TEXTS.pressedThenStopped));
  }

  private async lookUp(task: PublishTaskRecord, userId: number, since: number): Promise<WorkLookup> {
    const accounts = await this.deps.getAccounts(userId).catch(() => null);
    if (!accounts) return { kind: 'unknown', message: '无法读取账号列表' };
    const account = accounts.find((a) => a.id === task.account_id);
    if (!account) return { kind: 'unknown', message: RUNNER_TEXTS.accountGoneUnknown };
    const driver = this.driverOf(account);
    if (!driver) return { kind: 'unknown', message: RUNNER_TEXTS.noDriver };
    let session: TaskSession;
    try {
      session = await this.deps.openSession(account);
    } catch {
      return { kind: 'unknown', message: RUNNER_TEXTS.windowFailed };
    }
    try {
      return await driver.findWork({
        task,
        page: session.page,
        load: (url) => session.load(url),
        since,
      });
    } catch {
      return { kind: 'unknown', message: '无法读取平台的作品列表' };
    } finally {
      session.close();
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
