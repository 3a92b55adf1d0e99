// The host checks a plan against the platforms' rules as the administrator set them, read anew
// before each plan, and starts a scheduled task by the stored least lead.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CreatorAccountRecord } from '../../shared/records';
import { publishRulesFrom } from '../../shared/platformSettings';
import { copyProblem } from '../../shared/platformRules';
import { FakeBackend } from '../../../test/support/fakeBackend';
import { createPublishing } from './index';
import { startTimeOf } from './runner';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A fixed clock, so the distance between now and a schedule is exact.
 */
const NOW = Date.UTC(2027, 0, 1, 8);

const dir = mkdtempSync(join(tmpdir(), 'publish-rules-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const video = join(dir, 'v.mp4');
writeFileSync(
  video,
  Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d', 'hex'), Buffer.from('bytes')]),
);

/**
 * `stored` is read at each call of readSetting and not copied, so a test can change a setting
 * after sign-in. The host comes back signed in, and the tests sign it out themselves. `made`
 * collects the bodies that reach the backend.
 */
function hostWith(stored: Record<string, string>) {
  const made: unknown[] = [];
  const client = {
    ...new FakeBackend().client(),
    // Replaces the fake backend's own createPlan, which is why it stands after the spread.
    createPlan: async (body: unknown) => {
      made.push(body);
      return { success: true, id: 1 };
    },
    getPlanTasks: async () => [],
  };
  const publishing = createPublishing({
    runtime: {} as never,
    client,
    // The record carries the platform's shown name, B站, while the settings use the key bilibili;
    // the rules must still be found.
    getAccounts: async () => [{ id: 3, nickname: '号', platform: 'B站' } as CreatorAccountRecord],
    platforms: {},
    storedParallelism: () => 1,
    sendProgress: () => {},
    sendResumePrompt: () => {},
    readSetting: async (key) => stored[key] ?? '',
    now: () => NOW,
  });
  publishing.signedIn(9);
  return { publishing, made };
}

const bilibiliPlan = (aheadMs: number) => ({
  plan_name: '定时',
  type: '定时发布',
  account_ids: [3],
  schedule_at: NOW + aheadMs,
  videos: [{ path: video, title: '标题', description: '#春天', visibility: '公开' }],
});

describe("the platforms' stored rules in the host", () => {
  // 30 minutes is less than the default two hours and more than a stored five. 9999 minutes is not
  // accepted as a setting, so the default applies again and the message names two hours.
  it.each([
    ['today’s least lead refuses 30 minutes', {}, 30 * MINUTE, 'B站：定时发布时间需在2小时后至15天内'],
    ['a least lead of 5 minutes takes it', { bilibili_schedule_min_minutes: '5' }, 30 * MINUTE, undefined],
    [
      'an unsound stored value reads as today’s',
      { bilibili_schedule_min_minutes: '9999' },
      30 * MINUTE,
      'B站：定时发布时间需在2小时后至15天内',
    ],
  ])('%s', async (_label, stored, ahead, refused) => {
    const { publishing, made } = hostWith(stored);
    const answer = await publishing.createPlan(bilibiliPlan(ahead));
    expect(answer).toEqual(refused ? { success: false, message: refused } : { success: true, id: 1 });
    // A refused plan must not reach the backend at all, whatever the answer says.
    expect(made).toHaveLength(refused ? 0 : 1);
    publishing.signedOut();
  });

  it('a change made after sign-in holds for the next plan', async () => {
    const stored: Record<string, string> = {};
    const { publishing } = hostWith(stored);
    expect((await publishing.createPlan(bilibiliPlan(30 * MINUTE))).success).toBe(false);
    // Changes the same object the host reads from, with no new sign-in in between. A host that
    // kept the rules from its start would refuse the second plan as well.
    stored.bilibili_schedule_min_minutes = '5';
    expect((await publishing.createPlan(bilibiliPlan(30 * MINUTE))).success).toBe(true);
    publishing.signedOut();
  });

  it.each([
    // Inside the upload lead: kept for the platform's schedule while its least lead allows it.
    ['B站 1 hour ahead, today’s 2 hours: at its time', {}, HOUR, NOW + HOUR],
    ['B站 1 hour ahead, least 5 minutes: now', { bilibili_schedule_min_minutes: '5' }, HOUR, NOW],
  ])('%s', (_label, stored, ahead, start) => {
    // With a least lead of two hours, one hour is too close for the platform's own schedule, so
    // the program waits and publishes at the time itself. With five minutes the platform can still
    // take the schedule, so the upload starts now.
    expect(startTimeOf({ schedule_at: NOW + ahead, platform: 'B站' }, NOW, publishRulesFrom(stored))).toBe(
      start,
    );
  });

  it.each([
    ['today’s 15 GB takes 15 GB', {}, 15, undefined],
    ['today’s 15 GB refuses 16 GB', {}, 16, '微博：视频文件过大（上限 15 GB）'],
    ['a stored 10 GB refuses 12 GB', { weibo_video_max_gb: '10' }, 12, '微博：视频文件过大（上限 10 GB）'],
    ['a stored 16 GB takes 16 GB', { weibo_video_max_gb: '16' }, 16, undefined],
  ])('微博 video size: %s', (_label, stored, gb, problem) => {
    // Weibo needs a type, so without kind the copy could be refused for that and not for its size.
    const copy = { title: '标题', description: '', cover_path: '', platform_fields: { kind: '原创' } };
    // Only the size is stated, and no file is written; 15 GB is 15 × 1024³ bytes, and the limit
    // itself is still accepted.
    const video = { name: 'v.mp4', size: gb * 1024 ** 3 };
    expect(copyProblem(copy, 'weibo', { video }, publishRulesFrom(stored))).toBe(problem);
  });
});
