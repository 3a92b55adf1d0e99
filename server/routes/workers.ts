// Worker machines: keys their owner issues and revokes, and what each machine reports with its key.
import type { FastifyInstance } from 'fastify';
import { formatTimestamp } from '../time';
import { isVisibleName } from '../names';
import { notFound } from '../errors';
import { WORKER_HEARTBEAT_MS, workerState } from '../../src/shared/workers';
import { refuse, route } from './route';

/**
 * Twenty-four hours in milliseconds, the span `listWorkers` looks back when the query names no
 * start.
 */
const DAY_MS = 24 * 3600 * 1000;

/**
 * Gives the refusal text, or undefined for a name that may stand. Blankness is tested on the
 * trimmed name, but the visibility check sees the name as sent, and nothing trimmed is returned:
 * both callers trim again before they store it.
 */
const nameRefusal = (name: string) =>
  !name.trim()
    ? '请输入执行机名称'
    : isVisibleName(name)
      ? undefined
      : '执行机名称不能含有不可见字符或控制字符';

/**
 * Two kinds of caller meet here: the owner, known through `auth.requireUser`, and a machine, known
 * through `ctx.workers.keyOf`. A machine's handlers take the key id and owner from that key, not
 * from the body.
 */
export async function workerRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos, auth, clock } = ctx;

  route(app, 'issueWorkerKey', async (request) => {
    const user = await auth.requireUser(request);
    const refusal = nameRefusal(request.body.name);
    if (refusal) return refuse(refusal);
    const { key, secret } = await repos.workers.issueKey(user.id, request.body.name.trim(), ctx.stamp());
    // The owner's id is split off so that the answer does not carry it; `listWorkerKeys` does the
    // same.
    const { owner_id: _owner, ...shown } = key;
    return { success: true, key: shown, secret };
  });

  route(app, 'listWorkerKeys', async (request) => {
    const user = await auth.requireUser(request);
    const keys = await repos.workers.listKeys(user.id);
    return { success: true, keys: keys.map(({ owner_id: _owner, ...shown }) => shown) };
  });

  route(app, 'revokeWorkerKey', async (request) => {
    const user = await auth.requireUser(request);
    const keyId = Number(request.params.id);
    // The user's id goes along with the key's, and a falsy result ends in not found before any job
    // is handed back.
    if (!(await repos.workers.revokeKey(user.id, keyId))) throw notFound('执行机密钥不存在');
    // Its jobs go back to the queue now; the machine's next request is refused.
    await ctx.jobs?.handBackHeldBy(keyId);
    await ctx.jobs?.syncSchedule(user.id);
    return { success: true };
  });

  route(app, 'listWorkers', async (request) => {
    const user = await auth.requireUser(request);
    const now = clock.now();
    // A rolling window, not the calendar day: at now = 1700000000000 the default start is
    // 1699913600000. Comparing with undefined lets a given 0 count as a start, and `jobs_today`
    // and `failures_today` follow whatever start was given.
    const since = request.query.since === undefined ? now - DAY_MS : Number(request.query.since);
    // The three reads don't need each other's results, so they run together and are joined below
    // by worker id; a worker absent from a map shows 0.
    const [workers, accounts, work] = await Promise.all([
      repos.workers.list(user.id),
      repos.homes.accountsPerWorker(user.id),
      repos.homes.workSince(user.id, since),
    ]);
    return {
      success: true,
      workers: workers.map((w) => ({
        id: w.id,
        key_id: w.key_id,
        name: w.name,
        state: workerState(w.heartbeat_at, w.stopping, now),
        heartbeat_at: formatTimestamp(w.heartbeat_at),
        started_at: formatTimestamp(w.started_at),
        checks: w.checks,
        uploads: w.uploads,
        checks_running: w.checks_running,
        uploads_running: w.uploads_running,
        version: w.version,
        intake: !w.intake_closed,
        accounts: accounts.get(w.id) ?? 0,
        jobs_today: work.get(w.id)?.done ?? 0,
        failures_today: work.get(w.id)?.failed ?? 0,
      })),
    };
  });

  route(app, 'listWorkerHomes', async (request) => {
    const user = await auth.requireUser(request);
    const homes = await repos.homes.workersOf(user.id, clock.now());
    // The map is spread into an array because JSON would turn a Map into an empty object.
    return { success: true, workers: [...homes.values()] };
  });

  route(app, 'registerWorker', async (request) => {
    const key = ctx.workers.keyOf(request);
    const refusal = nameRefusal(request.body.name);
    if (refusal) return refuse(refusal);
    const workerId = await repos.workers.register(
      key,
      { ...request.body, name: request.body.name.trim() },
      clock.now(),
    );
    // A machine that starts holds nothing: what it held before it stopped goes back to the queue now.
    await ctx.jobs?.handBackHeldBy(key.id);
    // No user is signed in on this route, so the owner comes from the key.
    await ctx.jobs?.syncSchedule(key.owner_id);
    return { success: true, worker_id: workerId, heartbeat_ms: WORKER_HEARTBEAT_MS };
  });

  route(app, 'workerHeartbeat', async (request) => {
    const key = ctx.workers.keyOf(request);
    // A falsy beat is answered with a refusal telling the machine to start again, since
    // registering happens in `registerWorker`, not here.
    const beat = await repos.workers.heartbeat(key.id, request.body, clock.now());
    if (!beat) return refuse('执行机尚未登记，请重新启动执行机');
    return { success: true, intake: beat.intake };
  });

  route(app, 'setWorkerIntake', async (request) => {
    const user = await auth.requireUser(request);
    if (!(await repos.workers.setIntake(user.id, Number(request.params.id), request.body.open)))
      throw notFound('执行机不存在');
    return { success: true };
  });
}
