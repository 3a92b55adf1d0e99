import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublishProgress } from '../../shared/publishing';
import type { CreatorAccountRecord } from '../../shared/records';
import type { DriverOutcome, PublishDriver } from './driver';
import { Journal } from './journal';
import { PublishRunner, type RunnerDeps } from './runner';
import { sha256OfFile } from './videoFile';
import { FakeBackend } from './fakeBackend';

const USER = 7;

const account: CreatorAccountRecord = {
  id: 1,
  user_id: USER,
  platform: '抖音',
  douyin_id: 'dy1',
  nickname: '号',
  avatar: '',
  fans: 0,
  works: 0,
  balance: 0,
  cookies: 'sessionid=1',
  auth_status: 1,
  group_name: '',
  remark: '',
};

describe('publish runner', () => {
  let dir: string;
  let backend: FakeBackend;
  let events: PublishProgress[];
  let prompts: number[];
  let running: number;
  let mostAtOnce: number;
  let driverCalls: number;
  let outcomes: DriverOutcome[];
  let windowLost: boolean;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'runner-'));
    backend = new FakeBackend();
    events = [];
    prompts = [];
    running = 0;
    mostAtOnce = 0;
    driverCalls = 0;
    outcomes = [];
    windowLost = false;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const driver: PublishDriver = {
    async publish(job) {
      driverCalls += 1;
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      job.onUploadProgress(50);
      await new Promise((resolve) => setTimeout(resolve, 20));
      running -= 1;
      return outcomes.shift() ?? { kind: 'published', workId: `w${job.task.id}` };
    },
  };

  function makeRunner(overrides: Partial<RunnerDeps> = {}) {
    return new PublishRunner({
      client: backend.client(),
      getAccounts: async () => [account],
      openSession: async () => ({
        page: {} as never,
        load: async () => {},
        close: () => {},
        lost: () => windowLost,
      }),
      driver,
      journal: new Journal(join(dir, 'journal.json')),
      parallelism: () => 2,
      send: (p) => events.push(p),
      promptResume: (count) => prompts.push(count),
      retryDelaysMs: [10],
      checkFile: async (task) => ({
        ok: true,
        file: { path: task.video_path, name: 'v.mp4', size: 1, sha256: task.video_sha256 },
      }),
      ...overrides,
    });
  }

  it.each([
    [undefined, 2],
    [1, 1],
    [3, 3],
    [9, 4],
    [0, 1],
    ['many', 2],
  ])('with the setting %s at most %i tasks run at once', async (stored, expected) => {
    for (let id = 1; id <= 6; id++) backend.add(id);
    const runner = makeRunner({ parallelism: () => (stored === undefined ? 2 : (stored as number)) });
    await runner.signedIn(USER);
    runner.resume(false);
    runner.enqueue([1, 2, 3, 4, 5, 6]);
    await runner.whenIdle();
    await runner.whenDelivered();
    expect(mostAtOnce).toBe(expected);
    expect([...backend.tasks.values()].map((t) => t.status)).toEqual(Array(6).fill('已发布'));
  });

  it('an account list that cannot be read hands the task back and runs it later, never calling the account gone', async () => {
    backend.add(1);
    let reads = 0;
    const runner = makeRunner({
      retryLaterMs: 10,
      getAccounts: async () => {
        reads += 1;
        if (reads === 1) throw new Error('timeout');
        return [account];
      },
    });
    await runner.signedIn(USER);
    runner.enqueue([1]);
    await vi.waitFor(() => expect(backend.tasks.get(1)!.status).toBe('已发布'));
    expect(reads).toBe(2);
    expect(driverCalls).toBe(1);
    expect(backend.tasks.get(1)!.message ?? '').not.toContain('账号已删除');
  });

  it('maps each ending of the driver to the task status and text; a break-off is tried a bounded number of times', async () => {
    for (let id = 1; id <= 4; id++) backend.add(id);
    outcomes = [
      { kind: 'refused', message: '内容审核未通过' },
      { kind: 'authLost', message: '登录已失效，请重新授权该账号' },
      { kind: 'broken', message: '上传中断：网络异常' },
      { kind: 'broken', message: '上传中断：网络异常' },
      { kind: 'published', workId: 'w3' },
      { kind: 'broken', message: '上传中断：网络异常' },
      { kind: 'broken', message: '上传中断：网络异常' },
      { kind: 'broken', message: '上传中断：网络异常' },
    ];
    const runner = makeRunner({ parallelism: () => 1 });
    await runner.signedIn(USER);
    runner.enqueue([1, 2, 3, 4]);
    await runner.whenIdle();
    await runner.whenDelivered();
    const result = (id: number) => {
      const t = backend.tasks.get(id)!;
      return [t.status, t.message, t.work_id];
    };
    expect(result(1)).toEqual(['失败', '内容审核未通过', '']);
    expect(result(2)).toEqual(['授权失效', '登录已失效，请重新授权该账号', '']);
    expect(result(3)).toEqual(['已发布', '', 'w3']);
    expect(result(4)).toEqual(['失败', '上传中断：网络异常（已尝试 3 次）', '']);
    expect(driverCalls).toBe(8);
    expect(events.some((e) => e.taskId === 3 && e.message === '上传中断，正在重试（2/3）')).toBe(true);
  });

  it('a task whose file changed or whose account is gone fails without opening the platform', async () => {
    const video = join(dir, 'v.mp4');
    writeFileSync(video, 'original');
    const digest = await sha256OfFile(video);
    backend.add(1, { video_path: video, video_size: 8, video_sha256: digest });
    backend.add(2, { video_path: video, video_size: 8, video_sha256: digest, account_id: 99 });
    backend.add(3, { video_path: join(dir, 'missing.mp4'), video_size: 8, video_sha256: digest });
    writeFileSync(video, 'changed!');
    const runner = makeRunner({ checkFile: undefined, parallelism: () => 1 });
    await runner.signedIn(USER);
    runner.enqueue([1]);
    await runner.whenIdle();
    writeFileSync(video, 'original');
    runner.enqueue([2, 3]);
    await runner.whenIdle();
    await runner.whenDelivered();
    expect(backend.tasks.get(1)!.message).toBe('视频文件已被修改，与创建计划时不一致：v.mp4');
    expect(backend.tasks.get(2)!.message).toBe('账号已删除，无法发布');
    expect(backend.tasks.get(3)!.message).toBe('视频文件不存在或无法读取：missing.mp4');
    expect(driverCalls).toBe(0);
  });

  it('a result the backend cannot take now is kept on disk, delivered once later, and the task never runs again', async () => {
    backend.add(1);
    backend.down = true;
    const first = makeRunner();
    await first.signedIn(USER);
    first.enqueue([1]);
    await first.whenIdle();
    const journal = JSON.parse(readFileSync(join(dir, 'journal.json'), 'utf8'));
    expect(journal.outbox).toEqual([
      expect.objectContaining({ taskId: 1, report: expect.objectContaining({ status: '已发布' }) }),
    ]);
    expect(journal.held).toEqual({});

    // The program stops here and starts again; the backend is back.
    first.signedOut();
    backend.down = false;
    const second = makeRunner();
    await second.signedIn(USER);
    second.enqueue([1]);
    await second.whenIdle();
    await second.whenDelivered();
    expect(driverCalls).toBe(1);
    expect(backend.reports.filter((r) => r.report.status === '已发布')).toHaveLength(1);
    expect(backend.status(1)).toBe('已发布');
    // Asked once, at the first start, about the task that was waiting then; not again for it.
    expect(prompts).toEqual([1]);
    expect(JSON.parse(readFileSync(join(dir, 'journal.json'), 'utf8')).outbox).toEqual([]);
  });

  it('a task running when the program quit waits again at the next start, and runs once the user says so', async () => {
    backend.add(1);
    backend.add(2);
    // What a quit in the middle leaves: the claim in the journal, the task "上传中" on the backend.
    const claimed = await backend.client().claimTask(1);
    new Journal(join(dir, 'journal.json')).hold(1, { userId: USER, claim: claimed.value!.claim, planId: 1 });

    const runner = makeRunner();
    await runner.signedIn(USER);
    expect(backend.status(1)).toBe('待发布');
    expect(prompts).toEqual([2]);
    expect(driverCalls).toBe(0);
    runner.resume(true);
    await runner.whenIdle();
    await runner.whenDelivered();
    expect([backend.status(1), backend.status(2)]).toEqual(['已发布', '已发布']);
    expect(backend.tasks.get(1)!.attempts).toBe(2);
  });

  it('a window that goes away during the upload (the program quits) puts the task back instead of failing it', async () => {
    backend.add(1);
    windowLost = true;
    outcomes = [{ kind: 'broken', message: '页面异常：window is closed' }];
    const runner = makeRunner();
    await runner.signedIn(USER);
    runner.enqueue([1]);
    await runner.whenIdle();
    expect(backend.status(1)).toBe('待发布');
    expect(driverCalls).toBe(1);
    expect(JSON.parse(readFileSync(join(dir, 'journal.json'), 'utf8'))).toEqual({ held: {}, outbox: [] });

    // When even that cannot be said (the backend is gone too), the claim stays for the next start.
    backend.add(2);
    backend.down = true;
    outcomes = [{ kind: 'broken', message: '页面异常：window is closed' }];
    runner.enqueue([2]);
    await runner.whenIdle();
    expect(Object.keys(JSON.parse(readFileSync(join(dir, 'journal.json'), 'utf8')).held)).toEqual(['2']);
  });

  it('a task another runner holds is not run here', async () => {
    backend.add(1);
    await backend.client().claimTask(1);
    const runner = makeRunner();
    await runner.signedIn(USER);
    runner.enqueue([1]);
    await runner.whenIdle();
    expect(driverCalls).toBe(0);
    expect(prompts).toEqual([]);
  });
});
