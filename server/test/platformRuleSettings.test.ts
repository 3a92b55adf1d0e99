/*
 * Checks that settings move the time window in which a platform accepts a scheduled plan. Setup
 * seeds one user with an account per platform; each window case then sends the same schedule
 * before a setting is saved, after it, and once it is emptied. The cases share one app and its
 * stored settings, so a case that saves a value empties it again. The rest covers refused values
 * and who may write.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe.each(DIALECTS)("the platforms' uncertain schedule rules as settings on $name", ({ name, skip }) => {
  let t: TestApp;
  const c = () => client(t.app);
  let user: { id: number; token: string };
  let admin: string;
  // Account id by platform name, filled in beforeAll; `scheduled` looks it up when called, so it
  // works only after setup.
  const accounts: Record<string, number> = {};

  beforeAll(async () => {
    if (skip) return;
    t = await createTestApp(name);
    user = await seedUser(t.app, '13800000051');
    admin = await c().adminToken();
    for (const [i, platform] of ['视频号', 'B站', '快手', '微博'].entries()) {
      const saved = await c().call(
        'POST',
        '/accounts',
        { user_id: user.id, platform, douyin_id: `r-${i}`, nickname: `号${i}`, cookies: 'sessionid=1' },
        user.token,
      );
      accounts[platform] = saved.body.id;
    }
  });
  afterAll(async () => t?.close());

  // Counts from the app's test clock, not the wall clock, so the distance does not drift while the
  // test runs.
  const scheduled = (platform: string, aheadMs: number) =>
    c().call(
      'POST',
      '/publishing_plans',
      {
        plan_name: '计划',
        type: '定时发布',
        tasks: [
          {
            account_id: accounts[platform],
            video_path: '/videos/春.mp4',
            video_size: 1024,
            video_sha256: 'b'.repeat(64),
            title: '春天来了',
            description: '',
            visibility: '公开',
            schedule_at: t.clock.now() + aheadMs,
          },
        ],
      },
      user.token,
    );
  const save = (key: string, value: string) => c().call('POST', '/settings', { key, value }, admin);

  // An undefined message means the schedule is accepted under the default rule. 微博 at 30 minutes
  // is refused on both sides: a minimum of 45 lowers the hour but still lies above 30.
  test.skipIf(skip).each([
    // platform, ahead, setting, value, refused before with, accepted after?
    ['B站', 30 * MINUTE, 'bilibili_schedule_min_minutes', '5', 'B站：定时发布时间需在2小时后至15天内', true],
    ['视频号', 10 * DAY, 'channels_schedule_max_days', '7', undefined, false],
    ['快手', 20 * DAY, 'kuaishou_schedule_max_days', '21', '快手：定时发布时间需在1小时后至14天内', true],
    ['微博', 30 * MINUTE, 'weibo_schedule_min_minutes', '45', '微博：定时发布时间需在1小时后至14天内', false],
  ])(
    '%s %d ms ahead: %s = %s moves what is accepted',
    async (platform, ahead, key, value, before, afterAccepted) => {
      const first = await scheduled(platform, ahead);
      if (before) expect(first.body).toMatchObject({ success: false, message: before });
      else expect(first.body.success).toBe(true);
      expect((await save(key, value)).body.success).toBe(true);
      const second = await scheduled(platform, ahead);
      expect(second.body.success).toBe(afterAccepted);
      if (!afterAccepted) expect(second.status).toBe(400);
      // Emptied, the setting reads as today's value again.
      expect((await save(key, '')).body.success).toBe(true);
      // `!before` is true only for the row without a message, so the outcome must equal the first
      // attempt's.
      expect((await scheduled(platform, ahead)).body.success).toBe(!before);
    },
  );

  // Values sit just past a bound where there is one: 121 over 120, 0 under 1, 17 over 16.
  test.skipIf(skip).each([
    ['bilibili_schedule_min_minutes', '121', 'B站定时发布最少提前（分钟）应为 0 到 120 之间的整数'],
    ['bilibili_schedule_min_minutes', '-5', 'B站定时发布最少提前（分钟）应为 0 到 120 之间的整数'],
    ['channels_schedule_max_days', '0', '视频号定时发布最远（天）应为 1 到 30 之间的整数'],
    ['weibo_schedule_max_days', '1.5', '微博定时发布最远（天）应为 1 到 30 之间的整数'],
    ['kuaishou_schedule_min_minutes', '一小时', '快手定时发布最少提前（分钟）应为 0 到 120 之间的整数'],
    ['weibo_video_max_gb', '17', '微博视频文件上限（GB）应为 1 到 16 之间的整数'],
  ])('%s = %s is refused with a sentence', async (key, value, sentence) => {
    const answer = await save(key, value);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(sentence);
    // Reads '' only because the window cases emptied the keys they had saved.
    expect((await c().call('GET', `/settings/${key}`)).body.value).toBe('');
  });

  test.skipIf(skip)('only the administrator sets them; everyone reads them', async () => {
    const refused = await c().call(
      'POST',
      '/settings',
      { key: 'bilibili_schedule_min_minutes', value: '5' },
      user.token,
    );
    expect(refused.status).toBe(403);
    expect((await save('bilibili_schedule_min_minutes', '10')).body.success).toBe(true);
    expect((await c().call('GET', '/settings/bilibili_schedule_min_minutes')).body.value).toBe('10');
    await save('bilibili_schedule_min_minutes', '');
  });
});
