/*
 * Stores publishing tasks and carries them from queued through a runner's work to a result. A
 * runner first claims a queued task and receives a random token, then sends reports that count
 * only while that token is still the task's. Claims, reports and moves run through `changePlan`,
 * which works out the plan's status from its tasks again in the same transaction. Plans waiting
 * for approval are kept from runners both when open tasks are listed and when one is claimed.
 */
import { REVIEW } from '../../src/shared/team';
import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database, PublishTasksTable } from '../db/schema';
import type { LockOwner } from '../db/ownerLock';
import {
  OPEN_TASK_STATUSES,
  RUNNING_TASK_STATUSES,
  PLAN_STATUS,
  TASK_STATUS,
  type NewPublishTask,
  type PlanStatus,
  type PublishTaskRecord,
  type TaskPlatformFields,
  type TaskStatus,
  type Visibility,
} from '../../src/shared/publishing';

/**
 * The statuses that get a finish time in `report` and count as settled in `planStatusOf`. An
 * unconfirmed result is not among them, since its outcome is still open.
 */
const FINISHED: readonly string[] = [
  TASK_STATUS.published,
  TASK_STATUS.failed,
  TASK_STATUS.authLost,
  TASK_STATUS.cancelled,
];

/** A plan's status follows its tasks; a plan without tasks keeps what it was given. */
/** Plans waiting for approval: nothing of them is handed to a runner. */
const held = (db: Kysely<Database>) =>
  db.selectFrom('publishing_plans').select('id').where('review_status', '=', REVIEW.waiting);

/**
 * The order of the tests matters, as each relies on the ones before it. A single unconfirmed task
 * decides the plan's status even while others are uploading, so that test stands ahead of the one
 * for unfinished tasks.
 */
export function planStatusOf(statuses: readonly string[]): PlanStatus | undefined {
  if (statuses.length === 0) return undefined;
  const count = (s: string) => statuses.filter((x) => x === s).length;
  const cancelled = count(TASK_STATUS.cancelled);
  if (cancelled === statuses.length) return PLAN_STATUS.cancelled;
  if (statuses.includes(TASK_STATUS.unconfirmed)) return PLAN_STATUS.unconfirmed;
  // At least one task is unfinished. Queued and cancelled tasks alone leave the plan queued; one
  // queued beside one published makes it running, since work has already begun.
  if (statuses.some((s) => !FINISHED.includes(s))) {
    return statuses.every((s) => s === TASK_STATUS.queued || s === TASK_STATUS.cancelled)
      ? PLAN_STATUS.queued
      : PLAN_STATUS.running;
  }
  // From here on each task is published, failed, cancelled or has lost its login.
  const published = count(TASK_STATUS.published);
  if (published === statuses.length) return PLAN_STATUS.done;
  // Cancelled with some works out: neither "已完成" nor "已取消" tells that.
  if (published + cancelled === statuses.length) return PLAN_STATUS.partlyCancelled;
  // Some task failed or lost its login. One published and one failed give partial; one failed and
  // one cancelled give failed, as nothing was published.
  return published === 0 ? PLAN_STATUS.failed : PLAN_STATUS.partial;
}

type Row = Selectable<PublishTasksTable>;

/**
 * The claim is the runner's proof of holding the task, so it belongs only to server code;
 * `shownTask` takes it off.
 */
export type StoredTask = PublishTaskRecord & { user_id: number; claim: string | null };

/** Stored as JSON; a value that cannot be read gives the platform nothing of its own. */
function platformFieldsOf(text: string): TaskPlatformFields {
  try {
    // Valid JSON can still be null, a number or an array; those also read as an empty object.
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as TaskPlatformFields) : {};
  } catch {
    return {};
  }
}

/**
 * Spreads the row and then overrides what needs another form. The size and the time are made
 * numbers because drivers may return large integers as strings, and a null schedule must stay null
 * and not become 0.
 */
function record(row: Row): StoredTask {
  return {
    ...row,
    platform_fields: platformFieldsOf(row.platform_fields),
    video_size: Number(row.video_size),
    schedule_at: row.schedule_at === null ? null : Number(row.schedule_at),
    visibility: row.visibility as Visibility,
    status: row.status as TaskStatus,
    final_failure: Number(row.final_failure) === 1,
  };
}

/** What the page and the runner see of a task: never the claim. */
export function shownTask(task: StoredTask): PublishTaskRecord {
  const { claim: _claim, user_id: _user, ...shown } = task;
  return shown;
}

/**
 * Fields left undefined keep what the task has stored, so a runner may send progress alone without
 * wiping the message.
 */
export interface TaskReport {
  status: TaskStatus;
  progress?: number;
  message?: string;
  work_id?: string;
  work_url?: string;
  /** A failure no retry can mend. */
  final?: boolean;
}

export function publishTasksRepository(db: Kysely<Database>, lockOwner: LockOwner = async () => {}) {
  async function refreshPlan(trx: Kysely<Database>, planId: number, at: string) {
    // Reads the statuses through `trx`, so it sees the change just made and not yet committed.
    // With no tasks `planStatusOf` gives undefined, and only the update time is written.
    const rows = await trx
      .selectFrom('publish_tasks')
      .select('status')
      .where('plan_id', '=', planId)
      .execute();
    const status = planStatusOf(rows.map((r) => r.status));
    await trx
      .updateTable('publishing_plans')
      .set(status ? { status, update_time: at } : { update_time: at })
      .where('id', '=', planId)
      .execute();
  }

  /** Runs a change of tasks of one plan and brings the plan's status along in the same transaction. */
  const changePlan = <T>(planId: number, at: string, write: (trx: Kysely<Database>) => Promise<T>) =>
    db.transaction().execute(async (trx) => {
      // The write must come before the refresh, which reads the tasks as they then stand. An error
      // in either undoes both.
      const result = await write(trx);
      await refreshPlan(trx, planId, at);
      return result;
    });

  return {
    async insertAll(
      trx: Kysely<Database>,
      planId: number,
      userId: number,
      tasks: readonly (NewPublishTask & { account_name: string; platform: string })[],
      at: string,
    ) {
      // Returns before the refresh as well, so a plan given no tasks is not touched. Otherwise the
      // caller's transaction is used, which lets the plan and its tasks appear together.
      if (tasks.length === 0) return;
      await trx
        .insertInto('publish_tasks')
        .values(
          tasks.map((t) => ({
            plan_id: planId,
            user_id: userId,
            account_id: t.account_id,
            account_name: t.account_name,
            video_path: t.video_path,
            video_size: t.video_size,
            video_sha256: t.video_sha256,
            title: t.title,
            description: t.description,
            cover_path: t.cover_path ?? '',
            visibility: t.visibility,
            schedule_at: t.schedule_at ?? null,
            platform_fields: JSON.stringify(t.platform_fields ?? {}),
            status: TASK_STATUS.queued,
            progress: 0,
            message: '',
            platform: t.platform,
            work_id: '',
            work_url: '',
            claim: null,
            attempts: 0,
            created_at: at,
            updated_at: at,
            finished_at: '',
          })),
        )
        .execute();
      await refreshPlan(trx, planId, at);
    },

    async listForPlan(planId: number): Promise<StoredTask[]> {
      const rows = await db
        .selectFrom('publish_tasks')
        .selectAll()
        .where('plan_id', '=', planId)
        .orderBy('id')
        .execute();
      return rows.map(record);
    },

    // Open tasks a runner may work on, oldest first; those of plans waiting for approval are left
    // out.
    async listOpen(userId: number): Promise<StoredTask[]> {
      const rows = await db
        .selectFrom('publish_tasks')
        .selectAll()
        .where('user_id', '=', userId)
        .where('status', 'in', [...OPEN_TASK_STATUSES])
        .where('plan_id', 'not in', held(db))
        .orderBy('id')
        .execute();
      return rows.map(record);
    },

    /** The user's tasks that need a person across every plan: failed, lost logins, results to confirm. */
    async listNeedingAttention(userId: number, limit: number): Promise<StoredTask[]> {
      const rows = await db
        .selectFrom('publish_tasks')
        .selectAll()
        .where('user_id', '=', userId)
        .where('status', 'in', [TASK_STATUS.failed, TASK_STATUS.authLost, TASK_STATUS.unconfirmed])
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(record);
    },

    /** Published tasks by platform; with `accounts`, only theirs (a member's share). */
    async publishedByPlatform(
      userId: number,
      accounts?: ReadonlySet<number>,
    ): Promise<{ platform: string; count: number }[]> {
      // Grouped by account as well as platform so that the share can be applied to the rows
      // afterwards, without putting its ids into the query.
      const rows = await db
        .selectFrom('publish_tasks')
        .select((eb) => ['platform', 'account_id', eb.fn.countAll<number>().as('count')])
        .where('user_id', '=', userId)
        .where('status', '=', TASK_STATUS.published)
        .groupBy(['platform', 'account_id'])
        .execute();
      const counts = new Map<string, number>();
      for (const row of rows) {
        if (accounts && !accounts.has(row.account_id)) continue;
        // Folds the accounts of one platform together: 3 published by account 7 and 2 by account 9
        // make 5, or 3 when `accounts` holds only 7.
        counts.set(row.platform, (counts.get(row.platform) ?? 0) + Number(row.count));
      }
      return [...counts].map(([platform, count]) => ({ platform, count }));
    },

    async find(id: number): Promise<StoredTask | undefined> {
      const row = await db.selectFrom('publish_tasks').selectAll().where('id', '=', id).executeTakeFirst();
      return row && record(row);
    },

    /** Hands the task to one runner; answers the claim, or undefined when it is not waiting. */
    /** `workerId` names the worker that takes the task; null: the desktop client runs it. */
    async claim(task: StoredTask, at: string, workerId: number | null = null): Promise<string | undefined> {
      // Sixteen random bytes, as 32 hex characters. A new one is made for each attempt, so a
      // runner from an earlier attempt cannot report on this one.
      const claim = randomBytes(16).toString('hex');
      return changePlan(task.plan_id, at, async (trx) => {
        // The status is tested inside the update itself, not on the `task` passed in, which may be
        // stale. When two runners try at once, one update finds the task queued and the other
        // matches no row and answers undefined. The approval test is repeated here because a
        // listing may be older than the plan's present state.
        const result = await trx
          .updateTable('publish_tasks')
          .set((eb) => ({
            status: TASK_STATUS.uploading,
            claim,
            worker_id: workerId,
            progress: 0,
            message: '',
            attempts: eb('attempts', '+', 1),
            updated_at: at,
          }))
          .where('id', '=', task.id)
          .where('status', '=', TASK_STATUS.queued)
          .where('plan_id', 'not in', held(trx))
          .executeTakeFirst();
        return Number(result.numUpdatedRows) === 1 ? claim : undefined;
      });
    },

    /** A runner's report; answers false when the claim is no longer the task's. */
    async report(task: StoredTask, claim: string, report: TaskReport, at: string): Promise<boolean> {
      return changePlan(task.plan_id, at, async (trx) => {
        // It writes the account too: the owner's lock comes first, as in every change of accounts.
        if (report.status === TASK_STATUS.authLost) await lockOwner(trx, task.user_id);
        const finished = FINISHED.includes(report.status);
        // A runner gives the task back by reporting it queued: the claim is cleared and progress
        // returns to 0, overriding any progress in the same report. Later reports with the old
        // claim then match nothing.
        const released = report.status === TASK_STATUS.queued;
        // Claim and running status are both conditions of the update, so a late report for a task
        // that was moved or claimed anew changes no row. The final flag is written each time and
        // is 1 only for a failure reported as final.
        const result = await trx
          .updateTable('publish_tasks')
          .set({
            status: report.status,
            ...(report.progress !== undefined ? { progress: report.progress } : {}),
            ...(report.message !== undefined ? { message: report.message } : {}),
            ...(report.work_id !== undefined ? { work_id: report.work_id } : {}),
            ...(report.work_url !== undefined ? { work_url: report.work_url } : {}),
            final_failure: report.final && report.status === TASK_STATUS.failed ? 1 : 0,
            ...(released ? { claim: null, progress: 0 } : {}),
            ...(finished ? { finished_at: at } : {}),
            updated_at: at,
          })
          .where('id', '=', task.id)
          .where('claim', '=', claim)
          .where('status', 'in', [...RUNNING_TASK_STATUSES])
          .executeTakeFirst();
        const applied = Number(result.numUpdatedRows) === 1;
        // The login is gone: the account shows it as a failed check would.
        if (applied && report.status === TASK_STATUS.authLost) {
          // Only for a report that was applied: an outdated runner must not mark an account whose
          // task is no longer its own.
          await trx
            .updateTable('accounts')
            .set({ auth_status: 2, updated_at: at })
            .where('id', '=', task.account_id)
            .execute();
        }
        return applied;
      });
    },

    /** Moves tasks of a plan from one of `from` to `to`; answers how many moved. */
    async move(
      planId: number,
      ids: readonly number[] | 'all',
      from: readonly TaskStatus[],
      to: TaskStatus,
      at: string,
      note?: { message: string; progress: number },
    ): Promise<number> {
      // Serves both cancelling and queueing again. Clearing the claim cuts off the runner that
      // held the task, as its next report finds no match. Going back to queued wipes the traces of
      // the last attempt but keeps the attempt count; any other target sets the finish time.
      // `note` is spread last, so its message and progress win over the reset values.
      return changePlan(planId, at, async (trx) => {
        let query = trx
          .updateTable('publish_tasks')
          .set({
            status: to,
            claim: null,
            updated_at: at,
            ...(to === TASK_STATUS.queued
              ? { progress: 0, message: '', finished_at: '', final_failure: 0 }
              : { finished_at: at }),
            ...note,
          })
          .where('plan_id', '=', planId)
          .where('status', 'in', [...from]);
        // Narrows within the plan: an id from another plan, or one whose status is not in `from`,
        // is passed over and not counted.
        if (ids !== 'all') query = query.where('id', 'in', [...ids]);
        const result = await query.executeTakeFirst();
        return Number(result.numUpdatedRows);
      });
    },
  };
}
