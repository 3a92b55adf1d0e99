// The publish runner's side of tasks: claim one, report on it, and the user's retry and cancel.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answers, Change, IdParams } from '../schemas';
import { HttpError, notFound } from '../errors';
import { shownTask } from '../repositories/publish-tasks';
import { TASK_STATUS, TASK_STATUSES, VISIBILITIES } from '../../src/shared/publishing';

const conflict = (message: string) => new HttpError(409, message);

/** One of a fixed list of texts, typed as that list. */
export const OneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>(Type.String({ enum: [...values] }));

/**
 * The task as a client sees it. Every field is required, so an unfinished task still needs some
 * string in finished_at; only schedule_at may be null. The stored row also carries user_id and
 * claim, which the handlers below read but this shape leaves out.
 */
export const PublishTask = Type.Object({
  id: Type.Integer(),
  plan_id: Type.Integer(),
  account_id: Type.Integer(),
  account_name: Type.String(),
  video_path: Type.String(),
  video_size: Type.Integer(),
  video_sha256: Type.String(),
  title: Type.String(),
  description: Type.String(),
  cover_path: Type.String(),
  visibility: OneOf(VISIBILITIES),
  schedule_at: Type.Union([Type.Integer(), Type.Null()]),
  status: OneOf(TASK_STATUSES),
  progress: Type.Integer(),
  message: Type.String(),
  work_id: Type.String(),
  attempts: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
  finished_at: Type.String(),
});

/**
 * Shared by the claim answer and the report body, so the text handed out by one route is accepted
 * by the other. It must be exactly 32 lowercase hex digits; a change in how claims are drawn has
 * to be made here too.
 */
const Claim = Type.String({ pattern: '^[0-9a-f]{32}$' });

// What a runner may say of a task it holds; "待发布" hands it back.
const REPORTED = [
  TASK_STATUS.queued,
  TASK_STATUS.uploading,
  TASK_STATUS.publishing,
  TASK_STATUS.published,
  TASK_STATUS.failed,
  TASK_STATUS.authLost,
] as const;

export async function publishTaskRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.corvuna;
  const { repos, auth } = ctx;

  // Every route that names a task goes through here before it writes. A missing task and one of
  // another user give the same not-found error, so the answer does not tell which ids exist.
  async function ownTask(request: FastifyRequest, id: number) {
    const user = await auth.requireUser(request);
    const task = await repos.publishTasks.find(id);
    if (!task || task.user_id !== user.id) throw notFound('发布任务不存在');
    return task;
  }

  r.get(
    '/publish_tasks',
    {
      config: { access: 'user' },
      schema: { response: answers(Type.Object({ success: Type.Boolean(), tasks: Type.Array(PublishTask) })) },
    },
    async (request) => {
      const user = await auth.requireUser(request);
      return { success: true, tasks: (await repos.publishTasks.listOpen(user.id)).map(shownTask) };
    },
  );

  r.post(
    '/publish_tasks/:id/claim',
    {
      config: { access: 'user' },
      schema: {
        params: IdParams,
        response: answers(Type.Object({ success: Type.Boolean(), claim: Claim, task: PublishTask })),
      },
    },
    async (request) => {
      const task = await ownTask(request, Number(request.params.id));
      // An empty result means the claim was not obtained, which the runner sees as a 409. The
      // claim text is the runner's proof of holding the task and must be sent back with each
      // report.
      const claim = await repos.publishTasks.claim(task, ctx.stamp());
      if (!claim) throw conflict('任务已在发布或已结束');
      // Read again because the row from ownTask predates the claim and would show the old status.
      const claimed = await repos.publishTasks.find(task.id);
      return { success: true, claim, task: shownTask(claimed!) };
    },
  );

  r.put(
    '/publish_tasks/:id/report',
    {
      config: { access: 'user' },
      schema: {
        params: IdParams,
        body: Type.Object({
          claim: Claim,
          status: OneOf(REPORTED),
          progress: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
          message: Type.Optional(Type.String({ maxLength: 2000 })),
          work_id: Type.Optional(Type.String({ maxLength: 128 })),
        }),
        response: answers(Change),
      },
    },
    async (request) => {
      const task = await ownTask(request, Number(request.params.id));
      // The claim only proves the right to report, so it is split off; what remains is the status
      // with the optional progress, message and work_id.
      const { claim, ...report } = request.body;
      // Checked before the status, so a runner whose claim has been replaced gets a 409 even when
      // the task has already ended, while a repeat from the rightful holder reaches the quiet
      // success below.
      if (task.claim !== claim) throw conflict('任务已由其他进程处理');
      // A report that arrives again after its answer was lost changes nothing and still succeeds.
      if (task.status !== TASK_STATUS.uploading && task.status !== TASK_STATUS.publishing)
        return { success: true };
      await repos.publishTasks.report(task, claim, report, ctx.stamp());
      return { success: true };
    },
  );

  r.post(
    '/publish_tasks/:id/retry',
    { config: { access: 'user' }, schema: { params: IdParams, response: answers(Change) } },
    async (request) => {
      const task = await ownTask(request, Number(request.params.id));
      // The statuses a retry may start from go to move along with the target, instead of being
      // tested on the row read above, which may have changed since. A second retry finds the task
      // already queued and ends in the 409.
      const moved = await repos.publishTasks.move(
        task.plan_id,
        [task.id],
        [TASK_STATUS.failed, TASK_STATUS.authLost],
        TASK_STATUS.queued,
        ctx.stamp(),
      );
      if (!moved) throw conflict('只能重试失败的任务');
      return { success: true };
    },
  );

  r.post(
    '/publish_tasks/:id/cancel',
    { config: { access: 'user' }, schema: { params: IdParams, response: answers(Change) } },
    async (request) => {
      const task = await ownTask(request, Number(request.params.id));
      // Waiting tasks are the only ones that can be cancelled: once a runner has claimed one, this
      // route does not interrupt it.
      const moved = await repos.publishTasks.move(
        task.plan_id,
        [task.id],
        [TASK_STATUS.queued],
        TASK_STATUS.cancelled,
        ctx.stamp(),
      );
      if (!moved) throw conflict('只能取消待发布的任务');
      return { success: true };
    },
  );
}
