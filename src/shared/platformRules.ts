// What each platform's publish form accepts, checked in the page and in the host before a plan is
// made, and applied by the publish engine. Each platform's own limits are the rule; the schedule
// ends seen in one source only are shared settings over these values.
import type { TaskPlatformFields } from './publishing';
import { platformSummary, type PlatformKey } from './platforms';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
const GB = 1024 ** 3;

/** A cover slot of a given shape, width to height. */
export interface CoverShape {
  field: 'cover_wide' | 'cover_tall';
  label: string;
  ratio: readonly [number, number];
}

export interface PlatformPublishRules {
  /** Characters of the title; absent where the platform has no title field. */
  titleMax?: number;
  /** 视频号's short title, from the title: fewest and most characters. */
  shortTitle?: readonly [number, number];
  /** Topics or tags at most, and at least where the platform demands some. */
  topicsMax?: number;
  topicsMin?: number;
  /** Topics the platform takes as tags of their own rather than in the description. */
  topicsAsTags?: boolean;
  /** How far ahead a schedule may lie. */
  schedule: { minAheadMs: number; maxAheadMs: number };
  /** The work's type the platform asks for. */
  kinds?: readonly string[];
  /** The first kind unless the person picks one; none: the person must pick. */
  defaultKind?: string;
  /** Covers by shape, where the platform takes more than one. */
  coverShapes?: readonly CoverShape[];
  videoExtensions: readonly string[];
  videoMaxBytes: number;
}

export type PublishRulesTable = Readonly<Record<PlatformKey, PlatformPublishRules>>;

/** Today's values; the thin ones are shared settings (platformSettings.ts) read over these. */
export const PLATFORM_PUBLISH_RULES: PublishRulesTable = {
  douyin: {
    titleMax: 30,
    topicsMax: 5,
    schedule: { minAheadMs: 2 * HOUR_MS, maxAheadMs: 14 * DAY_MS },
    videoExtensions: ['mp4', 'mov', 'webm'],
    videoMaxBytes: 16 * GB,
  },
  channels: {
    shortTitle: [6, 16],
    // The window's far end is a setting.
    schedule: { minAheadMs: 0, maxAheadMs: 14 * DAY_MS },
    coverShapes: [
      { field: 'cover_wide', label: '横版封面', ratio: [4, 3] },
      { field: 'cover_tall', label: '竖版封面', ratio: [3, 4] },
    ],
    videoExtensions: ['mp4'],
    videoMaxBytes: 20 * GB,
  },
  kuaishou: {
    topicsMax: 4,
    // No public window found: both ends are settings.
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
    topicsMin: 1,
    topicsAsTags: true,
    kinds: ['自制', '转载'],
    defaultKind: '自制',
    // The least lead (5 minutes or 2 hours by the sources; the safer one) is a setting.
    schedule: { minAheadMs: 2 * HOUR_MS, maxAheadMs: 15 * DAY_MS },
    videoExtensions: ['mp4', 'mov', 'webm'],
    videoMaxBytes: 16 * GB,
  },
  weibo: {
    titleMax: 30,
    kinds: ['原创', '二创', '转载'],
    // No public window found: both ends are settings.
    schedule: { minAheadMs: HOUR_MS, maxAheadMs: 14 * DAY_MS },
    videoExtensions: ['mp4', 'mov'],
    // One source only: a setting.
    videoMaxBytes: 15 * GB,
  },
};

/** The longest title any platform takes: what a stored task may hold. */
export const TITLE_MAX_ANY = Math.max(...Object.values(PLATFORM_PUBLISH_RULES).map((r) => r.titleMax ?? 0));

const chars = (text: string) => [...text].length;
const nameOf = (key: PlatformKey) => platformSummary(key).name;
/** A stretch of time as a person reads it: "14天", "2小时", "5分钟". */
export const span = (ms: number) =>
  ms % DAY_MS === 0 && ms >= DAY_MS
    ? `${ms / DAY_MS}天`
    : ms >= HOUR_MS && ms % HOUR_MS === 0
      ? `${ms / HOUR_MS}小时`
      : `${Math.round(ms / 60_000)}分钟`;

/** "#" starts a topic; it runs to the next blank or "#". */
export function topicsIn(description: string): string[] {
  return [...description.matchAll(/#([^\s#]+)#?/g)].map((m) => m[1]);
}

/** The description without its topics, for a platform that takes them as tags of their own. */
export function withoutTopics(description: string): string {
  return description
    .replace(/#([^\s#]+)#?/g, '')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

/** The window in which every platform among them takes a schedule; `refuses` names a platform that leaves none. */
export function scheduleWindow(
  platforms: readonly PlatformKey[],
  rules: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): {
  minAheadMs: number;
  maxAheadMs: number;
  refuses?: string;
} {
  const keys = [...new Set(platforms)];
  if (keys.length === 0) keys.push('douyin');
  const minAheadMs = Math.max(...keys.map((k) => rules[k].schedule.minAheadMs));
  const maxAheadMs = Math.min(...keys.map((k) => rules[k].schedule.maxAheadMs));
  if (minAheadMs <= maxAheadMs) return { minAheadMs, maxAheadMs };
  const soonest = keys.find((k) => rules[k].schedule.maxAheadMs === maxAheadMs)!;
  return { minAheadMs, maxAheadMs, refuses: nameOf(soonest) };
}

/** The sentence a platform's schedule window is told in. */
export function scheduleRuleText(window: { minAheadMs: number; maxAheadMs: number }): string {
  return window.minAheadMs > 0
    ? `定时发布时间需在${span(window.minAheadMs)}后至${span(window.maxAheadMs)}内`
    : `定时发布时间需在${span(window.maxAheadMs)}内`;
}

/** The first platform whose window leaves out this schedule, with its rule. */
export function scheduleProblemFor(
  scheduleAt: number,
  platforms: readonly PlatformKey[],
  now: number,
  rules: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): string | undefined {
  const ahead = scheduleAt - now;
  for (const key of [...new Set(platforms)]) {
    const window = rules[key].schedule;
    if (ahead < window.minAheadMs || ahead > window.maxAheadMs)
      return `${nameOf(key)}：${scheduleRuleText(window)}`;
  }
  return undefined;
}

/** What one account receives of one video: its platform's fields, placeholders filled. */
export interface AccountCopy {
  title: string;
  description: string;
  cover_path: string;
  platform_fields: TaskPlatformFields;
}

/** Width to height within a few hundredths of the shape. */
export function hasShape(size: { width: number; height: number }, ratio: readonly [number, number]): boolean {
  if (!(size.width > 0 && size.height > 0)) return false;
  return Math.abs(size.width / size.height / (ratio[0] / ratio[1]) - 1) <= 0.03;
}

export type ImageSize = { width: number; height: number };

/** What a copy is checked with beyond itself. */
export interface CopyContext {
  video?: { name: string; size: number };
  /** An image's pixels; unknown ones are not judged by shape. */
  sizeOf?: (path: string) => ImageSize | undefined;
  /** The shared cover, judged for the platforms that take shapes. */
  sharedCover?: string;
}

/** The first thing the platform will not take of this copy, naming the platform. */
export function copyProblem(
  copy: AccountCopy,
  platform: PlatformKey,
  context: CopyContext = {},
  table: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): string | undefined {
  const rules = table[platform];
  const say = (problem: string) => `${nameOf(platform)}：${problem}`;
  const fields = copy.platform_fields;
  if (!copy.title) return say('请填写标题');
  if (rules.titleMax !== undefined && chars(copy.title) > rules.titleMax)
    return say(`标题不能超过${rules.titleMax}个字`);
  if (rules.shortTitle) {
    const [least, most] = rules.shortTitle;
    if (fields.short_title !== undefined) {
      const n = chars(fields.short_title);
      if (n < least || n > most) return say(`短标题需${least}至${most}个字`);
    } else if (chars(copy.title) < least)
      // The short title is the title, cut to its most: only a short one cannot be used.
      return say(`短标题需${least}至${most}个字，标题太短`);
  }
  const topics = fields.topics ?? topicsIn(copy.description);
  const topicWord = rules.topicsAsTags ? '标签' : '话题';
  if (rules.topicsMax !== undefined && topics.length > rules.topicsMax)
    return say(`${topicWord}最多${rules.topicsMax}个`);
  if (rules.topicsMin !== undefined && topics.length < rules.topicsMin)
    return say(`请至少添加${rules.topicsMin}个${topicWord}`);
  if (rules.kinds) {
    if (fields.kind === undefined) return say('请选择类型');
    if (!rules.kinds.includes(fields.kind)) return say(`类型需为${rules.kinds.join('、')}之一`);
  }
  if (rules.coverShapes && context.sizeOf) {
    for (const shape of rules.coverShapes) {
      const path = fields[shape.field];
      const size = path ? context.sizeOf(path) : undefined;
      if (path && size && !hasShape(size, shape.ratio))
        return say(
          `${shape.label}需为 ${shape.ratio.join(':')} 的图片（所选图片为 ${size.width}×${size.height}）`,
        );
    }
    const shared = context.sharedCover ? context.sizeOf(context.sharedCover) : undefined;
    const placed = rules.coverShapes.some((shape) => fields[shape.field]);
    if (shared && !placed && copy.cover_path === context.sharedCover)
      return say(
        `封面需为 ${rules.coverShapes.map((s) => s.ratio.join(':')).join(' 或 ')} 的图片（所选图片为 ${shared.width}×${shared.height}），请为${nameOf(platform)}另选封面`,
      );
  }
  if (context.video) {
    const extension = context.video.name.split('.').pop()?.toLowerCase() ?? '';
    if (!rules.videoExtensions.includes(extension))
      return say(`不支持该视频格式（支持 ${rules.videoExtensions.join('、')}）`);
    if (context.video.size > rules.videoMaxBytes)
      return say(`视频文件过大（上限 ${rules.videoMaxBytes / GB} GB）`);
  }
  return undefined;
}
