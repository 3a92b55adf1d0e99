// What each platform's publish form accepts, checked in the page and in the host before a plan is
// made, and applied by the publish engine. Values seen in one source only are marked thin.
import { platformSummary, type PlatformKey } from './platforms';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
const GB = 1024 ** 3;

export interface PlatformPublishRules {
  /** Characters of the title; absent where the platform has no title field. */
  titleMax?: number;
  /** 视频号's short title, from the title: fewest and most characters. */
  shortTitle?: readonly [number, number];
  /** Topics or tags at most. */
  topicsMax?: number;
  /** How far ahead a schedule may lie. */
  schedule: { minAheadMs: number; maxAheadMs: number };
  /** The work's type the platform asks for; the first is the default. */
  kinds?: readonly string[];
  videoExtensions: readonly string[];
  videoMaxBytes: number;
}

export const PLATFORM_PUBLISH_RULES: Readonly<Record<PlatformKey, PlatformPublishRules>> = {
  douyin: {
    titleMax: 30,
    topicsMax: 5,
    schedule: { minAheadMs: 2 * HOUR_MS, maxAheadMs: 14 * DAY_MS },
    videoExtensions: ['mp4', 'mov', 'webm'],
    videoMaxBytes: 16 * GB,
  },
  channels: {
    shortTitle: [6, 16],
    // Thin: 7 or 14 days.
    schedule: { minAheadMs: 0, maxAheadMs: 14 * DAY_MS },
    videoExtensions: ['mp4'],
    videoMaxBytes: 20 * GB,
  },
  kuaishou: {
    topicsMax: 4,
    // Thin: no public window found.
    schedule: { minAheadMs: HOUR_MS, maxAheadMs: 14 * DAY_MS },
    videoExtensions: ['mp4', 'mov', 'webm'],
    videoMaxBytes: 16 * GB,
  },
  xiaohongshu: {
    titleMax: 20,
    topicsMax: 10,
    schedule: { minAheadMs: HOUR_MS, maxAheadMs: 14 * DAY_MS },
    videoExtensions: ['mp4', 'mov'],
    videoMaxBytes: 20 * GB,
  },
  bilibili: {
    titleMax: 80,
    topicsMax: 10,
    kinds: ['自制', '转载'],
    // Thin: the least is 5 minutes or 2 hours; the safer one.
    schedule: { minAheadMs: 2 * HOUR_MS, maxAheadMs: 15 * DAY_MS },
    videoExtensions: ['mp4', 'mov', 'webm'],
    videoMaxBytes: 16 * GB,
  },
  weibo: {
    titleMax: 30,
    kinds: ['原创', '二创', '转载'],
    // Thin: no public window found.
    schedule: { minAheadMs: HOUR_MS, maxAheadMs: 14 * DAY_MS },
    videoExtensions: ['mp4', 'mov'],
    videoMaxBytes: 15 * GB,
  },
};

const chars = (text: string) => [...text].length;
const span = (ms: number) => (ms % DAY_MS === 0 && ms >= DAY_MS ? `${ms / DAY_MS}天` : `${ms / HOUR_MS}小时`);

/** What one video of a plan gives every platform. */
export interface SharedPublishInput {
  title: string;
  description: string;
  /** Epoch milliseconds, for a scheduled plan. */
  scheduleAt?: number | null;
  video?: { name: string; size: number };
}

/** The first thing one of the platforms will not take, naming the platform; nothing when all take it. */
export function platformProblem(
  input: SharedPublishInput,
  platforms: readonly PlatformKey[],
  now: number,
): string | undefined {
  const topics = [...input.description.matchAll(/#([^\s#]+)#?/g)].length;
  const title = input.title.trim();
  for (const key of [...new Set(platforms)]) {
    const rules = PLATFORM_PUBLISH_RULES[key];
    const name = platformSummary(key).name;
    const say = (problem: string) => `${name}：${problem}`;
    if (rules.titleMax !== undefined && chars(title) > rules.titleMax)
      return say(`标题不能超过${rules.titleMax}个字`);
    if (rules.shortTitle) {
      const [least, most] = rules.shortTitle;
      // The short title is the title, cut to its most: only a short one cannot be used.
      if (chars(title) < least) return say(`短标题需${least}至${most}个字，标题太短`);
    }
    if (rules.topicsMax !== undefined && topics > rules.topicsMax) return say(`话题最多${rules.topicsMax}个`);
    if (input.scheduleAt !== undefined && input.scheduleAt !== null) {
      const ahead = input.scheduleAt - now;
      const { minAheadMs, maxAheadMs } = rules.schedule;
      if (ahead < minAheadMs || ahead > maxAheadMs)
        return say(
          minAheadMs > 0
            ? `定时发布时间需在${span(minAheadMs)}后至${span(maxAheadMs)}内`
            : `定时发布时间需在${span(maxAheadMs)}内`,
        );
    }
    if (input.video) {
      const extension = input.video.name.split('.').pop()?.toLowerCase() ?? '';
      if (!rules.videoExtensions.includes(extension))
        return say(`不支持该视频格式（支持 ${rules.videoExtensions.join('、')}）`);
      if (input.video.size > rules.videoMaxBytes)
        return say(`视频文件过大（上限 ${rules.videoMaxBytes / GB} GB）`);
    }
  }
  return undefined;
}
