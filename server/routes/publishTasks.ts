// The publish runner's side of tasks: claim one, report on it, and the user's retry and cancel.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../errors';
import { shownTask } from '../repositories/publishTasks';
import { RUNNING_TASK_STATUSES, TASK_STATUS, type TaskStatus } from '../../src/shared/publishing';
import { route } from './route';
import { retryRefusal } from '../../src/shared/taskRetry';

const conflict = (message: string) => new HttpError(409, message);
/** The failures view shows this many, newest first. */
const FAILED_LIST_MAX = 500;

/**
 * Handlers here are bound by endpoint name through route, which supplies path, schemas and access.
 * ctx.jobs may be absent, so each use of the job queue is guarded and the routes work without it.
 */
export async function publishTaskRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos, auth } = ctx;

  // Someone else's task is answered exactly like a missing one, and this check comes before any
  // claim, report or move.
  async function ownTask(request: FastifyRequest, id: number) {
    const user = await auth.requireUser(request);
    const task = await repos.publishTasks.find(id);
    if (!task || task.user_id !== user.id) throw notFound('发布任务不存在');
    return task;
  }

  /** A task back to waiting is a job again when the owner's machines run his tasks. */
  async function queueAgain(taskId: number) {
    // Takes an id and reads the row afresh, because the caller's copy still holds the status from
    // before the move. Nothing is queued when the task has gone, when there is no job queue, or
    // when queuesFor says no for its owner.
    const task = await repos.publishTasks.find(taskId);
    if (task && ctx.jobs && (await ctx.jobs.queuesFor(task.user_id))) await ctx.jobs.queueTask(task);
  }

  route(app, 'listOpenTasks', async (request) => {
    const user = await auth.requireUser(request);
    // An empty share means no narrowing and the whole list is answered; otherwise only tasks whose
    // account is in the share remain.
    const share = await ctx.team.share(request, user);
    const open = await repos.publishTasks.listOpen(user.id);
    return {
      success: true,
      tasks: (share ? open.filter((t) => share.has(t.account_id)) : open).map(shownTask),
    };
  });

  route(app, 'listFailedTasks', async (request) => {
    const user = await auth.requireUser(request);
    // A team member sees the failures of the accounts shared with them, as with open tasks.
    const share = await ctx.team.share(request, user);
    const tasks = await repos.publishTasks.listNeedingAttention(user.id, FAILED_LIST_MAX);
    return {
      success: true,
      tasks: (share ? tasks.filter((t) => share.has(t.account_id)) : tasks).map(shownTask),
    };
  });

  route(app, 'publishedCounts', async (request) => {
    const user = await auth.requireUser(request);
    const share = await ctx.team.share(request, user);
    // Totals cannot be narrowed after they are summed, so here the share goes into the query, with
    // undefined standing for no limit.
    return {
      success: true,
      counts: await repos.publishTasks.publishedByPlatform(user.id, share ?? undefined),
    };
  });

  route(app, 'claimTask', async (request) => {
    const task = await ownTask(request, Number(request.params.id));
    // An account at home on a worker machine publishes there: the queue hands its task out.
    if (ctx.jobs && (await ctx.jobs.homeOf(task.account_id)) !== null)
      throw conflict('该账号的任务由执行机执行');
    const claim = await repos.publishTasks.claim(task, ctx.stamp());
    if (!claim) throw conflict('任务已在发布或已结束');
    // Fetched anew so the runner receives the task as the claim left it, not as ownTask found it.
    const claimed = await repos.publishTasks.find(task.id);
    return { success: true, claim, task: shownTask(claimed!) };
  });

  route(app, 'reportTask', async (request) => {
    const task = await ownTask(request, Number(request.params.id));
    const { claim, ...report } = request.body;
    // Comes before the status test: a runner that lost the task is told so by a 409, even if the
    // task is no longer running.
    if (task.claim !== claim) throw conflict('任务已由其他进程处理');
    // A report that arrives again after its answer was lost changes nothing and still succeeds.
    if (!RUNNING_TASK_STATUSES.includes(task.status as TaskStatus)) return { success: true };
    await repos.publishTasks.report(task, claim, report, ctx.stamp());
    return { success: true };
  });

  route(app, 'retryTask', async (request) => {
    const task = await ownTask(request, Number(request.params.id));
    // Gives the specific reason a retry is refused. The move below still names its starting
    // statuses, since the task may change between this check and the write.
    const refusal = retryRefusal(task);
    if (refusal) throw conflict(refusal);
    const moved = await repos.publishTasks.move(
      task.plan_id,
      [task.id],
      [TASK_STATUS.failed, TASK_STATUS.authLost],
      TASK_STATUS.queued,
      ctx.stamp(),
    );
    if (!moved) throw conflict('只能重试失败的任务');
    // Must follow the move, because queueAgain reads the stored row and should find it waiting.
    await queueAgain(task.id);
    return { success: true };
  });

  route(app, 'cancelTask', async (request) => {
    const task = await ownTask(request, Number(request.params.id));
    const moved = await repos.publishTasks.move(
      task.plan_id,
      [task.id],
      [TASK_STATUS.queued],
      TASK_STATUS.cancelled,
      ctx.stamp(),
    );
    if (!moved) throw conflict('只能取消待发布的任务');
    return { success: true };
  });

  // Settles a task whose outcome is unknown by the user's word. With published true it becomes
  // published, with progress 100 and a message saying who confirmed it; with false it returns to
  // waiting. Either way it leaves the unconfirmed status, so a second answer gets the 409.
  route(app, 'confirmTask', async (request) => {
    const task = await ownTask(request, Number(request.params.id));
    const published = request.body.published;
    const moved = await repos.publishTasks.move(
      task.plan_id,
      [task.id],
      [TASK_STATUS.unconfirmed],
      published ? TASK_STATUS.published : TASK_STATUS.queued,
      ctx.stamp(),
      published ? { message: '已由你确认在平台上发布', progress: 100 } : undefined,
    );
    if (!moved) throw conflict('该任务不在待确认状态');
    // Only the "not published" answer leads to another attempt, so only then is a job needed.
    if (!published) await queueAgain(task.id);
    return { success: true };
  });
}
