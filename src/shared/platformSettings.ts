// The platform facts seen in one source only, or told differently by two: shared settings the
// administrator can correct without a new version. The form, the host and the backend all read the
// stored value; unset or unsound reads as the value below.
import { PLATFORM_PUBLISH_RULES, type PlatformPublishRules, type PublishRulesTable } from './platformRules';
import { platformSummary, type PlatformKey } from './platforms';
import { PUBLISH_LIMITS } from './publishing';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const GB = 1024 ** 3;

interface ThinSetting {
  platform: PlatformKey;
  /** An end of the schedule window, or the largest video. */
  end: 'minAheadMs' | 'maxAheadMs' | 'videoMaxBytes';
  unit: 'minutes' | 'days' | 'gb';
  min: number;
  max: number;
  /** What the sources say, for the administrator. */
  sources: string;
}

/**
 * A schedule's least lead stays within 2 hours: uploads start 2.5 hours ahead, so the platform still
 * takes the schedule when "发布" is pressed. A window reaches at least a day.
 */
const LEAD = { end: 'minAheadMs', unit: 'minutes', min: 0, max: 120 } as const;
const WINDOW = { end: 'maxAheadMs', unit: 'days', min: 1, max: 30 } as const;
/** No video past the largest any plan takes. */
const VIDEO = { end: 'videoMaxBytes', unit: 'gb', min: 1, max: PUBLISH_LIMITS.videoMaxBytes / GB } as const;

export const PLATFORM_RULE_SETTINGS = {
  channels_schedule_max_days: { platform: 'channels', ...WINDOW, sources: '资料记载为 7 天或 14 天' },
  kuaishou_schedule_min_minutes: { platform: 'kuaishou', ...LEAD, sources: '未找到公开说明' },
  kuaishou_schedule_max_days: { platform: 'kuaishou', ...WINDOW, sources: '未找到公开说明' },
  bilibili_schedule_min_minutes: { platform: 'bilibili', ...LEAD, sources: '资料记载为 5 分钟或 2 小时' },
  weibo_schedule_min_minutes: { platform: 'weibo', ...LEAD, sources: '未找到公开说明' },
  weibo_schedule_max_days: { platform: 'weibo', ...WINDOW, sources: '未找到公开说明' },
  weibo_video_max_gb: { platform: 'weibo', ...VIDEO, sources: '仅一处资料记载为 15 GB' },
} as const satisfies Record<string, ThinSetting>;

export type PlatformRuleSettingKey = keyof typeof PLATFORM_RULE_SETTINGS;
export const PLATFORM_RULE_SETTING_KEYS = Object.keys(PLATFORM_RULE_SETTINGS) as PlatformRuleSettingKey[];

export const isPlatformRuleSettingKey = (key: string): key is PlatformRuleSettingKey =>
  Object.hasOwn(PLATFORM_RULE_SETTINGS, key);

const UNITS = {
  minutes: { ms: MINUTE_MS, word: '分钟' },
  days: { ms: DAY_MS, word: '天' },
  gb: { ms: GB, word: 'GB' },
} as const;
const unitMs = (setting: ThinSetting) => UNITS[setting.unit].ms;
const unitWord = (setting: ThinSetting) => UNITS[setting.unit].word;
const WHAT = { minAheadMs: '定时发布最少提前', maxAheadMs: '定时发布最远', videoMaxBytes: '视频文件上限' };

/** Where the setting's value lives in a platform's rules. */
const valueIn = (rules: PlatformPublishRules, setting: ThinSetting) =>
  setting.end === 'videoMaxBytes' ? rules.videoMaxBytes : rules.schedule[setting.end];

/** The setting as the administrator reads it: "视频号定时发布最远（天）". */
export function platformRuleLabel(key: PlatformRuleSettingKey): string {
  const setting: ThinSetting = PLATFORM_RULE_SETTINGS[key];
  return `${platformSummary(setting.platform).name}${WHAT[setting.end]}（${unitWord(setting)}）`;
}

/** The value in force today, in the setting's unit. */
export function platformRuleDefault(key: PlatformRuleSettingKey): number {
  const setting: ThinSetting = PLATFORM_RULE_SETTINGS[key];
  return valueIn(PLATFORM_PUBLISH_RULES[setting.platform], setting) / unitMs(setting);
}

/** The first problem of a stored text for this setting; empty means the default. */
export function platformRuleProblem(key: PlatformRuleSettingKey, value: string): string | undefined {
  if (value === '') return undefined;
  const setting: ThinSetting = PLATFORM_RULE_SETTINGS[key];
  const n = /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!(n >= setting.min && n <= setting.max))
    return `${platformRuleLabel(key)}应为 ${setting.min} 到 ${setting.max} 之间的整数`;
  return undefined;
}

/** What the sources say of the setting, with its range. */
export function platformRuleHint(key: PlatformRuleSettingKey): string {
  const setting: ThinSetting = PLATFORM_RULE_SETTINGS[key];
  return `${setting.sources}；默认 ${platformRuleDefault(key)}，可填 ${setting.min}–${setting.max}`;
}

/** The publish rules with the stored settings in place; a value missing or unsound keeps its default. */
export function publishRulesFrom(stored: Readonly<Partial<Record<string, string>>>): PublishRulesTable {
  const rules = Object.fromEntries(
    Object.entries(PLATFORM_PUBLISH_RULES).map(([key, own]) => [
      key,
      { ...own, schedule: { ...own.schedule } },
    ]),
  ) as Record<PlatformKey, PlatformPublishRules>;
  for (const key of PLATFORM_RULE_SETTING_KEYS) {
    const text = stored[key];
    if (text === undefined || text === '' || platformRuleProblem(key, text)) continue;
    const setting: ThinSetting = PLATFORM_RULE_SETTINGS[key];
    const value = Number(text.trim()) * unitMs(setting);
    const own = rules[setting.platform];
    if (setting.end === 'videoMaxBytes') own.videoMaxBytes = value;
    else own.schedule[setting.end] = value;
  }
  return rules;
}

/** Reads every setting through `get` (one that fails reads as unset) and answers the rules. */
export async function readPublishRules(
  get: (key: PlatformRuleSettingKey) => Promise<string | undefined>,
): Promise<PublishRulesTable> {
  const values = await Promise.all(
    PLATFORM_RULE_SETTING_KEYS.map(
      async (key) => [key, (await get(key).catch(() => undefined)) ?? ''] as const,
    ),
  );
  return publishRulesFrom(Object.fromEntries(values));
}
