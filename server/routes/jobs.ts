// Work for worker machines: the owner's client queues checks, a machine fetches its jobs with its
// key and answers each. On SQLite there is no queue: each client runs its own work.
import type { FastifyInstance } from 'fastify';
import { HttpError, notFound } from '../errors';
import { refuse, route } from './route';
import { JOB_TEXTS } from '../jobs/workerJobs';

const NO_QUEUE = '后端未使用 PostgreSQL 任务队列，检测与发布由客户端自己执行';

export async function jobRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos, auth } = ctx;
  const conflict = (message: string) => new HttpError(409, message);

  /** The engine, or a refusal the machine shows as is. */
  const engine = () => {
    if (!ctx.jobs) throw conflict(NO_QUEUE);
    return ctx.jobs;
  };
  /** The running machine of the request's key. */
  async function holder(keyId: number) {
    const row = await ctx.db
      .selectFrom('workers')
      .select(['id', 'intake_closed'])
      .where('key_id', '=', keyId)
      .executeTakeFirst();
    if (!row) throw conflict('执行机尚未登记，请重新启动执行机');
    return { workerId: Number(row.id), intakeClosed: Number(row.intake_closed) === 1 };
  }

  route(app, 'workPlace', async (request) => {
    const user = await auth.requireUser(request);
    // A member is signed in under his owner's id: the owner's machines run his work too.
    return { success: true, queue: !!ctx.jobs && (await ctx.jobs.queuesFor(user.id)) };
  });

  route(app, 'queueChecks', async (request) => {
    const user = await auth.requireUser(request);
    const ids = [...new Set(request.body.ids)];
    // Someone else's account reads as missing, as everywhere; a member's share the access hook kept.
    for (const id of ids) {
      const account = await repos.accounts.findOwner(id);
      if (!account || account.user_id !== user.id) throw notFound('账号不存在');
    }
    if (!ctx.jobs) return refuse(NO_QUEUE);
    let queued = 0;
    for (const id of ids) if (await ctx.jobs.queueCheck(user.id, id, request.body.kind)) queued++;
    // The desktop client's own accounts are checked there.
    if (queued === 0) return refuse('所选账号都在本机，不经执行机检测');
    return { success: true, queued };
  });

  route(app, 'jobProblems', async (request) => {
    const user = await auth.requireUser(request);
    if (!ctx.jobs) return { success: true, problems: [] };
    const problems = await ctx.jobs.problems(user.id);
    const share = await ctx.team.share(request, user);
    return { success: true, problems: share ? problems.filter((p) => share.has(p.account_id)) : problems };
  });

  route(app, 'fetchWorkerJobs', async (request) => {
    const key = ctx.workers.keyOf(request);
    const jobs = engine();
    const machine = await holder(key.id);
    // A closed intake takes nothing new; what it holds it finishes.
    if (machine.intakeClosed) return { success: true, jobs: [] };
    const count = request.body.checks + request.body.uploads;
    const handed = count > 0 ? await jobs.fetch({ key, workerId: machine.workerId }, count) : [];
    return { success: true, jobs: handed };
  });

  route(app, 'completeWorkerJob', async (request) => {
    const key = ctx.workers.keyOf(request);
    if (!(await engine().completeCheck(key, request.params.id, request.body)))
      throw conflict(JOB_TEXTS.notHeld);
    return { success: true };
  });

  route(app, 'failWorkerJob', async (request) => {
    const key = ctx.workers.keyOf(request);
    if (!(await engine().fail(key, request.params.id, request.body.message)))
      throw conflict(JOB_TEXTS.notHeld);
    return { success: true };
  });

  route(app, 'pressWorkerJob', async (request) => {
    const key = ctx.workers.keyOf(request);
    if (!(await engine().press(key, request.params.id, request.body.claim)))
      throw conflict(JOB_TEXTS.notHeld);
    return { success: true };
  });

  route(app, 'reportWorkerTask', async (request) => {
    const key = ctx.workers.keyOf(request);
    const outcome = await engine().reportTask(key, request.params.id, request.body);
    if (outcome === 'not-held') throw conflict(JOB_TEXTS.notHeld);
    if (outcome === 'claim-gone') throw conflict(JOB_TEXTS.claimGone);
    return { success: true };
  });

  // The proxy's secret goes only to the machine holding the account's job, over its key.
  route(app, 'workerJobProxy', async (request) => {
    const key = ctx.workers.keyOf(request);
    const held = await engine().proxyOf(key, request.params.id);
    if (!held) throw conflict(JOB_TEXTS.notHeld);
    return { success: true, proxy: held.proxy };
  });

  route(app, 'recordWorkerJobProxyCheck', async (request) => {
    const key = ctx.workers.keyOf(request);
    if (!(await engine().recordProxyCheck(key, request.params.id, request.body)))
      throw conflict(JOB_TEXTS.notHeld);
    return { success: true };
  });
}
