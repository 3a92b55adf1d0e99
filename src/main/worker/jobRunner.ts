// A worker machine's jobs: fetched through the backend as slots free up, each run by the host's own
// check flow or publish runner, each answered once. A stop hands back what has not reached the press.
import type { CheckControl, CheckOutcome } from '../creator';
import type { AccountToSave, CreatorAccountRecord } from '../../shared/records';
import type { JobAnswer, JobClient, WorkerJob } from './jobClient';
import type { WorkerLoad } from './worker';

export const JOB_RUNNER_TEXTS = {
  stopping: '执行机正在停止，任务已交回队列',
  noVerdict: '检测未得出结论',
};

export interface CheckRun {
  outcome: CheckOutcome;
  /** The account as the check saved it, when it saved one. */
  saved?: AccountToSave;
}

/** What runs a publish job: the host's runner, answering through the job until the task ends or goes back. */
export interface JobPublisher {
  run(job: WorkerJob): Promise<void>;
  /** Hands the job's task back unless its press has happened; answers whether it was pressed. */
  release(job: WorkerJob): 'released' | 'pressed' | 'not-running';
}

export interface JobRunnerDeps {
  jobs: JobClient;
  slots: { checks: number; uploads: number };
  check(account: CreatorAccountRecord, control: CheckControl): Promise<CheckRun>;
  publisher: JobPublisher;
  /** Whether the owner lets the machine take new work. */
  intakeOpen(): boolean;
  /** The key was refused: the machine ends. */
  onRefused(message: string): void;
  log?: Pick<Console, 'log' | 'warn'>;
  /** How long an idle machine waits before it asks again. */
  pollMs?: number;
  now?: () => number;
}

const DELIVERY_DELAYS_MS = [500, 1000, 2000, 4000, 5000, 5000, 5000, 5000];

/** An answer sent again while the backend is away (a restart of it or of its database). */
export async function delivered(send: () => Promise<JobAnswer>): Promise<JobAnswer> {
  let answer = await send();
  for (const delay of DELIVERY_DELAYS_MS) {
    if (answer.ok || answer.final || answer.refused) return answer;
    await new Promise((resolve) => setTimeout(resolve, delay));
    answer = await send();
  }
  return answer;
}

interface Running {
  job: WorkerJob;
  abort?: AbortController;
  done: Promise<void>;
}

export class JobRunner {
  private readonly running = new Map<string, Running>();
  private readonly waiting: WorkerJob[] = [];
  private stopping = false;
  private wake: (() => void) | undefined;
  private loop: Promise<void> | undefined;
  private readonly log: Pick<Console, 'log' | 'warn'>;

  constructor(private readonly deps: JobRunnerDeps) {
    this.log = deps.log ?? console;
  }

  load(): WorkerLoad {
    let checks = 0;
    let uploads = 0;
    for (const { job } of this.running.values()) {
      if (job.kind === 'check') checks++;
      else uploads++;
    }
    return { checks_running: checks, uploads_running: uploads };
  }

  /** The job this machine holds of the account now: the engine gives out one per account at a time. */
  jobOf(accountId: number): WorkerJob | undefined {
    for (const { job } of this.running.values()) if (job.account.id === accountId) return job;
    return undefined;
  }

  start(): void {
    this.loop ??= this.fetchLoop();
  }

  /** Takes nothing new, hands back what has not reached its press, and waits for the rest. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.wake?.();
    for (const job of this.waiting.splice(0)) await this.handBack(job, JOB_RUNNER_TEXTS.stopping);
    for (const held of this.running.values()) {
      if (held.job.kind === 'check') held.abort?.abort();
      else if (this.deps.publisher.release(held.job) === 'pressed')
        this.log.log(`[Worker] 任务 ${held.job.id} 已点击发布，等待其完成后再停止`);
    }
    await Promise.all([...this.running.values()].map((r) => r.done));
    await this.loop;
  }

  private free(kind: WorkerJob['kind']): number {
    const { checks_running, uploads_running } = this.load();
    const waiting = this.waiting.filter((j) => j.kind === kind).length;
    return kind === 'check'
      ? this.deps.slots.checks - checks_running - waiting
      : this.deps.slots.uploads - uploads_running - waiting;
  }

  private async fetchLoop(): Promise<void> {
    const pollMs = this.deps.pollMs ?? 1000;
    while (!this.stopping) {
      const checks = Math.max(0, this.free('check'));
      const uploads = Math.max(0, this.free('publish'));
      if (checks + uploads > 0 && this.deps.intakeOpen()) {
        const answer = await this.deps.jobs.fetch(checks, uploads);
        if ('refused' in answer) {
          if (answer.refused) {
            this.stopping = true;
            this.deps.onRefused(answer.message);
            break;
          }
          this.log.warn('[Worker] 获取任务失败，稍后重试:', answer.message);
        } else {
          for (const job of answer.jobs) this.take(job);
          // A full answer may mean more is ready: ask again at once.
          if (answer.jobs.length > 0 && answer.jobs.length >= checks + uploads) continue;
        }
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pollMs);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
  }

  /** A job whose kind has no free slot waits here, its account held, until one frees. */
  private take(job: WorkerJob): void {
    if (this.stopping) {
      void this.handBack(job, JOB_RUNNER_TEXTS.stopping);
      return;
    }
    const { checks_running, uploads_running } = this.load();
    const room =
      job.kind === 'check'
        ? checks_running < this.deps.slots.checks
        : uploads_running < this.deps.slots.uploads;
    if (!room) {
      this.waiting.push(job);
      return;
    }
    const abort = job.kind === 'check' ? new AbortController() : undefined;
    const held: Running = { job, abort, done: Promise.resolve() };
    this.running.set(job.id, held);
    this.log.log(`[Worker] 开始 ${job.kind} 账号 ${job.account.id} 任务 ${job.id} @${this.now()}`);
    held.done = this.runJob(job, abort)
      .catch((error: unknown) => this.log.warn('[Worker] 任务异常:', (error as Error).message))
      .finally(() => {
        this.log.log(`[Worker] 结束 ${job.kind} 账号 ${job.account.id} 任务 ${job.id} @${this.now()}`);
        this.running.delete(job.id);
        const next = this.waiting.findIndex((j) => j.kind === job.kind);
        if (next >= 0 && !this.stopping) this.take(this.waiting.splice(next, 1)[0]!);
        this.wake?.();
      });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private async runJob(job: WorkerJob, abort: AbortController | undefined): Promise<void> {
    if (job.kind === 'publish') return this.deps.publisher.run(job);
    const startedAt = this.now();
    const { outcome, saved } = await this.deps.check(job.account, {
      onProgress: () => {},
      signal: abort?.signal,
    });
    if (abort?.signal.aborted) return this.handBack(job, JOB_RUNNER_TEXTS.stopping);
    if (!outcome.verdict) return this.handBack(job, outcome.message || JOB_RUNNER_TEXTS.noVerdict);
    const answer = await delivered(() =>
      this.deps.jobs.complete(job.id, {
        check: {
          verdict: outcome.verdict,
          duration_ms: Math.max(0, Math.round(this.now() - startedAt)),
          message: (outcome.message ?? '').slice(0, 500),
          ...(saved ? { account: saved } : {}),
        },
      }),
    );
    if (!answer.ok) this.refusedOrLogged(answer, '提交检测结果失败');
  }

  private async handBack(job: WorkerJob, message: string): Promise<void> {
    const answer = await delivered(() => this.deps.jobs.fail(job.id, message));
    if (!answer.ok) this.refusedOrLogged(answer, '交回任务失败');
  }

  private refusedOrLogged(answer: { refused: boolean; message: string }, what: string): void {
    // Not delivered: the job's expiry returns it to the queue, so nothing is lost.
    if (answer.refused) {
      this.stopping = true;
      this.deps.onRefused(answer.message);
    } else this.log.warn(`[Worker] ${what}:`, answer.message);
  }
}
