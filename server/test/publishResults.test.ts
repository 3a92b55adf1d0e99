/*
 * Checks what is kept of a publish once a runner reports it: the platform, the work's id and link,
 * and the counts per platform. A task is created in a plan, claimed, and then reported with the
 * claim that came back; the counts are read after these reports, so they depend on each earlier
 * step. A second test covers the per-user pacing settings.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

describe.each(DIALECTS)('publish results by platform on $name', ({ name, skip }) => {
  let t: TestApp;
  const c = () => client(t.app);
  let user: { id: number; token: string };
  const accounts: Record<string, number> = {};

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    user = await seedUser(t.app, '13800000031');
    for (const [i, platform] of ['抖音', 'B站', '小红书'].entries()) {
      const saved = await c().call(
        'POST',
        '/accounts',
        {
          user_id: user.id,
          platform,
          douyin_id: `id-${i}`,
          nickname: `号${i}`,
          cookies: 'sessionid=1',
        },
        user.token,
      );
      accounts[platform] = saved.body.id;
    }
  });
  afterAll(async () => t?.close());

  // Names no platform, so the one a task answers with must come from its account.
  const task = (accountId: number) => ({
    account_id: accountId,
    video_path: '/videos/春.mp4',
    video_size: 1024,
    video_sha256: 'b'.repeat(64),
    title: '春天来了',
    description: '',
    visibility: '公开',
  });
  type Task = { id: number; platform: string; status: string; work_id: string; work_url: string };
  const tasksOf = async (planId: number) =>
    (await c().call('GET', `/publishing_plans/${planId}/tasks`, undefined, user.token)).body.tasks as Task[];
  /** Claims the task and reports it as the runner would. */
  async function finish(taskId: number, report: Record<string, unknown>) {
    // The report is accepted only with the claim this call hands out, so claiming has to come
    // first.
    const claimed = await c().call('POST', `/publish_tasks/${taskId}/claim`, undefined, user.token);
    return c().call(
      'PUT',
      `/publish_tasks/${taskId}/report`,
      { claim: claimed.body.claim, ...report },
      user.token,
    );
  }

  test.skipIf(skip)(
    "each task keeps its account's platform and the work's id and link; the home counts go by platform",
    async () => {
      const plan = await c().call(
        'POST',
        '/publishing_plans',
        {
          plan_name: '三个平台',
          type: '立即发布',
          tasks: [task(accounts['抖音']), task(accounts['B站']), task(accounts['小红书'])],
        },
        user.token,
      );
      // Picks the tasks by position, relying on the answer keeping the order in which the plan
      // listed them.
      const [douyin, bilibili, xhs] = await tasksOf(plan.body.id);
      expect([douyin.platform, bilibili.platform, xhs.platform]).toEqual(['抖音', 'B站', '小红书']);

      // Only a web address is kept as a link: anything else is refused whole.
      const bad = await finish(bilibili.id, {
        status: '已发布',
        work_id: 'BV1xx',
        work_url: 'javascript:alert(1)',
      });
      expect(bad.status).toBe(400);
      const after = await c().call('GET', `/publishing_plans/${plan.body.id}/tasks`, undefined, user.token);
      // The refused report left no link behind. The task is not reported again, so it must not
      // show up in the counts below.
      expect(after.body.tasks.find((x: Task) => x.id === bilibili.id).work_url).toBe('');

      expect(
        (
          await finish(douyin.id, {
            status: '已发布',
            work_id: '7301',
            work_url: 'https://www.douyin.com/video/7301',
          })
        ).status,
      ).toBe(200);
      expect((await finish(xhs.id, { status: '失败', message: '笔记内容违反社区规范' })).status).toBe(200);
      const stored = (await tasksOf(plan.body.id)).find((x) => x.id === douyin.id)!;
      expect(stored).toMatchObject({ work_id: '7301', work_url: 'https://www.douyin.com/video/7301' });

      // One report was refused and one was a failure, which leaves 抖音 with 1. Platforms with
      // nothing published are left out rather than listed with 0.
      const counts = await c().call('GET', '/publish_tasks/published_counts', undefined, user.token);
      expect(counts.body).toEqual({ success: true, counts: [{ platform: '抖音', count: 1 }] });
      expect((await c().call('GET', '/publish_tasks/published_counts')).status).toBe(401);
    },
  );

  test.skipIf(skip)('pacing is kept per user; a value out of range is refused', async () => {
    const url = `/user-settings/${user.id}`;
    // 1441 is one over the largest gap, as 1440 is accepted below.
    for (const bad of [
      { publish_per_day: '0' },
      { publish_gap_minutes: '1441' },
      { publish_spread_seconds: '601' },
      { publish_pacing: 'yes' },
    ])
      expect((await c().call('PUT', url, { values: bad }, user.token)).status).toBe(400);
    const values = { publish_pacing: 'off', publish_per_day: '100', publish_gap_minutes: '1440' };
    expect((await c().call('PUT', url, { values }, user.token)).status).toBe(200);
    // The whole object is compared: a refused value that had been stored, such as the spread,
    // would show up as an extra key.
    expect((await c().call('GET', url, undefined, user.token)).body.values).toEqual(values);
  });
});
