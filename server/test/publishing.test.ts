/*
 * Covers a publishing plan from creation to deletion and the life of its tasks. A runner claims a
 * waiting task, reports with the claim it was given, and ends it as published, failed, login lost
 * or undecided; retry, confirm, hand-back and cancel move it on from there, and the plan's status
 * follows its tasks. The tests share one app and the users a and b, so plans pile up between them.
 * Tests that compare whole lists therefore seed a user of their own or filter by plan.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

const HOUR = 3600_000;

describe.each(DIALECTS)('publishing plans and tasks on $name', ({ name, skip }) => {
  let t: TestApp;
  const c = () => client(t.app);
  // a owns three accounts and does the work; b mostly plays the stranger who must not see or touch
  // it.
  let a: { id: number; token: string; accounts: number[] };
  let b: { id: number; token: string; accounts: number[] };

  async function userWithAccounts(username: string, count: number) {
    const u = await seedUser(t.app, username);
    const accounts: number[] = [];
    for (let i = 0; i < count; i++) {
      const saved = await c().call(
        'POST',
        '/accounts',
        { user_id: u.id, douyin_id: `${username}-${i}`, nickname: `号${i}`, cookies: 'sessionid=1' },
        u.token,
      );
      accounts.push(saved.body.id);
    }
    return { ...u, accounts };
  }

  // `extra` is spread last, so a case can replace a valid field with a bad one and leave the rest
  // valid.
  const task = (accountId: number, extra: Record<string, unknown> = {}) => ({
    account_id: accountId,
    video_path: '/videos/春.mp4',
    video_size: 1024,
    video_sha256: 'b'.repeat(64),
    title: '春天来了',
    description: '踏青 #春天 #出游',
    visibility: '公开',
    ...extra,
  });

  // The default type publishes at once and needs no `schedule_at`; `body` is spread last and can
  // override it.
  const createPlan = (token: string, body: Record<string, unknown>) =>
    c().call('POST', '/publishing_plans', { plan_name: '计划', type: '立即发布', ...body }, token);
  // Tests take the tasks apart by position, so they rely on the order in which the plan was given
  // them.
  const tasksOf = async (planId: number, token: string) =>
    (await c().call('GET', `/publishing_plans/${planId}/tasks`, undefined, token)).body.tasks as {
      id: number;
      status: string;
      message: string;
      work_id: string;
      account_name: string;
      attempts: number;
    }[];
  // Looks the plan up in its owner's list, as its status and counts are answered there; a plan
  // missing from the list gives undefined.
  const planOf = async (planId: number, token: string) =>
    (
      (await c().call('GET', '/publishing_plans', undefined, token)).body.plans as {
        id: number;
        status: string;
        task_count: number;
        published_count: number;
      }[]
    ).find((p) => p.id === planId);
  // Gives the whole answer, not just the claim, because several tests expect a refusal.
  const claim = async (taskId: number, token: string) =>
    c().call('POST', `/publish_tasks/${taskId}/claim`, undefined, token);
  const report = (taskId: number, token: string, body: Record<string, unknown>) =>
    c().call('PUT', `/publish_tasks/${taskId}/report`, body, token);

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    a = await userWithAccounts('13800000001', 3);
    b = await userWithAccounts('13800000002', 1);
  });
  afterAll(async () => t?.close());

  test.skipIf(skip)('each user sees only his own plans; without a credential there are none', async () => {
    const mine = await createPlan(a.token, { tasks: [task(a.accounts[0])] });
    expect(mine.body.success).toBe(true);
    const list = (token?: string) =>
      c()
        .call('GET', '/publishing_plans', undefined, token)
        .then((r) => r.body.plans.map((p: { id: number }) => p.id));
    expect(await list(a.token)).toContain(mine.body.id);
    expect(await list(b.token)).not.toContain(mine.body.id);
    // Without a token the route answers an empty list, not an error; `list` would throw if `plans`
    // were missing.
    expect(await list(undefined)).toEqual([]);
    // The administrator's token opens no view of a user's plans either.
    expect(await list(await c().adminToken())).not.toContain(mine.body.id);
    // Another user's plan and its tasks read as unknown.
    expect(
      (await c().call('GET', `/publishing_plans/${mine.body.id}/tasks`, undefined, b.token)).status,
    ).toBe(404);
    expect((await c().call('DELETE', `/publishing_plans/${mine.body.id}`, undefined, b.token)).status).toBe(
      404,
    );
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has set a, b and t. Most rows break one rule narrowly: 31 characters against 30,
  // 1001 against 1000, one hour against two, 15 days against 14. The first row mixes an own
  // account with a foreign one, and the valid task must not be stored alone.
  test.skipIf(skip).each([
    ['an account of another user', () => ({ tasks: [task(a.accounts[0]), task(b.accounts[0])] }), 404],
    ['an account that does not exist', () => ({ tasks: [task(999_999)] }), 404],
    ['a title over 30 characters', () => ({ tasks: [task(a.accounts[0], { title: '字'.repeat(31) })] }), 400],
    [
      'a description over 1000 characters',
      () => ({ tasks: [task(a.accounts[0], { description: 'x'.repeat(1001) })] }),
      400,
    ],
    [
      'a schedule under two hours ahead',
      () => ({ type: '定时发布', tasks: [task(a.accounts[0], { schedule_at: t.clock.now() + HOUR })] }),
      400,
    ],
    [
      'a schedule over 14 days ahead',
      () => ({
        type: '定时发布',
        tasks: [task(a.accounts[0], { schedule_at: t.clock.now() + 15 * 24 * HOUR })],
      }),
      400,
    ],
    ['"定时发布" without a schedule', () => ({ type: '定时发布', tasks: [task(a.accounts[0])] }), 400],
    ['an unknown type', () => ({ type: '随便发', tasks: [task(a.accounts[0])] }), 400],
    ['a malformed digest', () => ({ tasks: [task(a.accounts[0], { video_sha256: 'xyz' })] }), 400],
  ])('a plan with %s is refused and nothing is stored', async (_name, body, status) => {
    // Counts before and after, since earlier tests have left plans of this user behind.
    const before = (await c().call('GET', '/publishing_plans', undefined, a.token)).body.plans.length;
    const res = await createPlan(a.token, body());
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: false, message: expect.any(String) });
    expect((await c().call('GET', '/publishing_plans', undefined, a.token)).body.plans).toHaveLength(before);
  });

  test.skipIf(skip)('a schedule inside the range is stored with the task', async () => {
    // Three hours lies inside the window of two hours to 14 days.
    const at = t.clock.now() + 3 * HOUR;
    const res = await createPlan(a.token, {
      type: '定时发布',
      tasks: [task(a.accounts[0], { schedule_at: at })],
    });
    expect(res.body.success).toBe(true);
    const [stored] = (await c().call('GET', `/publishing_plans/${res.body.id}/tasks`, undefined, a.token))
      .body.tasks;
    // The time comes back as the same number that was sent, and the account's nickname is answered
    // with the task.
    expect(stored).toMatchObject({ schedule_at: at, status: '待发布', account_name: '号0' });
  });

  test.skipIf(skip)(
    "each account's own platform sets the limits; a task's platform fields are stored and answered",
    async () => {
      const onPlatform = async (platform: string, id: string) =>
        (
          await c().call(
            'POST',
            '/accounts',
            { user_id: a.id, douyin_id: id, nickname: id, platform, cookies: 'SESSDATA=1' },
            a.token,
          )
        ).body.id as number;
      const bilibili = await onPlatform('B站', 'bili-1');
      const xiaohongshu = await onPlatform('小红书', 'xhs-1');
      // 60 characters are too many for 抖音 (30) and 小红书 (20), yet B站 takes them.
      const long = '长'.repeat(60);
      const fields = { topics: ['徒步', '户外'], kind: '转载' };
      // 15 days ahead is refused for a 抖音 account in the table above, so this plan passes only if
      // B站's own limits are used.
      const ok = await createPlan(a.token, {
        type: '定时发布',
        tasks: [
          task(bilibili, {
            title: long,
            schedule_at: t.clock.now() + 15 * 24 * HOUR,
            platform_fields: fields,
          }),
        ],
      });
      expect(ok.body.success).toBe(true);
      const [stored] = (await c().call('GET', `/publishing_plans/${ok.body.id}/tasks`, undefined, a.token))
        .body.tasks;
      expect(stored).toMatchObject({ title: long, platform_fields: fields });
      // An hour ahead suits 小红书; a title of 60 does not, nor one to Douyin.
      const soon = { type: '定时发布', schedule_at: t.clock.now() + 1.5 * HOUR };
      // 1.5 hours ahead passes here and fails for 抖音, whose minimum is two hours.
      expect(
        (await createPlan(a.token, { type: soon.type, tasks: [task(xiaohongshu, soon)] })).body.success,
      ).toBe(true);
      // In the second case the 小红书 task is fine by itself; the 抖音 task refuses the whole plan, and
      // the sentence names the platform whose rule was broken.
      for (const [tasks, says] of [
        [[task(xiaohongshu, { title: long })], '小红书：标题不能超过20个字'],
        [[task(xiaohongshu, soon), task(a.accounts[0], soon)], '抖音：定时发布时间需在2小时后至14天内'],
      ] as const) {
        // The single task goes out at once, so that its title is the only rule it can break; the
        // pair needs the scheduled type.
        const refused = await createPlan(a.token, { type: tasks.length > 1 ? soon.type : '立即发布', tasks });
        expect([refused.status, refused.body.message]).toEqual([400, says]);
      }
    },
  );

  test.skipIf(skip)(
    'a task runs once per claim; reports need the claim, a repeated final report changes nothing, the plan follows',
    async () => {
      // One task per account in order, so t3 belongs to `a.accounts[2]`, which the login check
      // further down relies on.
      const plan = await createPlan(a.token, { tasks: a.accounts.map((id) => task(id)) });
      const [t1, t2, t3] = await tasksOf(plan.body.id, a.token);
      expect(await planOf(plan.body.id, a.token)).toMatchObject({ status: '待发布', task_count: 3 });

      const first = await claim(t1.id, a.token);
      expect(first.body).toMatchObject({ success: true, claim: expect.stringMatching(/^[0-9a-f]{32}$/) });
      // A second runner cannot take it, and cannot report on it.
      expect((await claim(t1.id, a.token)).status).toBe(409);
      // The made-up claim has the right shape, 32 hex digits, so the refusal is about its value
      // and not its form.
      expect((await report(t1.id, a.token, { claim: 'f'.repeat(32), status: '已发布' })).status).toBe(409);
      // The claim alone moves the plan on; no report has been accepted yet.
      expect(await planOf(plan.body.id, a.token)).toMatchObject({ status: '进行中' });

      const done = { claim: first.body.claim, status: '已发布', progress: 100, work_id: '7300001' };
      expect((await report(t1.id, a.token, done)).body.success).toBe(true);
      // The answer was lost and the runner sends it again; a late progress report changes nothing either.
      expect((await report(t1.id, a.token, done)).body.success).toBe(true);
      // The answer is left unchecked; what counts is that the stored task keeps its final status
      // and work id.
      await report(t1.id, a.token, { claim: first.body.claim, status: '上传中', progress: 40 });
      expect((await tasksOf(plan.body.id, a.token))[0]).toMatchObject({
        status: '已发布',
        work_id: '7300001',
      });

      const second = await claim(t2.id, a.token);
      await report(t2.id, a.token, { claim: second.body.claim, status: '失败', message: '内容审核未通过' });
      const third = await claim(t3.id, a.token);
      await report(t3.id, a.token, { claim: third.body.claim, status: '授权失效', message: '登录已失效' });
      // One published, one failed and one with a lost login make a partial failure, and only the
      // first is counted as published.
      expect(await planOf(plan.body.id, a.token)).toMatchObject({ status: '部分失败', published_count: 1 });

      // The lost login shows on the account, as a failed check would.
      const accounts = (await c().call('GET', `/accounts/${a.id}`, undefined, a.token)).body.accounts;
      expect(accounts.find((x: { id: number }) => x.id === a.accounts[2]).auth_status).toBe(2);

      // Retry puts a failed task back in the queue; a published one cannot be retried.
      expect((await c().call('POST', `/publish_tasks/${t2.id}/retry`, undefined, a.token)).body.success).toBe(
        true,
      );
      expect((await c().call('POST', `/publish_tasks/${t1.id}/retry`, undefined, a.token)).status).toBe(409);
      // The retry also empties the message, so the old failure does not stay on a waiting task.
      expect((await tasksOf(plan.body.id, a.token))[1]).toMatchObject({ status: '待发布', message: '' });
      // With t1 published and t2 waiting again the plan counts as under way, although t3 still has
      // its lost login.
      expect(await planOf(plan.body.id, a.token)).toMatchObject({ status: '进行中' });
      // The old claim is void after a retry.
      expect((await report(t2.id, a.token, { claim: second.body.claim, status: '已发布' })).status).toBe(409);
      const again = await claim(t2.id, a.token);
      // Attempts count the claims granted: one before the retry and one after it.
      expect(again.body.task.attempts).toBe(2);
      await report(t2.id, a.token, { claim: again.body.claim, status: '已发布', work_id: '7300002' });
      // t3 goes back to the queue first and is cancelled from there.
      await c().call('POST', `/publish_tasks/${t3.id}/retry`, undefined, a.token);
      expect(
        (await c().call('POST', `/publish_tasks/${t3.id}/cancel`, undefined, a.token)).body.success,
      ).toBe(true);
      // Two published and one cancelled is not "已完成".
      expect(await planOf(plan.body.id, a.token)).toMatchObject({ status: '部分取消', published_count: 2 });
    },
  );

  // Tells two failures apart: one reported with `final`, which cannot be retried, and one without
  // it, which can.
  test.skipIf(skip)(
    'a failure no retry can mend is marked and its retry refused with a sentence',
    async () => {
      const plan = await createPlan(a.token, { tasks: [task(a.accounts[0]), task(a.accounts[1])] });
      const [gone, broken] = await tasksOf(plan.body.id, a.token);
      const held = await claim(gone.id, a.token);
      // The message matters here: the refusal of the retry quotes it back to the user.
      await report(gone.id, a.token, {
        claim: held.body.claim,
        status: '失败',
        message: '账号已删除，无法发布',
        final: true,
      });
      // "final" on anything but a failure means nothing.
      const other = await claim(broken.id, a.token);
      // This flag arrives with a progress report and must not stick, or the plain failure that
      // follows would count as final.
      await report(broken.id, a.token, { claim: other.body.claim, status: '上传中', final: true });
      await report(broken.id, a.token, { claim: other.body.claim, status: '失败', message: '上传中断' });
      const shown = await tasksOf(plan.body.id, a.token);
      expect(shown.map((x) => (x as { final_failure?: boolean }).final_failure)).toEqual([true, false]);
      const retry = (id: number) => c().call('POST', `/publish_tasks/${id}/retry`, undefined, a.token);
      const refused = await retry(gone.id);
      expect([refused.status, refused.body.message]).toEqual([
        409,
        '重试无法解决该失败（账号已删除，无法发布），请修改后重新创建发布计划',
      ]);
      expect((await retry(broken.id)).body.success).toBe(true);
      // The refused retry leaves its task failed; only the other one is waiting again.
      expect((await tasksOf(plan.body.id, a.token)).map((x) => x.status)).toEqual(['失败', '待发布']);
    },
  );

  test.skipIf(skip)(
    'a task whose result could not be told waits for the person: published, or back in the queue',
    async () => {
      const plan = await createPlan(a.token, { tasks: [task(a.accounts[0]), task(a.accounts[1])] });
      const [t1, t2] = await tasksOf(plan.body.id, a.token);
      // Both tasks end undecided, so that one can be confirmed as published and the other as not.
      for (const one of [t1, t2]) {
        const held = await claim(one.id, a.token);
        await report(one.id, a.token, { claim: held.body.claim, status: '结果待确认', message: '无法确认' });
      }
      expect(await planOf(plan.body.id, a.token)).toMatchObject({ status: '待确认' });
      // Not a task a runner resumes, nor one to retry.
      const open = (await c().call('GET', '/publish_tasks', undefined, a.token)).body.tasks;
      // The route lists open tasks of every plan the user has, so the check is narrowed to this
      // plan.
      expect(open.filter((x: { plan_id: number }) => x.plan_id === plan.body.id)).toEqual([]);
      expect((await c().call('POST', `/publish_tasks/${t1.id}/retry`, undefined, a.token)).status).toBe(409);

      const confirm = (id: number, published: boolean, token = a.token) =>
        c().call('POST', `/publish_tasks/${id}/confirm`, { published }, token);
      // The stranger tries first, while the task is still undecided, so the 404 comes from
      // ownership and not from its state.
      expect((await confirm(t1.id, true, b.token)).status).toBe(404);
      expect((await confirm(t1.id, true)).body.success).toBe(true);
      // A decision holds: once confirmed as published, the task cannot be turned back by a second
      // answer.
      expect((await confirm(t1.id, false)).status).toBe(409);
      expect((await confirm(t2.id, false)).body.success).toBe(true);
      // A published decision leaves a note that the person made it, while the task put back loses
      // its "无法确认" message.
      expect((await tasksOf(plan.body.id, a.token)).map((x) => [x.status, x.message])).toEqual([
        ['已发布', '已由你确认在平台上发布'],
        ['待发布', ''],
      ]);
      expect(await planOf(plan.body.id, a.token)).toMatchObject({ status: '进行中', published_count: 1 });
    },
  );

  test.skipIf(skip)('the failures view lists the own failed tasks across plans, newest first', async () => {
    // A user of his own lets the whole list be compared, without failures left by other tests.
    const u = await userWithAccounts('13800000007', 2);
    const first = await createPlan(u.token, { tasks: [task(u.accounts[0]), task(u.accounts[1])] });
    const second = await createPlan(u.token, { tasks: [task(u.accounts[0])] });
    const [t1, t2] = await tasksOf(first.body.id, u.token);
    const [t3] = await tasksOf(second.body.id, u.token);
    // A lost login counts as a failure in this view and a published task does not, so two of the
    // three remain, the one from the later plan first.
    for (const [one, status] of [
      [t1, '失败'],
      [t2, '已发布'],
      [t3, '授权失效'],
    ] as const) {
      const held = await claim(one.id, u.token);
      await report(one.id, u.token, { claim: held.body.claim, status, message: 'x' });
    }
    const failed = (await c().call('GET', '/publish_tasks/failed', undefined, u.token)).body.tasks;
    expect(failed.map((x: { id: number; status: string }) => [x.id, x.status])).toEqual([
      [t3.id, '授权失效'],
      [t1.id, '失败'],
    ]);
    expect((await c().call('GET', '/publish_tasks/failed', undefined, b.token)).body.tasks).toEqual([]);
  });

  test.skipIf(skip)('plans come newest first, with the time the last scheduled task goes live', async () => {
    const u = await userWithAccounts('13800000008', 1);
    const at = t.clock.now() + 5 * HOUR;
    const older = await createPlan(u.token, { tasks: [task(u.accounts[0])] });
    const newer = await createPlan(u.token, {
      type: '定时发布',
      tasks: [task(u.accounts[0], { schedule_at: at })],
    });
    const plans = (await c().call('GET', '/publishing_plans', undefined, u.token)).body.plans;
    // `live_at` is the task's scheduled time, and null for a plan that publishes at once.
    expect(plans.map((p: { id: number; live_at: number | null }) => [p.id, p.live_at])).toEqual([
      [newer.body.id, at],
      [older.body.id, null],
    ]);
  });

  test.skipIf(skip)(
    'a running task handed back is waiting again; open tasks list what a runner resumes',
    async () => {
      const plan = await createPlan(a.token, { tasks: [task(a.accounts[0]), task(a.accounts[1])] });
      const [t1, t2] = await tasksOf(plan.body.id, a.token);
      const held = await claim(t1.id, a.token);
      await report(t1.id, a.token, { claim: held.body.claim, status: '上传中', progress: 30 });
      const open = (await c().call('GET', '/publish_tasks', undefined, a.token)).body.tasks;
      expect(
        open
          .filter((x: { plan_id: number }) => x.plan_id === plan.body.id)
          .map((x: { status: string }) => x.status),
      ).toEqual(['上传中', '待发布']);
      // The listing carries no claim, so a runner has to keep the one it got when claiming.
      expect(open[0]).not.toHaveProperty('claim');
      // Reporting 待发布 with a valid claim gives the task up, and the next claim succeeds without a
      // retry.
      await report(t1.id, a.token, { claim: held.body.claim, status: '待发布' });
      expect((await tasksOf(plan.body.id, a.token))[0]).toMatchObject({ status: '待发布' });
      expect((await claim(t1.id, a.token)).body.success).toBe(true);

      // Cancelling the plan cancels what waits; the running task goes on.
      await c().call('POST', `/publishing_plans/${plan.body.id}/cancel`, undefined, a.token);
      const after = await tasksOf(plan.body.id, a.token);
      // t1 shows 上传中 from its second claim alone, as no progress was reported since then.
      expect(after.map((x) => x.status)).toEqual(['上传中', '已取消']);
      // A task that is already cancelled cannot be cancelled again.
      expect((await c().call('POST', `/publish_tasks/${t2.id}/cancel`, undefined, a.token)).status).toBe(409);
    },
  );

  test.skipIf(skip)('deleting a plan removes its tasks; deleting the user removes his plans', async () => {
    // This user is deleted at the end, so a and b must not be used here.
    const u = await userWithAccounts('13800000009', 1);
    const plan = await createPlan(u.token, { tasks: [task(u.accounts[0])] });
    const [only] = await tasksOf(plan.body.id, u.token);
    expect(
      (await c().call('DELETE', `/publishing_plans/${plan.body.id}`, undefined, u.token)).body.success,
    ).toBe(true);
    expect((await claim(only.id, u.token)).status).toBe(404);

    // The first plan is gone by now; without a second one the user's deletion would have nothing
    // to remove.
    await createPlan(u.token, { tasks: [task(u.accounts[0])] });
    await c().call('DELETE', `/users/${u.id}`, undefined, await c().adminToken());
    const { db } = t.app.corvuna;
    // Both tables are read directly, as the deleted user's own lists can no longer be relied on to
    // show leftovers. Tasks are searched by their own `user_id`, so one left without its plan
    // would still be found.
    expect(
      await db.selectFrom('publishing_plans').select('id').where('user_id', '=', u.id).execute(),
    ).toEqual([]);
    expect(await db.selectFrom('publish_tasks').select('id').where('user_id', '=', u.id).execute()).toEqual(
      [],
    );
  });
});
