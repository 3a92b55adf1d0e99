// The rules of the new-plan form, checked in the page before anything is sent (the host checks again).
import { momentText } from '../../components/dateText';
import { PLATFORM_PUBLISH_RULES, platformProblem } from '../../../../shared/platformRules';
import { platformSummary, type PlatformKey } from '../../../../shared/platforms';
import {
  CAPTION_PLACEHOLDERS,
  fillCaption,
  PUBLISH_LIMITS,
  type AccountCaption,
  type ChosenFile,
  type PlanDraft,
  type PlanType,
  type Visibility,
} from '../../../../shared/publishing';

export const PLAN_NAME_MAX = 50;

export interface VideoEntry extends ChosenFile {
  key: string;
  title: string;
  description: string;
  cover?: ChosenFile;
  visibility: Visibility;
  /** "每个账号一行标题": line n is the title of the n-th account. */
  titleLines?: string;
}

/** The plan's accounts in the order chosen: {序号} counts in this order. */
export type CaptionTarget = { id: number; nickname: string };

const hasPlaceholder = (text: string) =>
  text.includes(CAPTION_PLACEHOLDERS.nickname) || text.includes(CAPTION_PLACEHOLDERS.index);
const linesOf = (text: string | undefined) =>
  (text ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** Each account's own caption, or none when every account gets the same one. */
export function captionsOf(
  video: Pick<VideoEntry, 'title' | 'description' | 'titleLines'>,
  targets: readonly CaptionTarget[],
): Record<string, AccountCaption> | undefined {
  const lines = video.titleLines !== undefined ? linesOf(video.titleLines) : undefined;
  if (!lines && !hasPlaceholder(video.title) && !hasPlaceholder(video.description)) return undefined;
  const captions: Record<string, AccountCaption> = {};
  targets.forEach((target, i) => {
    const title = lines ? (lines[i] ?? '') : video.title;
    captions[String(target.id)] = {
      title: fillCaption(title, target.nickname, i + 1).trim(),
      description: fillCaption(video.description, target.nickname, i + 1),
    };
  });
  return captions;
}

/** The first per-account caption problem, naming the account. */
export function captionProblem(
  video: Pick<VideoEntry, 'title' | 'description' | 'titleLines'>,
  targets: readonly CaptionTarget[],
): string | undefined {
  if (video.titleLines !== undefined) {
    const count = linesOf(video.titleLines).length;
    if (count < targets.length) return `标题有 ${count} 行，少于所选的 ${targets.length} 个账号`;
  }
  const captions = captionsOf(video, targets);
  if (!captions) return undefined;
  for (const target of targets) {
    const caption = captions[String(target.id)];
    const problem = titleProblem(caption.title) ?? descriptionProblem(caption.description);
    if (problem) return `${target.nickname}：${problem}`;
  }
  return undefined;
}

export interface PlanFormValues {
  plan_name: string;
  type: PlanType;
  videos: VideoEntry[];
  account_ids: number[];
  schedule_at?: number;
  per_account: number;
}

const chars = (text: string) => [...text].length;
const extensionOf = (name: string) => name.split('.').pop()?.toLowerCase() ?? '';

export function formatSize(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** A chosen video's own problem (format or size), before it joins the list. */
export function videoFileProblem(file: ChosenFile): string | undefined {
  if (!(PUBLISH_LIMITS.videoExtensions as readonly string[]).includes(extensionOf(file.name)))
    return `视频格式不支持：${file.name}（支持 mp4、mov、webm）`;
  if (file.size <= 0) return `视频文件是空的：${file.name}`;
  if (file.size > PUBLISH_LIMITS.videoMaxBytes) return `视频文件过大：${file.name}（上限 16 GB）`;
  return undefined;
}

export function titleProblem(title: string): string | undefined {
  if (!title.trim()) return '请填写标题';
  if (chars(title.trim()) > PUBLISH_LIMITS.titleMax) return `标题不能超过${PUBLISH_LIMITS.titleMax}个字`;
  return undefined;
}

export function descriptionProblem(description: string): string | undefined {
  return chars(description) > PUBLISH_LIMITS.descriptionMax
    ? `描述不能超过${PUBLISH_LIMITS.descriptionMax}个字`
    : undefined;
}

/** The picker leaves a little room for the time between picking and "创建计划". */
const PICK_MARGIN_MS = 2 * 60_000;

/** The first and last instant the schedule picker offers. */
export function scheduleBounds(now: number): { earliest: number; latest: number } {
  return {
    earliest: now + PUBLISH_LIMITS.scheduleMinAheadMs + PICK_MARGIN_MS,
    latest: now + PUBLISH_LIMITS.scheduleMaxAheadMs,
  };
}

const startOfDay = (ms: number) => {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};
const at = (day: number, hour: number, minute: number) => {
  const d = new Date(day);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
};

/** The hours, and each hour's minutes, of `day` (any instant in it) that lie outside the range. */
export function disabledScheduleTime(day: number, now: number) {
  const { earliest, latest } = scheduleBounds(now);
  const base = startOfDay(day);
  const allowed = (hour: number, minute: number) => {
    const t = at(base, hour, minute);
    return t >= earliest && t <= latest;
  };
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  return {
    disabledHours: () => range(24).filter((h) => !range(60).some((m) => allowed(h, m))),
    disabledMinutes: (hour: number) => range(60).filter((m) => !allowed(hour, m)),
  };
}

/** Days with no allowed minute at all. */
export function scheduleDayDisabled(day: number, now: number): boolean {
  const { earliest, latest } = scheduleBounds(now);
  const base = startOfDay(day);
  return at(base, 23, 59) < earliest || base > latest;
}

/** What the person is told once the plan is made: when it goes out, and until when it can be recalled. */
export function createdText(values: Pick<PlanFormValues, 'type' | 'schedule_at'>): string {
  if (values.type !== '定时发布' || values.schedule_at === undefined) return '发布计划已创建，开始发布';
  const when = momentText;
  const start = values.schedule_at - PUBLISH_LIMITS.scheduleUploadLeadMs;
  return start > Date.now()
    ? `发布计划已创建：将于 ${when(values.schedule_at)} 发布，约 ${when(start)} 开始上传，此前可取消计划`
    : `发布计划已创建：现在开始上传，将于 ${when(values.schedule_at)} 由平台发布`;
}

export function scheduleProblem(at: number | undefined, now: number): string | undefined {
  if (at === undefined) return '请选择定时发布时间';
  const ahead = at - now;
  if (ahead < PUBLISH_LIMITS.scheduleMinAheadMs || ahead > PUBLISH_LIMITS.scheduleMaxAheadMs)
    return '定时发布时间需在2小时后至14天内';
  return undefined;
}

/** What each platform among the targets receives of one video, with its own limits. */
export function platformPreview(
  video: Pick<VideoEntry, 'title' | 'description'>,
  platforms: readonly PlatformKey[],
): { key: PlatformKey; name: string; receives: string }[] {
  return [...new Set(platforms)].map((key) => {
    const rules = PLATFORM_PUBLISH_RULES[key];
    const parts = [
      rules.titleMax !== undefined ? `标题（≤${rules.titleMax}字）` : '',
      rules.shortTitle ? `短标题（${rules.shortTitle[0]}–${rules.shortTitle[1]}字，取自标题）` : '',
      rules.topicsMax !== undefined ? `话题（≤${rules.topicsMax}个）` : '话题',
      rules.kinds ? `类型「${rules.kinds[0]}」` : '',
      '描述',
    ].filter(Boolean);
    return { key, name: platformSummary(key).name, receives: parts.join('、') };
  });
}

/** The first problem of the whole form, in the order a person reads it. */
export function formProblem(
  values: PlanFormValues,
  now: number,
  targets: readonly CaptionTarget[] = [],
  platforms: readonly PlatformKey[] = [],
): string | undefined {
  if (!values.plan_name.trim()) return '请输入计划名称';
  if (chars(values.plan_name.trim()) > PLAN_NAME_MAX) return `计划名称不能超过${PLAN_NAME_MAX}个字`;
  if (values.videos.length === 0) return '请选择视频文件';
  for (const [i, video] of values.videos.entries()) {
    const problem =
      videoFileProblem(video) ??
      (video.titleLines === undefined ? titleProblem(video.title) : undefined) ??
      descriptionProblem(video.description) ??
      (values.type === '批量发布' ? undefined : captionProblem(video, targets)) ??
      platformProblem(
        {
          title: video.title,
          description: video.description,
          scheduleAt: values.type === '定时发布' ? values.schedule_at : undefined,
          video,
        },
        platforms,
        now,
      );
    if (problem) return `第${i + 1}个视频：${problem}`;
  }
  if (values.account_ids.length === 0) return '请选择发布账号';
  if (values.type === '定时发布') return scheduleProblem(values.schedule_at, now);
  if (values.type === '批量发布') {
    if (!Number.isInteger(values.per_account) || values.per_account < 1) return '每个账号的视频数至少为1';
    const slots = values.account_ids.length * values.per_account;
    if (values.videos.length > slots)
      return `视频数量（${values.videos.length}）超过了账号数 × 每个账号的视频数（${slots}）`;
  }
  return undefined;
}

export function toDraft(values: PlanFormValues, targets: readonly CaptionTarget[] = []): PlanDraft {
  return {
    plan_name: values.plan_name.trim(),
    type: values.type,
    videos: values.videos.map((v) => {
      // In "批量发布" a video goes to one account: its caption is the one written.
      const captions = values.type === '批量发布' ? undefined : captionsOf(v, targets);
      const first = captions ? Object.values(captions)[0]?.title : undefined;
      return {
        path: v.path,
        title: (v.titleLines !== undefined ? (first ?? '') : v.title).trim(),
        description: v.description,
        ...(v.cover ? { cover_path: v.cover.path } : {}),
        visibility: v.visibility,
        ...(captions ? { captions } : {}),
      };
    }),
    account_ids: values.account_ids,
    ...(values.type === '定时发布' ? { schedule_at: values.schedule_at } : {}),
    ...(values.type === '批量发布' ? { per_account: values.per_account } : {}),
  };
}
