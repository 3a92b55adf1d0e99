/*
 * Serves publishing plans and their tasks: listing, creating, editing, deleting and cancelling.
 * Creating is the long path: the accounts are looked up, ownership and the member's share are
 * tested, checkTasks applies the platform rules, and plan and tasks are stored in one transaction
 * before the job engine hears of them. Requests that name a plan by id pass through ownPlan first,
 * so the repository calls after it rely on an id already proven to be the caller's. For a member,
 * the share narrows what is listed, and required approval holds a plan back from the queue.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, notFound } from '../errors';
import { ownAccountNames, type PlanFields } from '../repositories/plans';
import { shownTask } from '../repositories/publishTasks';
import { PLAN_TYPES, TASK_STATUS, type NewPublishTask } from '../../src/shared/publishing';
import {
  PLATFORM_PUBLISH_RULES,
  scheduleProblemFor,
  type PublishRulesTable,
} from '../../src/shared/platformRules';
import { platformOfRecord, platformSummary, type PlatformKey } from '../../src/shared/platforms';
import { route } from './route';
import { REVIEW } from '../../src/shared/team';

/**
 * Copies only what the body carries, so an update hands over no value for a field the client left
 * out. The test is against undefined, so 0 and an empty string count as given; a numeric status 0
 * becomes '0'.
 */
function toFields(body: {
  plan_name?: string;
  status?: string | number;
  type?: string | number;
}): Partial<PlanFields> {
  const fields: Partial<PlanFields> = {};
  if (body.plan_name !== undefined) fields.plan_name = body.plan_name;
  if (body.status !== undefined) fields.status = String(body.status);
  if (body.type !== undefined) fields.type = String(body.type);
  return fields;
}

/** Titles count characters as a person sees them, not UTF-16 units. */
const characters = (text: string) => [...text].length;

export async function planRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos, auth } = ctx;

  /** The plan's id when the signed-in user owns it; someone else's reads as unknown. */
  async function ownPlan(request: FastifyRequest, id: number) {
    const user = await auth.requireUser(request);
    // An unknown plan has no owner equal to the user, so it gets the same answer as someone else's
    // plan.
    if ((await repos.plans.owner(id)) !== user.id) throw notFound('发布计划不存在');
    return id;
  }

  /** Each task against its account's own platform: the title it takes and its schedule window. */
  function checkTasks(
    tasks: readonly NewPublishTask[],
    type: string | undefined,
    platformOf: (accountId: number) => PlatformKey,
    rules: PublishRulesTable,
  ) {
    // A plan without tasks skips the type check as well, so it can be stored with no type at all.
    if (tasks.length === 0) return;
    // The cast only quiets the compiler: a missing type is not in the list and is refused here
    // too.
    if (!PLAN_TYPES.includes(type as never)) throw badRequest('发布类型无效');
    // Taken once, so all tasks of a plan are measured against the same moment.
    const now = ctx.clock.now();
    for (const task of tasks) {
      const key = platformOf(task.account_id);
      // Undefined means the platform sets no title limit. With a limit of 2, 'a😀' passes: it
      // counts as 2 characters though its length is 3.
      const titleMax = rules[key].titleMax;
      if (titleMax !== undefined && characters(task.title) > titleMax)
        throw badRequest(`${platformSummary(key).name}：标题不能超过${titleMax}个字`);
      // A time is checked whenever a task carries one, whatever the plan's type; the test after
      // the loop covers the opposite case, a scheduled plan with a task that has none.
      if (task.schedule_at !== undefined && task.schedule_at !== null) {
        const problem = scheduleProblemFor(task.schedule_at, [key], now, rules);
        if (problem) throw badRequest(problem);
      }
    }
    if (type === '定时发布' && tasks.some((t) => !t.schedule_at)) throw badRequest('请选择定时发布时间');
  }

  route(app, 'listPlans', async (request) => {
    // Plans are the caller's own; without a credential there are none to show.
    const viewer = await auth.viewer(request);
    // A missing viewer or a status other than 0 yields an empty list instead of an error.
    if (!viewer || viewer.status !== 0) return { success: true, plans: [] };
    const plans = (await repos.plans.list(viewer.id)).map(({ member_id: _by, ...plan }) => plan);
    const share = await ctx.team.share(request, viewer);
    if (!share) return { success: true, plans };
    // A member sees his own plans and those only of his accounts.
    const visible = [];
    for (const plan of plans) if (await ctx.team.planVisible(viewer, share, plan.id)) visible.push(plan);
    return { success: true, plans: visible };
  });

  route(app, 'createPlan', async (request) => {
    const user = await auth.requireUser(request);
    const tasks = request.body.tasks ?? [];
    // Maps account id to nickname and platform. It serves three steps: the ownership test, the
    // choice of platform rules and the copies stored with each task.
    const names = await ownAccountNames(
      ctx.db,
      user.id,
      tasks.map((t) => t.account_id),
    );
    const share = await ctx.team.share(request, user);
    // Someone else's account, one outside the member's share, or one deleted meanwhile, cannot be published to.
    if (tasks.some((t) => !names.has(t.account_id) || (share && !share.has(t.account_id))))
      throw notFound('账号不存在或已删除');
    // Runs after the ownership test, so each task's account is known when its platform is looked
    // up. The rules in the settings are read only if some task has a time; otherwise the built-in
    // table is used.
    checkTasks(
      tasks,
      request.body.type === undefined ? undefined : String(request.body.type),
      (id) => platformOfRecord({ platform: names.get(id)?.platform }).key,
      tasks.some((t) => t.schedule_at) ? await repos.settings.publishRules() : PLATFORM_PUBLISH_RULES,
    );
    // The empty defaults come first so that values from the body replace them.
    const fields = { status: '', type: '', ...toFields(request.body) } as PlanFields;
    if (tasks.length) fields.status = TASK_STATUS.queued;
    // A member whose plans need approval: it waits, and nothing of it runs until approved.
    const waits = !!user.member?.require_approval && tasks.length > 0;
    // Has to follow the queued assignment, since the last one wins: a body status is replaced by
    // queued when there are tasks, and that by waiting when approval is needed.
    if (waits) fields.status = REVIEW.waiting;
    const team = { member_id: user.member?.id ?? null, review_status: waits ? REVIEW.waiting : '' };
    const at = ctx.stamp();
    // Plan and tasks are stored together or not at all, so a failing task insert leaves no plan
    // without its tasks.
    const id = await ctx.db.transaction().execute(async (trx) => {
      const planId = await repos.plans.create(user.id, fields, at, trx, team);
      await repos.publishTasks.insertAll(
        trx,
        planId,
        user.id,
        tasks.map((t) => ({
          ...t,
          account_name: names.get(t.account_id)?.nickname ?? '',
          platform: names.get(t.account_id)?.platform ?? '',
        })),
        at,
      );
      return planId;
    });
    ctx.team.note(request, { target: `#${id}`, detail: waits ? REVIEW.waiting : '' });
    // Queued only after the commit, so the engine is never given a plan that could still be rolled
    // back. With no engine the plan is simply stored.
    if (!waits) await ctx.jobs?.queuePlan(id, user.id);
    return { success: true, id };
  });

  route(app, 'updatePlan', async (request) => {
    const id = await ownPlan(request, Number(request.params.id));
    await repos.plans.update(id, toFields(request.body), ctx.stamp());
    return { success: true };
  });

  route(app, 'deletePlan', async (request) => {
    await repos.plans.remove(await ownPlan(request, Number(request.params.id)));
    return { success: true };
  });

  route(app, 'listPlanTasks', async (request) => {
    const id = await ownPlan(request, Number(request.params.id));
    return { success: true, tasks: (await repos.publishTasks.listForPlan(id)).map(shownTask) };
  });

  route(app, 'cancelPlan', async (request) => {
    const id = await ownPlan(request, Number(request.params.id));
    // Only tasks still queued are moved to cancelled; those in another state stay as they are.
    await repos.publishTasks.move(id, 'all', [TASK_STATUS.queued], TASK_STATUS.cancelled, ctx.stamp());
    return { success: true };
  });
}
