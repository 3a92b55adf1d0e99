// Publishing in real Chromium against the simulated platform: what each account receives.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulatedPlatform, type SimulatedPlatform } from '../../../dev/platform/server';
import type { CreatorAccountRecord } from '../../shared/records';
import { platformFromEnv } from '../creator/platform';
import { findChromium } from '../runtime/chromium/locate';
import type { DesktopRuntime } from '../runtime/port';
import { definition as douyin } from '../platforms/douyin';
import { definitionDriver, localDateTime } from './engine';

/**
 * The assertion states that this platform's definition yields a driver. The origin is a parameter
 * because it is known only after the simulated platform has started.
 */
const createDouyinDriver = (origin: string) => definitionDriver(douyin, origin)!;
import { FakeBackend } from '../../../test/support/fakeBackend';
import type { PublishDriver } from './driver';
import { Journal } from './journal';
import { PublishRunner } from './runner';
import { openTaskSession } from './session';
import { sha256OfFile } from './videoFile';

const USER = 3;
const HOUR = 3600_000;

// Without a Chromium on the machine the whole suite is skipped, its setup included.
describe.skipIf(!findChromium())('publishing in Chromium', () => {
  let sim: SimulatedPlatform;
  let runtime: DesktopRuntime & { shutdown(): Promise<void> };
  let dir: string;
  let video: string;
  let digest: string;
  let accounts: CreatorAccountRecord[];
  let backend: FakeBackend;
  let runner: PublishRunner;
  // Kept outside the runner because the restart test builds runners of its own and opens sessions
  // through the same runtime.
  let openSession: (account: CreatorAccountRecord) => ReturnType<typeof openTaskSession>;
  let origin: string;

  beforeAll(async () => {
    sim = await startSimulatedPlatform();
    dir = mkdtempSync(join(tmpdir(), 'publish-'));
    video = join(dir, '春游.mp4');
    // 3 MiB plus 17 bytes is 3,145,745 bytes. The odd tail and the random content make a
    // truncated, padded or reordered upload show up in the size or the digest.
    writeFileSync(video, randomBytes(3 * 1024 * 1024 + 17));
    digest = await sha256OfFile(video);
    // Later spreads win, so the simulator's settings override the machine's own environment. The
    // user data lies inside the temporary directory and is deleted with it.
    const env = { ...process.env, ...sim.env(), CORVUNA_HEADLESS: '1', CORVUNA_USER_DATA: join(dir, 'user') };
    // Imported here and not at the top, so the runtime module is loaded only when the suite really
    // runs.
    const { createChromiumRuntime } = await import('../runtime/chromium');
    runtime = createChromiumRuntime({ env, exitOnQuit: false });
    await runtime.whenReady();
    const platform = platformFromEnv(env);
    // Account ids are the simulator's indexes plus one: index 0 is account 1. The switches and the
    // received works use the index, the tasks use the id.
    accounts = sim.accounts.map((a, i) => ({
      id: i + 1,
      user_id: USER,
      platform: '抖音',
      douyin_id: a.shortId,
      nickname: a.nickname,
      avatar: '',
      fans: 0,
      works: 0,
      balance: 0,
      cookies: sim.loginCookieString(i),
      auth_status: 1,
      group_name: '',
      remark: '',
    }));
    backend = new FakeBackend();
    openSession = (account) => openTaskSession(runtime, { douyin: platform }, account);
    origin = new URL(platform.homeUrl).origin;
    runner = new PublishRunner({
      client: backend.client(),
      getAccounts: async () => accounts,
      openSession,
      driver: createDouyinDriver(origin),
      journal: new Journal(undefined),
      // Three at once lets the three-account test run its tasks side by side, so the order in
      // which works arrive is not fixed.
      parallelism: () => 3,
      send: () => {},
      promptResume: () => {},
      retryDelaysMs: [10],
    });
    // The user is signed in before any test enqueues; the runners in the restart test follow the
    // same order.
    await runner.signedIn(USER);
  }, 60_000);

  // The browser goes first, since it still uses the simulator's pages and keeps its user data in
  // the directory removed last.
  afterAll(async () => {
    await runtime?.shutdown();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => sim.publishing.reset());

  // Never reset between tests: the backend is shared by the suite, so a reused id would collide
  // with an earlier test's task.
  let nextId = 1;
  // Task i belongs to account i, so the count must not exceed the number of accounts; one more
  // would read the id of undefined and throw. The extra fields are spread last and can replace a
  // default.
  function addTasks(count: number, extra: (i: number) => Record<string, unknown> = () => ({})): number[] {
    return Array.from({ length: count }, (_, i) => {
      const id = nextId++;
      backend.add(id, {
        account_id: accounts[i].id,
        video_path: video,
        video_size: 3 * 1024 * 1024 + 17,
        video_sha256: digest,
        title: '春天的第一次出游',
        description: '和朋友去踏青 #春天 #出游vlog',
        visibility: '好友可见',
        ...extra(i),
      });
      return id;
    });
  }

  // The second wait matters because the tests read statuses from the backend and not from the
  // runner.
  const run = async (ids: number[]) => {
    runner.enqueue(ids);
    await runner.whenIdle();
    await runner.whenDelivered();
  };

  it('one video to three accounts: a refusal shows its text, a retry after it is lifted publishes the same bytes', async () => {
    // Index 1 is the second account, so of the three tasks only ids[1] is refused.
    sim.publishing.setSwitches({ refusal: '作品疑似搬运，未通过审核' }, 1);
    const ids = addTasks(3);
    await run(ids);
    expect(ids.map((id) => [backend.status(id), backend.tasks.get(id)!.message])).toEqual([
      ['已发布', ''],
      ['失败', '作品疑似搬运，未通过审核'],
      ['已发布', ''],
    ]);

    // The refusal has to be lifted before the task is sent again, or it would end the same way.
    // The backend's record is put back for a retry first, and only then is the id enqueued.
    sim.publishing.resetSwitches();
    await backend.client().retryTask(ids[1]);
    await run([ids[1]]);
    expect(backend.status(ids[1])).toBe('已发布');

    const works = [...sim.publishing.works].sort((a, b) => a.accountIndex - b.accountIndex);
    // Account index 1 was tried twice and still appears once: the refused try left no work behind.
    expect(works.map((w) => w.accountIndex)).toEqual([0, 1, 2]);
    for (const work of works) {
      // The task's wording is translated on the way: 好友可见 arrives as '1', and the two hashtags
      // arrive as topics while also staying in the description. With no schedule_at the time is
      // null.
      expect(work).toMatchObject({
        sha256: digest,
        size: 3 * 1024 * 1024 + 17,
        title: '春天的第一次出游',
        description: '和朋友去踏青 #春天 #出游vlog',
        topics: ['春天', '出游vlog'],
        visibility: '1',
        scheduleAt: null,
      });
    }
    // The work's id is the platform's own, and its public address goes with it.
    expect(ids.map((id) => backend.tasks.get(id)!.work_id).sort()).toEqual(
      works.map((w) => w.awemeId).sort(),
    );
    expect(ids.map((id) => backend.tasks.get(id)!.work_url).sort()).toEqual(
      works.map((w) => `https://www.douyin.com/video/${w.awemeId}`).sort(),
    );
  }, 120_000);

  it('a schedule reaches the platform, which publishes at that time itself', async () => {
    // Inside the upload's lead, so the upload starts now and the platform keeps the time.
    const at = Date.now() + 2.4 * HOUR;
    const [id] = addTasks(1, () => ({ schedule_at: at }));
    await run([id]);
    expect(backend.status(id)).toBe('已发布');
    const [work] = sim.publishing.works;
    // The platform's picker takes minutes.
    expect(localDateTime(work.scheduleAt!)).toBe(localDateTime(at));
  }, 60_000);

  it('an upload that breaks off is tried again; a lost session ends as "授权失效"', async () => {
    // Each switch touches one account, so one run covers both endings: index 0 loses its first
    // upload, index 1 its login.
    sim.publishing.setSwitches({ uploadBreaks: 1 }, 0);
    sim.publishing.setSwitches({ sessionLost: true }, 1);
    const ids = addTasks(2);
    await run(ids);
    expect(backend.status(ids[0])).toBe('已发布');
    // One break followed by a success leaves the count at 1, not 2.
    expect(backend.tasks.get(ids[0])!.attempts).toBe(1);
    expect(sim.publishing.works.filter((w) => w.accountIndex === 0)).toHaveLength(1);
    expect([backend.status(ids[1]), backend.tasks.get(ids[1])!.message]).toEqual([
      '授权失效',
      '登录已失效，请重新授权该账号',
    ]);
  }, 60_000);

  it('killed the moment the platform took the work: the next start finds it on the content list and sends nothing again', async () => {
    const [id] = addTasks(1);
    // The file is what carries the first runner's notes over to the second; the suite's shared
    // runner has a journal without a file.
    const journalFile = join(dir, 'journal.json');
    const real = createDouyinDriver(origin);
    const runnerWith = (driver: PublishDriver) =>
      new PublishRunner({
        client: backend.client(),
        getAccounts: async () => accounts,
        openSession,
        driver,
        journal: new Journal(journalFile),
        parallelism: () => 1,
        send: () => {},
        promptResume: () => {},
        retryDelaysMs: [10],
      });
    // The platform answers; the host never gets to write that down.
    const dying = runnerWith({
      // Looking up works is passed on unchanged; only publishing is altered. It runs to its real
      // end and then never settles, so the runner is stuck at the point where a killed process
      // would have stopped.
      findWork: (query) => real.findWork(query),
      publish: async (job) => {
        await real.publish(job);
        return new Promise<never>(() => {});
      },
    });
    await dying.signedIn(USER);
    // Not followed by whenIdle, because this task never ends; the test watches the platform for
    // the work instead.
    dying.enqueue([id]);
    await expect.poll(() => sim.publishing.works.length, { timeout: 30_000 }).toBe(1);
    // The work is already on the platform while the record still says it is being published, which
    // is the state the restart has to resolve.
    expect(backend.status(id)).toBe('发布中');

    const restarted = runnerWith(real);
    await restarted.signedIn(USER);
    await restarted.whenDelivered();
    // Zero means the task was settled during sign-in, with nothing left to ask the user about.
    expect(await restarted.pendingResume()).toBe(0);
    // Enqueued on purpose although it is settled. This runner has the real driver, so a second
    // publish would really add a second work and fail the next check.
    restarted.enqueue([id]);
    await restarted.whenIdle();
    expect(sim.publishing.works).toHaveLength(1);
    const task = backend.tasks.get(id)!;
    expect([task.status, task.work_id]).toEqual(['已发布', sim.publishing.works[0].awemeId]);
  }, 90_000);
});
