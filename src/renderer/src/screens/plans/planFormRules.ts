// The rules of the new-plan form, checked in the page before anything is sent (the host checks again).
import { momentText } from '../../components/dateText';
import {
  copyProblem,
  PLATFORM_PUBLISH_RULES,
  scheduleProblemFor,
  scheduleRuleText,
  scheduleWindow,
  TITLE_MAX_ANY,
  topicsIn,
  withoutTopics,
  type ImageSize,
  type PublishRulesTable,
} from '../../../../shared/platformRules';
import { isPersonal, planCopies } from '../../../../shared/planCopies';
import { platformSummary, type PlatformKey } from '../../../../shared/platforms';
import {
  CAPTION_PLACEHOLDERS,
  fillCaption,
  PUBLISH_LIMITS,
  type AccountCaption,
  type ChosenFile,
  type PlanDraft,
  type PlanType,
  type PlanVideoDraft,
  type PlatformVideoDraft,
  type Visibility,
} from '../../../../shared/publishing';

export const PLAN_NAME_MAX = 50;

/** One platform's own fields of a video; a title or description left unset follows the shared one. */
export interface PlatformEntry {
  title?: string;
  description?: string;
  short_title?: string;
  tags?: string[];
  kind?: string;
  coverWide?: ChosenFile;
  coverTall?: ChosenFile;
}

export interface VideoEntry extends ChosenFile {
  key: string;
  title: string;
  description: string;
  cover?: ChosenFile;
  visibility: Visibility;
  /** "每个账号一行标题": line n is the title of the n-th account. */
  titleLines?: string;
  platforms?: Partial<Record<PlatformKey, PlatformEntry>>;
}

/** The plan's accounts in the order chosen: {序号} counts in this order. */
export type CaptionTarget = { id: number; nickname: string };

/** A chosen account with its platform. */
export type FormTarget = CaptionTarget & { platform: PlatformKey };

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
  /**
   * Milliseconds since the epoch. It survives a switch to another type, but is checked and sent
   * for 定时发布 only.
   */
  schedule_at?: number;
  per_account: number;
}

/**
 * Counts code points: a character stored as a surrogate pair is 1 here, where length gives 2.
 */
const chars = (text: string) => [...text].length;
/**
 * Lower-cased, so "A.MP4" matches mp4. A name without a dot comes back whole.
 */
const extensionOf = (name: string) => name.split('.').pop()?.toLowerCase() ?? '';

/**
 * Units step by 1024: 1572864 bytes give "1.5 MB". Below 1 MB the figure is rounded but held at 1
 * or more, so 200 bytes show as "1 KB".
 */
export function formatSize(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** A chosen video's own problem (format or size), before it joins the list. */
export function videoFileProblem(file: ChosenFile): string | undefined {
  // Widened to string[] because includes on a list of literal types does not accept a plain
  // string.
  if (!(PUBLISH_LIMITS.videoExtensions as readonly string[]).includes(extensionOf(file.name)))
    return `视频格式不支持：${file.name}（支持 mp4、mov、webm）`;
  if (file.size <= 0) return `视频文件是空的：${file.name}`;
  if (file.size > PUBLISH_LIMITS.videoMaxBytes) return `视频文件过大：${file.name}（上限 16 GB）`;
  return undefined;
}

/** The shared title: each platform's own limit is checked with its copy. */
export function titleProblem(title: string): string | undefined {
  if (!title.trim()) return '请填写标题';
  if (chars(title.trim()) > TITLE_MAX_ANY) return `标题不能超过${TITLE_MAX_ANY}个字`;
  return undefined;
}

export function descriptionProblem(description: string): string | undefined {
  // Measured untrimmed, since toDraft sends the description as typed; an empty one passes.
  return chars(description) > PUBLISH_LIMITS.descriptionMax
    ? `描述不能超过${PUBLISH_LIMITS.descriptionMax}个字`
    : undefined;
}

/** The picker leaves a little room for the time between picking and "创建计划". */
const PICK_MARGIN_MS = 2 * 60_000;

/** The first and last instant the schedule picker offers: inside every chosen platform's window. */
export function scheduleBounds(
  now: number,
  platforms: readonly PlatformKey[] = [],
  rules: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): { earliest: number; latest: number } {
  const window = scheduleWindow(platforms, rules);
  return { earliest: now + window.minAheadMs + PICK_MARGIN_MS, latest: now + window.maxAheadMs };
}

/** What the picker says of its window, and of each platform's where they differ. */
export function scheduleHint(
  platforms: readonly PlatformKey[],
  rules: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): string {
  const window = scheduleWindow(platforms, rules);
  if (window.refuses) return `所选平台的定时范围没有重叠（${window.refuses}）`;
  const keys = [...new Set(platforms)];
  const own = keys.map(
    (k) =>
      `${platformSummary(k).name}：${scheduleRuleText(rules[k].schedule).replace('定时发布时间需在', '')}`,
  );
  return `可选${scheduleRuleText(window).replace('定时发布时间需在', '')}${keys.length > 1 ? `（${own.join('；')}）` : ''}`;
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
export function disabledScheduleTime(
  day: number,
  now: number,
  platforms: readonly PlatformKey[] = [],
  rules: PublishRulesTable = PLATFORM_PUBLISH_RULES,
) {
  const { earliest, latest } = scheduleBounds(now, platforms, rules);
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
export function scheduleDayDisabled(
  day: number,
  now: number,
  platforms: readonly PlatformKey[] = [],
  rules: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): boolean {
  const { earliest, latest } = scheduleBounds(now, platforms, rules);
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

/** The schedule against every chosen platform's window, naming the first that refuses it. */
export function scheduleProblem(
  at: number | undefined,
  now: number,
  platforms: readonly PlatformKey[] = [],
  rules: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): string | undefined {
  if (at === undefined) return '请选择定时发布时间';
  const window = scheduleWindow(platforms, rules);
  if (window.refuses) return `所选平台的定时范围没有重叠：${window.refuses}`;
  return scheduleProblemFor(at, platforms.length ? platforms : ['douyin'], now, rules);
}

/** Every image chosen in the form. */
function imagesOf(videos: readonly VideoEntry[]): ChosenFile[] {
  return videos.flatMap((v) => [
    ...(v.cover ? [v.cover] : []),
    ...Object.values(v.platforms ?? {}).flatMap((p) => [p?.coverWide, p?.coverTall].filter((f) => !!f)),
  ]);
}

/** The pixels of every image chosen, by path. */
function sizesOf(videos: readonly VideoEntry[]): (path: string) => ImageSize | undefined {
  const sizes = new Map<string, ImageSize>();
  for (const image of imagesOf(videos))
    if (image.width && image.height) sizes.set(image.path, { width: image.width, height: image.height });
  return (path) => sizes.get(path);
}

const setText = (text: string | undefined) => (text !== undefined && text.trim() !== '' ? text : undefined);

/** One platform's fields as the host takes them. */
function platformDraft(entry: PlatformEntry): PlatformVideoDraft {
  const draft: PlatformVideoDraft = {};
  if (setText(entry.title)) draft.title = entry.title;
  if (entry.description !== undefined) draft.description = entry.description;
  if (setText(entry.short_title)) draft.short_title = entry.short_title;
  if (entry.tags) draft.topics = entry.tags;
  if (entry.kind) draft.kind = entry.kind;
  if (entry.coverWide) draft.cover_wide = entry.coverWide.path;
  if (entry.coverTall) draft.cover_tall = entry.coverTall.path;
  return draft;
}

/** A video as the host takes it: per-account captions outside "批量发布", each platform's own fields. */
function videoDraft(v: VideoEntry, type: PlanType, targets: readonly CaptionTarget[]): PlanVideoDraft {
  // In "批量发布" a video goes to one account: the host fills its placeholders.
  const captions = type === '批量发布' ? undefined : captionsOf(v, targets);
  const first = captions ? Object.values(captions)[0]?.title : undefined;
  const platforms = Object.fromEntries(
    Object.entries(v.platforms ?? {})
      .map(([key, entry]) => [key, platformDraft(entry ?? {})] as const)
      .filter(([, draft]) => Object.keys(draft).length > 0),
  );
  return {
    path: v.path,
    title: (v.titleLines !== undefined ? (first ?? '') : v.title).trim(),
    description: v.description,
    ...(v.cover ? { cover_path: v.cover.path } : {}),
    visibility: v.visibility,
    ...(captions ? { captions } : {}),
    ...(Object.keys(platforms).length ? { platforms } : {}),
  };
}

/** The platforms among the targets, in the order of the platform list. */
export function platformsOf(targets: readonly FormTarget[]): PlatformKey[] {
  const chosen = new Set(targets.map((t) => t.platform));
  return (Object.keys(PLATFORM_PUBLISH_RULES) as PlatformKey[]).filter((k) => chosen.has(k));
}

/** Every task's copy, as the host will make it. */
function copiesOf(values: PlanFormValues, targets: readonly FormTarget[]) {
  const byId = new Map(targets.map((t) => [t.id, t]));
  const videos = values.videos.map((v) => videoDraft(v, values.type, targets));
  const sizeOf = sizesOf(values.videos);
  const copies = planCopies(
    { type: values.type, account_ids: values.account_ids, per_account: values.per_account, videos },
    (id) => byId.get(id),
    sizeOf,
  );
  return { copies, videos, sizeOf };
}

/** The first thing one platform will not take of one video's copies. */
export function copiesProblem(
  values: PlanFormValues,
  targets: readonly FormTarget[],
  rules: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): string | undefined {
  const { copies, videos, sizeOf } = copiesOf(values, targets);
  for (const { video, target, copy } of copies) {
    const draft = videos[video];
    const problem = copyProblem(
      copy,
      target.platform,
      { video: values.videos[video], sizeOf, sharedCover: draft.cover_path },
      rules,
    );
    if (problem) {
      const who = isPersonal(draft, target.platform, target.id) ? `${target.nickname}：` : '';
      return `第${video + 1}个视频：${who}${problem}`;
    }
  }
  return undefined;
}

/** One row of the preview: what one account receives of one video. */
export interface PreviewRow {
  key: string;
  platform: string;
  account: string;
  video: number;
  title: string;
  description: string;
  topics: string[];
  kind: string;
  cover: string;
  schedule: string;
}

/** What each account receives, in the order the tasks are made. */
export function previewRows(values: PlanFormValues, targets: readonly FormTarget[]): PreviewRow[] {
  const names = new Map(imagesOf(values.videos).map((image) => [image.path, image.name]));
  const nameOf = (path: string | undefined) => (path ? (names.get(path) ?? path) : '');
  const schedule =
    values.type === '定时发布' && values.schedule_at !== undefined
      ? momentText(values.schedule_at)
      : '立即发布';
  return copiesOf(values, targets).copies.map(({ video, target, copy }) => {
    const rules = PLATFORM_PUBLISH_RULES[target.platform];
    const fields = copy.platform_fields;
    const shaped = rules.coverShapes?.map((shape) => {
      const name = nameOf(fields[shape.field]);
      return name ? `${shape.label} ${name}` : '';
    });
    const cover = shaped ? shaped.filter(Boolean).join('；') : nameOf(copy.cover_path);
    return {
      key: `${video}-${target.id}`,
      platform: platformSummary(target.platform).name,
      account: target.nickname,
      video: video + 1,
      title: rules.shortTitle
        ? `短标题：${fields.short_title ?? [...copy.title].slice(0, rules.shortTitle[1]).join('')}`
        : copy.title,
      // Tags go apart: the description is sent without its topics.
      description: rules.topicsAsTags ? withoutTopics(copy.description) : copy.description,
      topics: fields.topics ?? topicsIn(copy.description),
      kind: fields.kind ?? '',
      cover: cover || '由平台截取',
      schedule,
    };
  });
}

/** The limits of one platform's form, as the person reads them. */
export function platformLimitsText(
  key: PlatformKey,
  table: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): string {
  const rules = table[key];
  return [
    rules.titleMax !== undefined ? `标题≤${rules.titleMax}字` : '无标题栏',
    rules.shortTitle ? `短标题${rules.shortTitle[0]}–${rules.shortTitle[1]}字` : '',
    rules.topicsMax !== undefined ? `${rules.topicsAsTags ? '标签' : '话题'}≤${rules.topicsMax}个` : '',
    rules.topicsMin ? `至少${rules.topicsMin}个标签` : '',
    rules.coverShapes ? `封面 ${rules.coverShapes.map((s) => s.ratio.join(':')).join(' 与 ')}` : '',
    scheduleRuleText(rules.schedule).replace('定时发布时间需在', '定时'),
  ]
    .filter(Boolean)
    .join('，');
}

/** The first problem of the whole form, in the order a person reads it. */
export function formProblem(
  values: PlanFormValues,
  now: number,
  targets: readonly FormTarget[] = [],
  rules: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): string | undefined {
  if (!values.plan_name.trim()) return '请输入计划名称';
  if (chars(values.plan_name.trim()) > PLAN_NAME_MAX) return `计划名称不能超过${PLAN_NAME_MAX}个字`;
  if (values.videos.length === 0) return '请选择视频文件';
  const captionTargets = values.type === '批量发布' ? [] : targets;
  for (const [i, video] of values.videos.entries()) {
    const problem =
      videoFileProblem(video) ??
      (video.titleLines === undefined ? titleProblem(video.title) : undefined) ??
      descriptionProblem(video.description) ??
      (values.type === '批量发布' ? undefined : captionProblem(video, captionTargets));
    if (problem) return `第${i + 1}个视频：${problem}`;
  }
  if (values.account_ids.length === 0) return '请选择发布账号';
  if (values.type === '定时发布') {
    const problem = scheduleProblem(values.schedule_at, now, platformsOf(targets), rules);
    if (problem) return problem;
  }
  if (values.type === '批量发布') {
    if (!Number.isInteger(values.per_account) || values.per_account < 1) return '每个账号的视频数至少为1';
    const slots = values.account_ids.length * values.per_account;
    if (values.videos.length > slots)
      return `视频数量（${values.videos.length}）超过了账号数 × 每个账号的视频数（${slots}）`;
  }
  return copiesProblem(values, targets, rules);
}

export function toDraft(values: PlanFormValues, targets: readonly CaptionTarget[] = []): PlanDraft {
  return {
    plan_name: values.plan_name.trim(),
    type: values.type,
    videos: values.videos.map((v) => videoDraft(v, values.type, targets)),
    account_ids: values.account_ids,
    ...(values.type === '定时发布' ? { schedule_at: values.schedule_at } : {}),
    ...(values.type === '批量发布' ? { per_account: values.per_account } : {}),
  };
}
