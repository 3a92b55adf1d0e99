// Two backend instances and three worker machines on one PostgreSQL: a batch check of 60 accounts and
// a plan of one video to 30 of them, with a worker killed mid-work and the database restarted once.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { matrixAccounts } from '../../../dev/platform/matrix';
import { startSimulatedPlatforms, type SimulatedPlatforms } from '../../../dev/platform/server';
import { findChromium } from '../runtime/chromium/locate';
import { sha256OfFile } from '../publishing/videoFile';
import { HAS_POSTGRES, overlaps, startCluster, type Cluster } from '../../../test/support/workerCluster';
import { until as waitUntil } from '../../../server/test/support';

const until = <T>(what: string, look: () => Promise<T | undefined | false> | T | undefined | false) =>
  waitUntil(what, look, 240_000);

const ACCOUNTS = 60;
const PUBLISHED = 30;

describe.skipIf(!findChromium() || !HAS_POSTGRES)('work spread over worker machines', () => {
  let sims: SimulatedPlatforms;
  let cluster: Cluster;
  let dir: string;
  const accountIds: number[] = [];

  beforeAll(async () => {
    sims = await startSimulatedPlatforms({ accounts: { douyin: matrixAccounts(ACCOUNTS) } });
    cluster = await startCluster({
      backends: 2,
      env: { ...sims.douyin.env(), CORVUNA_HEADLESS: '1' },
      // Short bounds, so a killed worker's jobs come back within the test; far above a job's length.
      serverEnv: {
        JOB_CHECK_EXPIRE_SECONDS: '60',
        JOB_PUBLISH_EXPIRE_SECONDS: '120',
        JOB_RETRY_DELAY_SECONDS: '2',
        JOB_MAINTENANCE_SECONDS: '2',
      },
    });
    accountIds.push(...(await cluster.storeAccounts(sims.douyin, ACCOUNTS)));
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cluster-video-'));
  }, 180_000);

  afterAll(async () => {
    await cluster?.close();
    await sims?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }, 120_000);

  test('every check has one verdict, every account gets the video once or says why not, no account runs two jobs at once', async () => {
    const { call, token } = cluster;
    const [one, two, three] = [
      await cluster.startWorker('一号机', 0, { CORVUNA_WORKER_CHECKS: '2', CORVUNA_WORKER_UPLOADS: '1' }),
      await cluster.startWorker('二号机', 1, { CORVUNA_WORKER_CHECKS: '2', CORVUNA_WORKER_UPLOADS: '1' }),
      await cluster.startWorker('三号机', 0, { CORVUNA_WORKER_CHECKS: '2', CORVUNA_WORKER_UPLOADS: '1' }),
    ];
    // Every account lives on one of the machines, a third on each, as "迁移到执行机" leaves them.
    const machines = [one, two, three];
    const homeOf = new Map<number, string>();
    const { repos } = cluster.backends[0]!.corvuna;
    for (const [i, id] of accountIds.entries()) {
      const machine = machines[i % 3]!;
      const workerId = await cluster.workerIdOf(machine.name);
      await repos.accounts.setHome((await repos.accounts.findOwner(id))!, workerId, 'now');
      homeOf.set(id, machine.name);
    }
    expect((await call('GET', '/jobs/place', undefined, token)).body.queue).toBe(true);

    const queued = await call('POST', '/jobs/checks', { ids: accountIds, kind: 'batch' }, token);
    expect(queued.body).toMatchObject({ success: true, queued: ACCOUNTS });

    const video = path.join(dir, '春游.mp4');
    fs.writeFileSync(video, randomBytes(512 * 1024 + 3));
    const digest = await sha256OfFile(video);
    const plan = await call(
      'POST',
      '/publishing_plans',
      {
        plan_name: '春游',
        type: '立即发布',
        tasks: accountIds.slice(0, PUBLISHED).map((id) => ({
          account_id: id,
          video_path: video,
          video_size: 512 * 1024 + 3,
          video_sha256: digest,
          title: '春天的第一次出游',
          description: '和朋友去踏青',
          visibility: '公开',
        })),
      },
      token,
    );
    expect(plan.body).toMatchObject({ success: true });

    // Mid-work: the second machine holds a job when it is killed.
    const held = await until('a job on the second machine', () =>
      two.started().find((s) => s.end === undefined),
    );
    two.child.kill('SIGKILL');
    await two.exited;
    const killedAt = new Map([['二号机', Date.now()]]);
    const orphans = two.started().filter((s) => s.end === undefined);
    expect(orphans.map((s) => s.jobId)).toContain(held.jobId);

    cluster.restartDatabase();
    const verdicts = async () => {
      const latest = await call('GET', `/checks/latest/${cluster.ownerId}`, undefined, token);
      return new Set(((latest.body.checks ?? []) as Array<{ account_id: number }>).map((c) => c.account_id));
    };
    // The other machines finish their accounts' checks; the killed one's accounts wait for it.
    const others = accountIds.filter((id) => homeOf.get(id) !== '二号机');
    const waited = accountIds.filter((id) => homeOf.get(id) === '二号机');
    await until("the other machines' checks", async () => {
      const done = await verdicts();
      return others.every((id) => done.has(id));
    });
    const doneBefore = await verdicts();
    expect(waited.filter((id) => !doneBefore.has(id)).length).toBeGreaterThan(0);
    // It comes back with its folder and key, and takes up its accounts' work.
    const restartedAt = Date.now();
    await cluster.startWorker('二号机', 1, { CORVUNA_WORKER_CHECKS: '2', CORVUNA_WORKER_UPLOADS: '1' });

    const checks = await until('a verdict for every account', async () => {
      const latest = await call('GET', `/checks/latest/${cluster.ownerId}`, undefined, token);
      const list = (latest.body.checks ?? []) as Array<{ account_id: number }>;
      return list.length >= ACCOUNTS ? list : undefined;
    });
    expect(new Set(checks.map((c) => c.account_id))).toEqual(new Set(accountIds));

    const tasks = await until('every task at its end', async () => {
      const answer = await call('GET', `/publishing_plans/${plan.body.id}/tasks`, undefined, token);
      const list = answer.body.tasks as Array<{ account_id: number; status: string; message: string }>;
      return list.every((t) => !['待发布', '上传中', '发布中', '需要验证'].includes(t.status))
        ? list
        : undefined;
    });

    // One verdict per check: the history holds exactly one row for each account.
    for (const id of accountIds) {
      const history = await call('GET', `/accounts/${id}/checks`, undefined, token);
      expect(history.body.checks, `account ${id}`).toHaveLength(1);
    }
    const works = sims.douyin.publishing.works;
    for (const task of tasks) {
      const index = accountIds.indexOf(task.account_id);
      const received = works.filter((w) => w.accountIndex === index).length;
      if (task.status === '已发布') expect(received, `account ${task.account_id}`).toBe(1);
      else {
        expect(received, `account ${task.account_id}`).toBeLessThanOrEqual(1);
        expect(task.message, `task of account ${task.account_id} says why`).not.toBe('');
      }
    }
    for (const peak of sims.douyin.publishing.peakConcurrent.values()) expect(peak).toBe(1);

    const spans = [...cluster.workers.values()].flatMap((w) => w.spans());
    expect(overlaps(spans, killedAt)).toEqual([]);
    // Each account's work ran on its home, the killed machine's only once it was back.
    for (const span of spans) {
      expect(span.worker, `account ${span.accountId}`).toBe(homeOf.get(span.accountId));
      if (span.worker === '二号机' && span.start > killedAt.get('二号机')!)
        expect(span.start).toBeGreaterThan(restartedAt);
    }
    // The killed machine's jobs waited for it and ran again once it came back (an upload past its
    // press is not run again: its task says so instead).
    const back = killedAt.get('二号机')!;
    for (const orphan of orphans) {
      const rerun = spans.some((s) => s.jobId === orphan.jobId && s.end !== undefined && s.start > back);
      const task = tasks.find((t) => t.account_id === orphan.accountId);
      if (!rerun)
        expect(orphan.kind === 'publish' && task?.status, `job of account ${orphan.accountId}`).toBe(
          '结果待确认',
        );
    }
  }, 600_000);
});
