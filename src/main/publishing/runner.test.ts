/*
 * Drives PublishRunner with a scripted driver, a fake backend and a real journal file, and checks
 * what is published, reported and kept across restarts. Tasks are added to the backend, the runner
 * signs in and gets them by enqueue, schedule or resume, and the driver answers with queued
 * outcomes or a function of the test. A restart is played by a second runner on the same folder
 * and backend. whenIdle waits for the runs and whenDelivered for their reports, so tests that read
 * the backend's final state usually wait for both.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUBLISH_LIMITS, type PublishProgress } from '../../shared/publishing';
import type { CreatorAccountRecord } from '../../shared/records';
import type { DriverJob, DriverOutcome, PublishDriver, WorkLookup } from './driver';
import { Journal } from './journal';
import { PublishRunner, startTimeOf, type RunnerDeps } from './runner';
import { sha256OfFile } from './videoFile';
import { FakeBackend } from '../../../test/support/fakeBackend';

/**
 * The same user owns the account, signs in and stands in the journal entries that tests write by
 * hand.
 */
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
  // Holds the numbers passed to promptResume, that is how many tasks wait, and not task ids.
  let prompts: number[];
  let running: number;
  let mostAtOnce: number;
  let driverCalls: number;
  let outcomes: DriverOutcome[];
  // Read through the session's lost() at the moment it is asked, so a test can lose the window in
  // the middle of a run.
  let windowLost: boolean;
  /** What the platform's content list answers, and how often it was read. */
  let lookup: WorkLookup;
  let lookups: number;
  /** Replaces the driver's publishing for one test. */
  let publishAs: ((job: DriverJob) => Promise<DriverOutcome>) | undefined;

  // The driver and makeRunner close over these variables, so they are set anew here; otherwise
  // counts and outcomes would leak into the next test.
  beforeEach(() => {
    lookup = { kind: 'absent' };
    lookups = 0;
    publishAs = undefined;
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
    async findWork() {
      lookups += 1;
      return lookup;
    },
    async publish(job) {
      driverCalls += 1;
      // Leaves before the counting below, so running and mostAtOnce say nothing in a test that
      // sets publishAs.
      if (publishAs) return publishAs(job);
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      job.onUploadProgress(50);
      // Keeps the task running for a moment, so that tasks started together overlap and mostAtOnce
      // can see them.
      await new Promise((resolve) => setTimeout(resolve, 20));
      running -= 1;
      // Outcomes are taken in the order the driver is called, not by task; once the list is empty
      // the task counts as published.
      return outcomes.shift() ?? { kind: 'published', workId: `w${job.task.id}` };
    },
  };

  // The overrides come last and win, even when undefined. Two runners made in one test share the
  // journal path, which is what lets the second carry on from the first.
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
      // Accepts any file by default, so most tasks need no video on disk.
      checkFile: async (task) => ({
        ok: true,
        file: { path: task.video_path, name: 'v.mp4', size: 1, sha256: task.video_sha256 },
      }),
      ...overrides,
    });
  }

  // Too large a setting is cut to 4, too small a one is raised to 1, and a value that is no number
  // falls back to 2.
  it.each([
    [undefined, 2],
    [1, 1],
    [3, 3],
    [9, 4],
    [0, 1],
    ['many', 2],
  ])('with the setting %s at most %i tasks run at once, and the count is told', async (stored, expected) => {
    for (let id = 1; id <= 6; id++) backend.add(id);
    const told: number[] = [];
    const runner = makeRunner({
      // The cast lets the text 'many' reach the runner as it is, so the fallback under test is the
      // runner's own.
      parallelism: () => (stored === undefined ? 2 : (stored as number)),
      onRunning: (count) => told.push(count),
    });
    await runner.signedIn(USER);
    // Declines the resume question, so that the six tasks start only through enqueue.
    runner.resume(false);
    runner.enqueue([1, 2, 3, 4, 5, 6]);
    await runner.whenIdle();
    await runner.whenDelivered();
    expect(mostAtOnce).toBe(expected);
    // The window holds its closes exactly while something runs.
    expect([Math.max(...told), told.at(-1)]).toEqual([expected, 0]);
    expect([...backend.tasks.values()].map((t) => t.status)).toEqual(Array(6).fill('已发布'));
  });

  it('an account list that cannot be read hands the task back and runs it later, never calling the account gone', async () => {
    backend.add(1);
    let reads = 0;
    const runner = makeRunner({
      retryLaterMs: 10,
      getAccounts: async () => {
        reads += 1;
        // Only the first read fails. If the runner took this for an empty list, the task would end
        // as one whose account is gone.
        if (reads === 1) throw new Error('timeout');
        return [account];
      },
    });
    await runner.signedIn(USER);
    runner.enqueue([1]);
    // The second run starts from a timer after 10 ms, so the test waits for the status instead of
    // for whenIdle.
    await vi.waitFor(() => expect(backend.tasks.get(1)!.status).toBe('已发布'));
    expect(reads).toBe(2);
    expect(driverCalls).toBe(1);
    expect(backend.tasks.get(1)!.message ?? '').not.toContain('账号已删除');
  });

  it('maps each ending of the driver to the task status and text; a break-off is tried a bounded number of times', async () => {
    for (let id = 1; id <= 4; id++) backend.add(id);
    // Used up in order, which works because one task runs at a time and finishes its retries
    // first: one outcome each for tasks 1 and 2, three for task 3 and three for task 4, eight
    // calls in all.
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
    // The number of tries is added only when they are used up; the refusal and the lost login
    // above keep their plain text.
    expect(result(4)).toEqual(['失败', '上传中断：网络异常（已尝试 3 次）', '']);
    expect(driverCalls).toBe(8);
    expect(events.some((e) => e.taskId === 3 && e.message === '上传中断，正在重试（2/3）')).toBe(true);
  });

  it('a task whose file changed or whose account is gone fails without opening the platform, for good', async () => {
    const video = join(dir, 'v.mp4');
    writeFileSync(video, 'original');
    // Taken while the file still holds 'original'. The text written later is also 8 bytes long, so
    // the size cannot give the change away and only the digest can.
    const digest = await sha256OfFile(video);
    backend.add(1, { video_path: video, video_size: 8, video_sha256: digest });
    backend.add(2, { video_path: video, video_size: 8, video_sha256: digest, account_id: 99 });
    backend.add(3, { video_path: join(dir, 'missing.mp4'), video_size: 8, video_sha256: digest });
    writeFileSync(video, 'changed!');
    const runner = makeRunner({ checkFile: undefined, parallelism: () => 1 });
    await runner.signedIn(USER);
    runner.enqueue([1]);
    await runner.whenIdle();
    // Puts the file back so that task 2 can fail for its account alone; task 3 fails because its
    // file was never there.
    writeFileSync(video, 'original');
    runner.enqueue([2, 3]);
    await runner.whenIdle();
    await runner.whenDelivered();
    // A file put back or a login renewed can be retried; a changed file or a gone account cannot.
    const ended = (id: number) => [
      backend.tasks.get(id)!.message,
      backend.reports.find((r) => r.id === id)?.report.final ?? false,
    ];
    expect([ended(1), ended(2), ended(3)]).toEqual([
      ['视频文件已被修改，与创建计划时不一致：v.mp4', true],
      ['账号已删除，无法发布', true],
      ['视频文件不存在或无法读取：missing.mp4', false],
    ]);
    expect(driverCalls).toBe(0);
  });

  it('a result the backend cannot take now is kept on disk, delivered once later, and the task never runs again', async () => {
    backend.add(1);
    // The task still runs and publishes; it is the report of the result that finds no taker.
    backend.down = true;
    const first = makeRunner();
    await first.signedIn(USER);
    first.enqueue([1]);
    await first.whenIdle();
    const journal = JSON.parse(readFileSync(join(dir, 'journal.json'), 'utf8'));
    expect(journal.outbox).toEqual([
      expect.objectContaining({ taskId: 1, report: expect.objectContaining({ status: '已发布' }) }),
    ]);
    // Once the result is in the outbox the claim is no longer held, so the next start has
    // something to deliver and nothing to resume.
    expect(journal.held).toEqual({});

    // The program stops here and starts again; the backend is back.
    first.signedOut();
    backend.down = false;
    const second = makeRunner();
    await second.signedIn(USER);
    // Tries to run the task again although its result is known; the driver's count, shared by both
    // runners, must stay at 1.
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
    // Signing in gives the claimed task back to the queue by itself, but does not start it.
    expect(backend.status(1)).toBe('待发布');
    // Both tasks are counted: the one given back and the one that never ran.
    expect(prompts).toEqual([2]);
    expect(driverCalls).toBe(0);
    runner.resume(true);
    await runner.whenIdle();
    await runner.whenDelivered();
    expect([backend.status(1), backend.status(2)]).toEqual(['已发布', '已发布']);
    // The claim cut off by the quit counts as the first attempt and the run after resume as the
    // second.
    expect(backend.tasks.get(1)!.attempts).toBe(2);
  });

  it('a quit in the middle of a plan starts no further task and fails none: those behind wait for the next start', async () => {
    for (let id = 1; id <= 4; id++) backend.add(id);
    let quitting = false;
    // The quit closes the running task's window; windows asked for afterwards cannot open.
    publishAs = async () => {
      quitting = true;
      windowLost = true;
      return { kind: 'broken', message: '页面异常：window is closed' };
    };
    let opened = 0;
    // With one place, tasks 2 to 4 are still queued when the quit comes. `quitting` is read live,
    // and a session opened after that throws, which would count in `opened`.
    const runner = makeRunner({
      parallelism: () => 1,
      quitting: () => quitting,
      openSession: async () => {
        opened += 1;
        if (quitting) throw new Error('the program is quitting');
        return { page: {} as never, load: async () => {}, close: () => {}, lost: () => windowLost };
      },
    });
    await runner.signedIn(USER);
    runner.enqueue([1, 2, 3, 4]);
    // Task 1 was broken off before its press, so it goes back to waiting like the others instead
    // of being retried.
    await vi.waitFor(() => expect(backend.status(1)).toBe('待发布'));
    await runner.whenDelivered();
    expect([2, 3, 4].map((id) => backend.status(id))).toEqual(['待发布', '待发布', '待发布']);
    expect(opened).toBe(1);
    expect(backend.reports.filter((r) => r.report.status === '失败')).toEqual([]);
  });

  it('a window that goes away during the upload (the program quits) puts the task back instead of failing it', async () => {
    backend.add(1);
    // The same broken outcome that is normally retried means something else when the session says
    // its window is lost: the task is not to blame.
    windowLost = true;
    outcomes = [{ kind: 'broken', message: '页面异常：window is closed' }];
    const runner = makeRunner();
    await runner.signedIn(USER);
    runner.enqueue([1]);
    await runner.whenIdle();
    expect(backend.status(1)).toBe('待发布');
    expect(driverCalls).toBe(1);
    // The backend took the task back, so neither a claim nor a report is left behind.
    expect(JSON.parse(readFileSync(join(dir, 'journal.json'), 'utf8'))).toEqual({ held: {}, outbox: [] });

    // When even that cannot be said (the backend is gone too), the claim stays for the next start.
    backend.add(2);
    backend.down = true;
    outcomes = [{ kind: 'broken', message: '页面异常：window is closed' }];
    runner.enqueue([2]);
    await runner.whenIdle();
    // Keys in JSON are text, hence '2'. Without the kept claim the next start would not know that
    // this run was its own.
    expect(Object.keys(JSON.parse(readFileSync(join(dir, 'journal.json'), 'utf8')).held)).toEqual(['2']);
  });

  it('a task another runner holds is not run here', async () => {
    backend.add(1);
    // The claim is taken but not written to this journal, so to the runner it belongs to somebody
    // else.
    await backend.client().claimTask(1);
    const runner = makeRunner();
    await runner.signedIn(USER);
    runner.enqueue([1]);
    await runner.whenIdle();
    expect(driverCalls).toBe(0);
    // A task under a foreign claim is not waiting, so the user is not asked about it either.
    expect(prompts).toEqual([]);
  });

  describe('exactly once around "发布"', () => {
    /** A press the platform takes, after which the program dies before it writes anything down. */
    const pressThenDie = (works: string[]) => (job: DriverJob) => {
      // beforePress is the runner's chance to write the press down; the promise returned below
      // never settles, so no result follows, just as when the process is killed.
      void job.beforePress();
      works.push(`w${job.task.id}`);
      return new Promise<DriverOutcome>(() => {});
    };

    // The columns are the answer of the content list, then the status, work id and part of the
    // message that must come of it. Only a list that was read and lacks the work makes the task
    // fail; an unreadable one leaves the result open.
    it.each<[string, WorkLookup, string, string, string]>([
      ['found on the content list', { kind: 'found', workId: 'w1' }, '已发布', 'w1', '找到该作品'],
      ['not on the content list', { kind: 'absent' }, '失败', '', '作品列表中没有'],
      ['the list cannot be read', { kind: 'unknown', message: '登录已失效' }, '结果待确认', '', '无法确认'],
    ])(
      'a task pressed just before the program was killed is looked up at the next start, never pressed again: %s',
      async (_label, answer, status, workId, text) => {
        backend.add(1);
        const works: string[] = [];
        publishAs = pressThenDie(works);
        const first = makeRunner();
        await first.signedIn(USER);
        first.enqueue([1]);
        await expect.poll(() => works.length).toBe(1);
        const journal = JSON.parse(readFileSync(join(dir, 'journal.json'), 'utf8'));
        // The press is already on disk while the run still hangs. A restart has only this entry
        // and the backend's status to go by.
        expect(journal.held['1']).toMatchObject({ pressedAt: expect.any(Number) });

        // The restart: a new runner on the same journal, the backend still says "发布中".
        publishAs = undefined;
        lookup = answer;
        // Emptied in place, because the first sign-in had already asked about the task while it
        // was waiting.
        prompts.length = 0;
        const second = makeRunner();
        await second.signedIn(USER);
        await second.whenDelivered();
        // Looked up once, during sign-in, before resume or enqueue is called.
        expect(lookups).toBe(1);
        expect(prompts).toEqual([]);
        // Both ways of starting a task are tried, and neither may lead to a second press.
        second.resume(true);
        second.enqueue([1]);
        await second.whenIdle();
        // Still the one call made by the first runner, whose run never ended.
        expect(driverCalls).toBe(1);
        expect(works).toHaveLength(1);
        const task = backend.tasks.get(1)!;
        expect([task.status, task.work_id]).toEqual([status, workId]);
        expect(task.message).toContain(text);
      },
    );

    // The second row matters most: 'broken' is retried before a press, but after it a retry could
    // publish the work twice, so the list is asked instead.
    it.each<[string, DriverOutcome, WorkLookup, string]>([
      [
        'no answer after the press, found',
        { kind: 'unconfirmed', message: '已点击发布，但未收到平台答复' },
        { kind: 'found', workId: 'w9' },
        '已发布',
      ],
      [
        'the page broke after the press, absent',
        { kind: 'broken', message: '页面异常' },
        { kind: 'absent' },
        '失败',
      ],
      [
        'no answer and no list',
        { kind: 'unconfirmed', message: '已点击发布，但未收到平台答复' },
        { kind: 'unknown', message: '无法读取平台的作品列表' },
        '结果待确认',
      ],
    ])(
      'after a press without a clear answer the content list decides and nothing is tried again: %s',
      async (_label, outcome, answer, status) => {
        backend.add(1);
        lookup = answer;
        publishAs = async (job) => {
          void job.beforePress();
          return outcome;
        };
        const runner = makeRunner();
        await runner.signedIn(USER);
        runner.enqueue([1]);
        await runner.whenIdle();
        await runner.whenDelivered();
        // One call of the driver, one look at the list, and the status that follows from its
        // answer.
        expect([driverCalls, lookups, backend.status(1)]).toEqual([1, 1, status]);
      },
    );

    it('a window lost after the press keeps the claim for the next start instead of handing the task back', async () => {
      backend.add(1);
      publishAs = async (job) => {
        void job.beforePress();
        // Set after the press; the same loss before the press would give the task back as 待发布.
        windowLost = true;
        return { kind: 'broken', message: '页面异常：window is closed' };
      };
      const runner = makeRunner();
      await runner.signedIn(USER);
      runner.enqueue([1]);
      await runner.whenIdle();
      // The backend keeps the status of the run because nothing is known yet, and the held claim
      // lets the next start look the work up.
      expect(backend.status(1)).toBe('上传中');
      expect(Object.keys(JSON.parse(readFileSync(join(dir, 'journal.json'), 'utf8')).held)).toEqual(['1']);
    });
  });

  it('a verification shows the window and says "需要验证" with what to do, then the task goes on', async () => {
    backend.add(1);
    let shown = 0;
    // Plays one whole run in order: progress, a verification shown and passed, the publishing
    // step, the press.
    publishAs = async (job) => {
      job.onUploadProgress(40);
      job.onVerification?.('请拖动滑块');
      job.onVerified?.();
      job.onPublishing();
      void job.beforePress();
      return { kind: 'published', workId: 'w1' };
    };
    const runner = makeRunner({
      openSession: async () => ({
        page: {} as never,
        load: async () => {},
        show: () => void shown++,
        close: () => {},
        lost: () => false,
      }),
    });
    await runner.signedIn(USER);
    runner.enqueue([1]);
    await runner.whenIdle();
    await runner.whenDelivered();
    // The window is brought up for the verification only, not again when it is passed.
    expect(shown).toBe(1);
    expect(events.map((e) => [e.status, e.message])).toContainEqual(['需要验证', '请拖动滑块']);
    const after = events.findIndex((e) => e.status === '需要验证') + 1;
    // The event right after the verification returns to the upload with its 40 percent kept and
    // the instruction cleared.
    expect(events[after]).toMatchObject({ status: '上传中', progress: 40, message: '' });
    expect(backend.reports.map((r) => r.report.status)).toContain('需要验证');
    expect(backend.tasks.get(1)!.status).toBe('已发布');
  });

  it('a task inside its account’s gap waits, says when it goes out, and runs then', async () => {
    // Built in local time because the message below gives a clock time; in UTC the expected 14:20
    // would depend on the machine's zone.
    let now = new Date(2027, 0, 5, 14, 0).getTime();
    backend.add(1);
    backend.add(2);
    const runner = makeRunner({
      parallelism: () => 1,
      // Reads the variable at each call, so adding to `now` later moves the runner's clock.
      now: () => now,
      pacing: () => ({ perDay: 10, gapMinutes: 20, quietFrom: 0, quietTo: 0 }),
    });
    await runner.signedIn(USER);
    runner.enqueue([1, 2]);
    await runner.whenIdle();
    await runner.whenDelivered();
    expect(backend.tasks.get(1)!.status).toBe('已发布');
    expect([backend.tasks.get(2)!.status, backend.tasks.get(2)!.message]).toEqual([
      '待发布',
      '等待间隔，预计 14:20 发布',
    ]);
    // 14:00 plus the gap of 20 minutes. The task is held by the runner, yet whenIdle resolves,
    // since waiting does not count as running.
    expect(runner.waiting().get(2)).toBe(now + 20 * 60_000);
    expect(driverCalls).toBe(1);
    // Moves the clock exactly to the announced time, which is enough: the gap is over once its
    // full length has passed.
    now += 20 * 60_000;
    runner.enqueue([2]);
    await runner.whenIdle();
    await runner.whenDelivered();
    expect(backend.tasks.get(2)!.status).toBe('已发布');
  });

  it("a new plan's accounts are spread: the first goes now, the others wait their turn and say when", async () => {
    const now = new Date(2027, 0, 5, 14, 0).getTime();
    // Each task has an account of its own, so no gap within an account can delay it and the waits
    // come from the spread alone.
    for (let id = 1; id <= 3; id++) backend.add(id, { account_id: id, plan_id: 4 });
    backend.add(4, { account_id: 4, plan_id: 4, schedule_at: now + 30 * 60 * 60_000 });
    const runner = makeRunner({
      parallelism: () => 4,
      now: () => now,
      spreadMs: () => 5 * 60_000,
      getAccounts: async () => [1, 2, 3, 4].map((id) => ({ ...account, id })),
    });
    await runner.signedIn(USER);
    runner.schedule([...backend.tasks.values()], { spread: true });
    await runner.whenIdle();
    // There is room for four at once, so tasks 2 and 3 are held back by their turns and not by a
    // lack of places.
    expect(driverCalls).toBe(1);
    // A task handed to the platform's schedule keeps its own time.
    expect(runner.waiting()).toEqual(
      new Map([
        [2, now + 5 * 60_000],
        [3, now + 10 * 60_000],
        [4, now + 30 * 60 * 60_000 - PUBLISH_LIMITS.scheduleUploadLeadMs],
      ]),
    );

    // The turns are 5 minutes apart, counted from the first task. Task 4 sends no such event, as
    // it waits for its own schedule.
    expect(events.filter((e) => e.status === '待发布').map((e) => [e.taskId, e.message])).toEqual([
      [2, '与其他账号错开发布，预计 14:05 发布'],
      [3, '与其他账号错开发布，预计 14:10 发布'],
    ]);
    expect([runner.waitNote(3), runner.waitNote(4)]).toEqual([
      '与其他账号错开发布，预计 14:10 发布',
      undefined,
    ]);
    runner.dropQueued([3]);
    // Dropping a task takes its note with it, so nothing is announced for a task that will not go
    // out.
    expect(runner.waitNote(3)).toBeUndefined();
    // The spread turned off: the one still waiting its turn goes now; the scheduled one keeps its time.
    runner.releaseTurns();
    await runner.whenIdle();
    // Task 2 makes the second call; task 3 was dropped before and must not come back with the
    // release.
    expect([driverCalls, [...runner.waiting().keys()]]).toEqual([2, [4]]);
    runner.signedOut();
  });

  it('a stalled upload is given up at once, not tried again, and frees its place', async () => {
    backend.add(1);
    backend.add(2);
    // `final` rules out another try. Only one outcome is queued, so task 2 gets the default and is
    // published.
    outcomes = [{ kind: 'broken', message: '上传中断：长时间没有进展', final: true }];
    const runner = makeRunner({ parallelism: () => 1 });
    await runner.signedIn(USER);
    runner.enqueue([1, 2]);
    await runner.whenIdle();
    await runner.whenDelivered();
    expect(driverCalls).toBe(2);
    // The message carries no count of tries, unlike a break-off that was retried until the end.
    expect([backend.status(1), backend.tasks.get(1)!.message]).toEqual(['失败', '上传中断：长时间没有进展']);
    expect(backend.status(2)).toBe('已发布');
  });

  it('an upload in flight can be stopped; once "发布" is pressed it cannot', async () => {
    backend.add(1);
    backend.add(2);
    // Both sessions share this flag, but task 2 is held until releasePress is called, so stopping
    // task 1 is what sets it first.
    let closed = false;
    // Does nothing until task 2 has pressed; then it is replaced by the function that lets that
    // task finish.
    let releasePress: () => void = () => {};
    const runner = makeRunner({
      openSession: async () => ({
        page: {} as never,
        load: async () => {},
        close: () => {
          closed = true;
        },
        lost: () => false,
      }),
    });
    publishAs = async (job) => {
      if (job.task.id === 1) {
        // The driver learns of the stop only through its window closing, and then answers with an
        // ordinary break-off.
        await expect.poll(() => closed).toBe(true);
        return { kind: 'broken', message: '页面异常：window is closed' };
      }
      void job.beforePress();
      await new Promise<void>((resolve) => (releasePress = resolve));
      return { kind: 'published', workId: 'w2' };
    };
    await runner.signedIn(USER);
    runner.enqueue([1, 2]);
    // With two places both runs are in flight before either is stopped.
    await expect.poll(() => driverCalls).toBe(2);
    expect(runner.stop(1)).toBe('stopped');
    await expect.poll(() => runner.stop(2)).toBe('pressed');
    releasePress();
    await runner.whenIdle();
    await runner.whenDelivered();
    // The break-off caused by the stop must read as cancelled, neither failed nor retried.
    expect([backend.status(1), backend.tasks.get(1)!.message]).toEqual(['已取消', '已停止上传']);
    expect(backend.status(2)).toBe('已发布');
    expect(runner.stop(3)).toBe('not-running');
  });

  describe('scheduled tasks', () => {
    const HOUR = 3600_000;
    const NOW = Date.UTC(2027, 0, 1, 8);

    // An upload starts 2.5 hours before its time, so 10 hours ahead gives 7.5. At 2.4 hours that
    // moment has passed but Douyin's least lead of 2 hours still holds, so it goes now; at 1 hour
    // the platform would refuse the schedule, so the program waits for the time itself.
    it.each([
      ['no schedule', null, NOW],
      ['far ahead: its upload lead before the time', NOW + 10 * HOUR, NOW + 7.5 * HOUR],
      ["inside the lead, still in the platform's range: now", NOW + 2.4 * HOUR, NOW],
      ['too close for the platform: at its time', NOW + HOUR, NOW + HOUR],
      ['its time has passed: now', NOW - HOUR, NOW],
      // 小红书 takes a schedule an hour ahead: 90 minutes out still goes by its own schedule.
      ['90 minutes ahead on 小红书: now', NOW + 1.5 * HOUR, NOW, '小红书'],
    ])('%s', (_label, scheduleAt, start, platform = '抖音') => {
      // No rules are passed, so the defaults apply; rows without a platform count as 抖音.
      expect(startTimeOf({ schedule_at: scheduleAt, platform }, NOW)).toBe(start);
    });

    it('a scheduled task waits for its start, is not asked about at sign-in, and a cancel drops it', async () => {
      backend.add(1, { schedule_at: NOW + 10 * HOUR });
      backend.add(2, { schedule_at: NOW + HOUR });
      backend.add(3);
      const runner = makeRunner({ now: () => NOW });
      await runner.signedIn(USER);
      // One prompt for one task: only task 3 has no schedule, while the other two already have a
      // start to wait for.
      expect(prompts).toEqual([1]);
      expect([...runner.waiting()]).toEqual([
        [1, NOW + 7.5 * HOUR],
        [2, NOW + HOUR],
      ]);
      // Task 1 was waiting and not running, so the cancel only has to take it off the list.
      runner.dropQueued([1]);
      expect([...runner.waiting().keys()]).toEqual([2]);
      runner.signedOut();
    });

    it('a scheduled task queued before its start (a retry) goes back to wait for it instead of going out early', async () => {
      backend.add(1, { schedule_at: NOW + HOUR });
      const runner = makeRunner({ now: () => NOW });
      await runner.signedIn(USER);
      // Asks for the task an hour early; the runner must check the start again and not trust that
      // a queued task is due.
      runner.enqueue([1]);
      await runner.whenIdle();
      expect([driverCalls, backend.status(1)]).toEqual([0, '待发布']);
      expect([...runner.waiting()]).toEqual([[1, NOW + HOUR]]);
      runner.signedOut();
    });

    it('a task whose time has passed goes out at once, one inside its upload lead keeps its schedule', async () => {
      // Its time has passed (the program was not running): out at once; inside the upload's lead: on schedule.
      backend.add(1, { schedule_at: NOW - 60_000 });
      backend.add(2, { schedule_at: NOW + 2.4 * HOUR });
      // Collects the schedule each job carries to the driver, in running order, which one place at
      // a time keeps fixed.
      const sent: (number | null)[] = [];
      publishAs = async (job) => {
        sent.push(job.task.schedule_at);
        return { kind: 'published', workId: 'w' };
      };
      const runner = makeRunner({ now: () => NOW, parallelism: () => 1 });
      await runner.signedIn(USER);
      runner.enqueue([1, 2]);
      await runner.whenIdle();
      // A time already past is handed on as null, so the driver publishes at once; a time still
      // ahead is handed on unchanged for the platform's own schedule.
      expect(sent).toEqual([null, NOW + 2.4 * HOUR]);
    });
  });
});
