// A batch check of 60 accounts on one, two and three worker machines (their accounts spread evenly
// over them), and the job queue's own cost per job: queued, fetched and answered through the backend
// with nothing done in between, against calling the same nothing directly.
import { matrixAccounts } from '../dev/platform/matrix';
import { startSimulatedPlatforms } from '../dev/platform/server';
import { HAS_POSTGRES, startCluster, type WorkerProcess } from '../test/support/workerCluster';
import { loadNote } from './load';

const ACCOUNTS = 60;
const SLOTS = '2';
const OVERHEAD_JOBS = 300;

if (!HAS_POSTGRES) {
  console.log('workers bench: no PostgreSQL on this machine, skipped');
  process.exit(0);
}

const sims = await startSimulatedPlatforms({ accounts: { douyin: matrixAccounts(ACCOUNTS) } });
const cluster = await startCluster({ backends: 1, env: { ...sims.douyin.env(), CORVUNA_HEADLESS: '1' } });
const { call, token } = cluster;
const { repos, db } = cluster.backends[0]!.corvuna;
const jobs = cluster.backends[0]!.corvuna.jobs!;

const accountIds = await cluster.storeAccounts(sims.douyin, ACCOUNTS);

const checkedSince = async (since: number) =>
  Number(
    (
      await db
        .selectFrom('check_history')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('checked_at', '>=', since)
        .executeTakeFirstOrThrow()
    ).n,
  );

async function batchOn(machines: WorkerProcess[]): Promise<number> {
  for (const [i, id] of accountIds.entries()) {
    const workerId = await cluster.workerIdOf(machines[i % machines.length]!.name);
    await repos.accounts.setHome((await repos.accounts.findOwner(id))!, workerId, 'now');
  }
  const started = Date.now();
  const queued = await call('POST', '/jobs/checks', { ids: accountIds, kind: 'batch' }, token);
  if (!queued.body.success) throw new Error(`batch refused: ${JSON.stringify(queued.body)}`);
  const deadline = started + 15 * 60_000;
  while ((await checkedSince(started)) < ACCOUNTS) {
    if (Date.now() > deadline) throw new Error('the batch did not finish');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Date.now() - started;
}

try {
  const names = ['一号机', '二号机', '三号机'];
  const running: WorkerProcess[] = [];
  const walls: number[] = [];
  for (const name of names) {
    running.push(
      await cluster.startWorker(name, 0, { CORVUNA_WORKER_CHECKS: SLOTS, CORVUNA_WORKER_UPLOADS: '1' }),
    );
    // The browsers of a new machine start outside the figure.
    if (running.length === 1) await batchOn(running);
    const wall = await batchOn(running);
    walls.push(wall);
    console.log(
      `FIGURE batch of ${ACCOUNTS} on ${running.length} worker${running.length > 1 ? 's' : ''} (${SLOTS} checks each): ${(wall / 1000).toFixed(1)} s wall (${loadNote()})`,
    );
  }
  console.log(
    `FIGURE speed-up of the batch, 2 and 3 workers over 1: ${(walls[0]! / walls[1]!).toFixed(2)}x, ${(walls[0]! / walls[2]!).toFixed(2)}x (${loadNote()})`,
  );
  for (const machine of running) machine.child.kill('SIGTERM');
  await Promise.all(running.map((m) => m.exited));

  // The queue alone: a machine that fetches one job, answers it at once, and fetches the next.
  const key = await call('POST', '/workers/keys', { name: '空转机' }, token);
  const secret = key.body.secret as string;
  const registered = await call(
    'POST',
    '/workers/register',
    { name: '空转机', checks: 1, uploads: 1, version: 'bench' },
    secret,
  );
  for (const id of accountIds)
    await repos.accounts.setHome((await repos.accounts.findOwner(id))!, registered.body.worker_id, 'now');
  const api = cluster.apis[0]!;
  const request = async (path: string, body: unknown) => {
    const response = await fetch(`${api}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { jobs?: Array<{ id: string }>; success: boolean };
  };
  for (let i = 0; i < OVERHEAD_JOBS; i++)
    await jobs.queueCheck(cluster.ownerId, accountIds[i % ACCOUNTS]!, 'batch');
  const nothing = async () => ({ verdict: 'valid', duration_ms: 0, message: '' });
  let done = 0;
  const started = performance.now();
  while (done < OVERHEAD_JOBS) {
    const answer = await request('/workers/jobs/fetch', { checks: 1, uploads: 0 });
    for (const job of answer.jobs ?? []) {
      await request(`/workers/jobs/${job.id}/complete`, { check: await nothing() });
      done++;
    }
  }
  const queuedMs = (performance.now() - started) / OVERHEAD_JOBS;
  const directStarted = performance.now();
  for (let i = 0; i < OVERHEAD_JOBS; i++) await nothing();
  const directMs = (performance.now() - directStarted) / OVERHEAD_JOBS;
  console.log(
    `FIGURE queue overhead per job (fetch and answer through the backend, one machine, one at a time): ${queuedMs.toFixed(1)} ms against ${(directMs * 1000).toFixed(1)} µs for a direct call (${OVERHEAD_JOBS} jobs; ${loadNote()})`,
  );
} finally {
  await cluster.close();
  await sims.close();
}
