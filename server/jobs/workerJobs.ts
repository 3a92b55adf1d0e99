// Checks and publish tasks as jobs for the owner's worker machines, and what a machine's answers
// change. The engine hands the jobs out; this maps them to accounts and tasks, and records who holds
// which, so a revoked key's jobs go back and a task whose "发布" was pressed is never run again.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Repositories } from '../repositories';
import type { StoredTask } from '../repositories/publishTasks';
import { shownTask } from '../repositories/publishTasks';
import type { WorkerKeyRow } from '../repositories/workers';
import type { Logger } from '../log';
import { carriedFields } from '../routes/accounts';
import {
  OPEN_TASK_STATUSES,
  PUBLISH_LIMITS,
  RUNNING_TASK_STATUSES,
  TASK_STATUS,
  type PublishTaskRecord,
  type TaskStatus,
} from '../../src/shared/publishing';
import { JOB_NEEDS_ATTENTION, type CheckKind } from '../../src/shared/jobs';
import type { CreatorAccountRecord } from '../../src/shared/records';
import type { ProxyCheckRecord } from '../../src/shared/proxy';
import type { Static } from 'typebox';
import type { CompleteJobBody } from '../../src/shared/rest/jobs';
import type { TaskReportBody } from '../../src/shared/rest/publishing';
import { SPENT_QUEUE, queuesOf, type Engine, type FetchedJob, type JobData } from './engine';

export const JOB_TEXTS = {
  notHeld: '该任务不在本执行机上，可能已超时被收回',
  pressInterrupted:
    '执行机在点击发布后中断，无法确认平台是否收到。请在平台的作品管理中查看后选择“已发布”或“重新发布”',
  spent: (what: string) => `${JOB_NEEDS_ATTENTION}：${what}在执行机上多次失败`,
  claimGone: '任务已由其他进程处理',
};

export interface HandedJob {
  id: string;
  kind: 'check' | 'publish';
  account: CreatorAccountRecord;
  task?: PublishTaskRecord;
  claim?: string;
}

export interface Holder {
  key: WorkerKeyRow;
  workerId: number;
}

export interface WorkerJobsDeps {
  db: Kysely<Database>;
  repos: Repositories;
  engine: Engine;
  log: Logger;
  now(): number;
  stamp(): string;
}

const FINAL: readonly string[] = [
  TASK_STATUS.published,
  TASK_STATUS.failed,
  TASK_STATUS.authLost,
  TASK_STATUS.cancelled,
  TASK_STATUS.unconfirmed,
];

export function createWorkerJobs(deps: WorkerJobsDeps) {
  const { db, repos, engine, log } = deps;

  const heldRow = (jobId: string) =>
    db.selectFrom('worker_jobs').selectAll().where('job_id', '=', jobId).executeTakeFirst();
  const letGo = (jobId: string) => db.deleteFrom('worker_jobs').where('job_id', '=', jobId).execute();
  /** The account's home machine; its jobs are queued for that machine alone. */
  const homeOf = async (accountId: number) => {
    const row = await db
      .selectFrom('accounts')
      .select('home_worker_id')
      .where('id', '=', accountId)
      .executeTakeFirst();
    return row?.home_worker_id == null ? null : Number(row.home_worker_id);
  };
  const solved = (accountId: number) =>
    db.deleteFrom('job_problems').where('account_id', '=', accountId).execute();

  /** The job as this key holds it; another machine's (or one taken back) reads as not held. */
  async function heldBy(key: WorkerKeyRow, jobId: string) {
    const row = await heldRow(jobId);
    return row && Number(row.key_id) === key.id ? row : undefined;
  }

  async function hold(job: FetchedJob, holder: Holder, taskId: number | null) {
    const values = {
      queue: job.queue,
      owner_id: job.data.ownerId,
      key_id: holder.key.id,
      worker_id: holder.workerId,
      account_id: job.data.accountId,
      kind: job.data.kind,
      task_id: taskId,
      taken_at: deps.now(),
      pressed_at: null,
    };
    await db
      .insertInto('worker_jobs')
      .values({ job_id: job.id, ...values })
      .onConflict((oc) => oc.column('job_id').doUpdateSet(values))
      .execute();
  }

  /** Ends a job that has nothing left to do (its account or task went away, or ended elsewhere). */
  async function drop(job: FetchedJob, why: string) {
    await engine.complete(job.queue, job.id, { dropped: why });
    await letGo(job.id);
  }

  /** Readies a fetched publish job: its task claimed afresh, unless it is past its press. */
  async function readyTask(job: FetchedJob, holder: Holder, account: CreatorAccountRecord) {
    let task = job.data.taskId ? await repos.publishTasks.find(job.data.taskId) : undefined;
    if (!task || task.user_id !== job.data.ownerId || !OPEN_TASK_STATUSES.includes(task.status))
      return drop(job, 'task closed');
    const previous = await heldRow(job.id);
    if (task.status !== TASK_STATUS.queued) {
      // Its last machine vanished or was stopped while it ran.
      if (previous?.pressed_at != null) {
        if (task.claim)
          await repos.publishTasks.report(
            task,
            task.claim,
            { status: TASK_STATUS.unconfirmed, message: JOB_TEXTS.pressInterrupted },
            deps.stamp(),
          );
        return drop(job, 'pressed before');
      }
      await repos.publishTasks.move(
        task.plan_id,
        [task.id],
        RUNNING_TASK_STATUSES,
        TASK_STATUS.queued,
        deps.stamp(),
      );
      task = await repos.publishTasks.find(task.id);
      if (!task) return drop(job, 'task gone');
    }
    const claim = await repos.publishTasks.claim(task, deps.stamp(), holder.workerId);
    // Waiting for its plan's approval, or taken meanwhile: not this job's to run.
    if (!claim) return drop(job, 'not claimable');
    await hold(job, holder, task.id);
    const claimed = (await repos.publishTasks.find(task.id)) as StoredTask;
    return { id: job.id, kind: 'publish' as const, account, task: shownTask(claimed), claim };
  }

  async function ready(job: FetchedJob, holder: Holder): Promise<HandedJob | undefined> {
    const account = await repos.accounts.findWhole(job.data.accountId);
    if (!account || account.user_id !== job.data.ownerId) {
      await drop(job, 'account gone');
      return undefined;
    }
    const home = account.home_worker_id ?? null;
    if (home !== holder.workerId) {
      // The account moved since its job was queued: the job follows it, or, back on the desktop
      // client, leaves the work there.
      if (home !== null) await engine.send({ ...job.data, homeWorkerId: home });
      await drop(job, 'moved');
      return undefined;
    }
    if (job.data.kind === 'publish') return (await readyTask(job, holder, account)) ?? undefined;
    await hold(job, holder, null);
    return { id: job.id, kind: 'check', account };
  }

  async function handBack(
    row: { job_id: string; queue: string; task_id: number | null; pressed_at: unknown },
    message: string,
  ) {
    if (row.task_id !== null) {
      const task = await repos.publishTasks.find(Number(row.task_id));
      if (task && RUNNING_TASK_STATUSES.includes(task.status) && task.claim) {
        // Past its press the work may be on the platform: a person decides, the queue never re-runs it.
        if (row.pressed_at != null) {
          await repos.publishTasks.report(
            task,
            task.claim,
            { status: TASK_STATUS.unconfirmed, message: JOB_TEXTS.pressInterrupted },
            deps.stamp(),
          );
          await engine.complete(row.queue, row.job_id, { unconfirmed: true });
          await letGo(row.job_id);
          return;
        }
        await repos.publishTasks.report(task, task.claim, { status: TASK_STATUS.queued }, deps.stamp());
      }
    }
    await engine.fail(row.queue, row.job_id, message);
    await letGo(row.job_id);
  }

  return {
    /** Whether the owner's work goes to his machines: PostgreSQL, and a key he has not revoked. */
    async queuesFor(ownerId: number): Promise<boolean> {
      const key = await db
        .selectFrom('worker_keys')
        .select('id')
        .where('owner_id', '=', ownerId)
        .where('revoked', '=', 0)
        .executeTakeFirst();
      return !!key;
    },

    homeOf,

    /** Whether the check was queued: only an account at home on a worker machine runs there. */
    async queueCheck(ownerId: number, accountId: number, kind: CheckKind): Promise<boolean> {
      const home = await homeOf(accountId);
      if (home === null) return false;
      await engine.send({ kind: 'check', ownerId, accountId, check: kind, homeWorkerId: home });
      return true;
    },

    async queueTask(
      task: Pick<StoredTask, 'id' | 'user_id' | 'account_id' | 'schedule_at' | 'video_sha256' | 'video_size'>,
      startAt?: number,
    ): Promise<void> {
      const home = await homeOf(task.account_id);
      // The desktop client's own accounts publish there, as without workers.
      if (home === null) return;
      await engine.send(
        {
          kind: 'publish',
          ownerId: task.user_id,
          accountId: task.account_id,
          taskId: task.id,
          homeWorkerId: home,
          video: { sha256: task.video_sha256, size: task.video_size },
        },
        startAt !== undefined && startAt > deps.now() ? new Date(startAt) : undefined,
      );
    },

    /** On PostgreSQL with the owner's machines, each task is a job, a scheduled one held until its start. */
    async queuePlan(planId: number, ownerId: number): Promise<void> {
      if (!(await this.queuesFor(ownerId))) return;
      for (const task of await repos.publishTasks.listForPlan(planId))
        if (task.status === TASK_STATUS.queued)
          await this.queueTask(
            task,
            task.schedule_at ? task.schedule_at - PUBLISH_LIMITS.scheduleUploadLeadMs : undefined,
          );
    },

    /** Up to `count` jobs for the machine: its own accounts' first, then anyone's. */
    async fetch(holder: Holder, count: number): Promise<HandedJob[]> {
      const queues = queuesOf(holder.key.owner_id, holder.workerId);
      const handed: HandedJob[] = [];
      for (let tries = 0; handed.length < count && tries < count * 3; tries++) {
        const job = await engine.fetchOne(queues);
        if (!job) break;
        // The queues are the owner's own; a job of someone else there is a fault, never handed out.
        if (job.data.ownerId !== holder.key.owner_id) {
          log.error(`[Jobs] 队列 ${job.queue} 中有其他用户的任务`);
          continue;
        }
        const ready_ = await ready(job, holder);
        if (ready_) handed.push(ready_);
      }
      return handed;
    },

    /** A check's end: the account as found, its verdict in the history, the job done. */
    async completeCheck(
      key: WorkerKeyRow,
      jobId: string,
      body: Static<typeof CompleteJobBody>,
    ): Promise<boolean> {
      const row = await heldBy(key, jobId);
      if (!row || row.kind !== 'check') return false;
      const accountId = Number(row.account_id);
      const found = body.check;
      const owned = await repos.accounts.findOwner(accountId);
      if (found && owned && owned.user_id === key.owner_id) {
        if (found.account && found.account.id === accountId)
          await repos.accounts.update(owned, carriedFields(found.account), deps.stamp(), {});
        if (found.verdict)
          await repos.checkHistory.add({
            user_id: owned.user_id,
            account_id: accountId,
            checked_at: deps.now(),
            verdict: found.verdict,
            duration_ms: found.duration_ms,
            message: found.message,
            worker_id: Number(row.worker_id),
          });
      }
      await engine.complete(row.queue, jobId, { verdict: found?.verdict ?? null });
      await letGo(jobId);
      await solved(accountId);
      return true;
    },

    /** The machine gives the job back (it could not finish it): retried by the engine, or spent. */
    async fail(key: WorkerKeyRow, jobId: string, message: string): Promise<boolean> {
      const row = await heldBy(key, jobId);
      if (!row) return false;
      await handBack(row, message);
      return true;
    },

    /** Written before "发布" is pressed; a refusal means the press must not happen. */
    async press(key: WorkerKeyRow, jobId: string, claim: string): Promise<boolean> {
      const row = await heldBy(key, jobId);
      if (!row || row.task_id === null) return false;
      const task = await repos.publishTasks.find(Number(row.task_id));
      if (!task || task.claim !== claim || !RUNNING_TASK_STATUSES.includes(task.status)) return false;
      await db
        .updateTable('worker_jobs')
        .set({ pressed_at: deps.now() })
        .where('job_id', '=', jobId)
        .execute();
      return true;
    },

    /** A publish task's report through its job; its end ends the job, a hand-back returns it. */
    async reportTask(
      key: WorkerKeyRow,
      jobId: string,
      body: Static<typeof TaskReportBody>,
    ): Promise<'ok' | 'not-held' | 'claim-gone'> {
      const row = await heldBy(key, jobId);
      if (!row || row.task_id === null) return 'not-held';
      const task = await repos.publishTasks.find(Number(row.task_id));
      if (!task || task.claim !== body.claim) return 'claim-gone';
      const { claim, ...report } = body;
      // A report that arrives again after its answer was lost changes nothing.
      if (RUNNING_TASK_STATUSES.includes(task.status as TaskStatus))
        await repos.publishTasks.report(task, claim, report, deps.stamp());
      if (FINAL.includes(report.status)) {
        await engine.complete(row.queue, jobId, { status: report.status });
        await letGo(jobId);
        if (report.status === TASK_STATUS.published) await solved(task.account_id);
      } else if (report.status === TASK_STATUS.queued) {
        await engine.fail(row.queue, jobId, report.message || 'handed back');
        await letGo(jobId);
      }
      return 'ok';
    },

    /**
     * The proxy, with its secret, of the account whose job this key holds: the one machine that runs
     * the job gets it, and only while it holds the job. Undefined when the key does not hold it.
     */
    async proxyOf(key: WorkerKeyRow, jobId: string) {
      const row = await heldBy(key, jobId);
      if (!row) return undefined;
      return { proxy: await repos.proxies.route(Number(row.account_id)) };
    },

    /** What the holder found of the account's proxy, kept as the desktop keeps its own checks. */
    async recordProxyCheck(
      key: WorkerKeyRow,
      jobId: string,
      check: Omit<ProxyCheckRecord, 'checked_at'>,
    ): Promise<boolean> {
      const row = await heldBy(key, jobId);
      if (!row) return false;
      await repos.proxies.recordCheck(
        { id: Number(row.account_id), user_id: key.owner_id },
        check,
        deps.stamp(),
      );
      return true;
    },

    /** A revoked key's jobs go back to the queue at once, rather than after their expiry. */
    async handBackHeldBy(keyId: number): Promise<number> {
      const rows = await db.selectFrom('worker_jobs').selectAll().where('key_id', '=', keyId).execute();
      for (const row of rows)
        await handBack(row, 'key revoked').catch((error: unknown) =>
          log.warn(`[Jobs] 收回执行机任务失败: ${(error as Error).message}`),
        );
      return rows.length;
    },

    /** A job that failed every try: its account says a person is needed, and its task too. */
    async spent(data: JobData): Promise<void> {
      const what = data.kind === 'check' ? '检测' : '发布';
      const message = JOB_TEXTS.spent(what);
      const values = { owner_id: data.ownerId, message, at: deps.now() };
      await db
        .insertInto('job_problems')
        .values({ account_id: data.accountId, ...values })
        .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
        .execute();
      if (data.kind === 'publish' && data.taskId) {
        const task = await repos.publishTasks.find(data.taskId);
        if (task)
          await repos.publishTasks.move(
            task.plan_id,
            [task.id],
            [TASK_STATUS.queued, ...RUNNING_TASK_STATUSES],
            TASK_STATUS.failed,
            deps.stamp(),
            { message, progress: 0 },
          );
      }
    },

    async problems(ownerId: number) {
      const rows = await db
        .selectFrom('job_problems')
        .select(['account_id', 'message', 'at'])
        .where('owner_id', '=', ownerId)
        .orderBy('account_id')
        .execute();
      return rows.map((r) => ({ account_id: Number(r.account_id), message: r.message, at: Number(r.at) }));
    },

    spentQueue: SPENT_QUEUE,
  };
}

export type WorkerJobs = ReturnType<typeof createWorkerJobs>;
