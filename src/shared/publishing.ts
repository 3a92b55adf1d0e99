// Publishing: plans, their tasks, and the limits the platform sets. Types and constants only.

export const TASK_STATUS = {
  queued: '待发布',
  uploading: '上传中',
  publishing: '发布中',
  /** The platform asks for a person (a code, a slider, a scan); the account's window is shown. */
  verifying: '需要验证',
  published: '已发布',
  failed: '失败',
  authLost: '授权失效',
  cancelled: '已取消',
  /** "发布" may have been pressed when the program stopped and the platform could not tell: the person decides. */
  unconfirmed: '结果待确认',
} as const;
export type TaskStatus = (typeof TASK_STATUS)[keyof typeof TASK_STATUS];
export const TASK_STATUSES: readonly TaskStatus[] = Object.values(TASK_STATUS);
/** A task in one of these is being worked on or waits for it. */
export const OPEN_TASK_STATUSES: readonly TaskStatus[] = ['待发布', '上传中', '发布中', '需要验证'];
export const RUNNING_TASK_STATUSES: readonly TaskStatus[] = ['上传中', '发布中', '需要验证'];

export const PLAN_STATUS = {
  queued: '待发布',
  running: '进行中',
  done: '已完成',
  partial: '部分失败',
  failed: '失败',
  cancelled: '已取消',
  /** Some tasks were cancelled, some were published. */
  partlyCancelled: '部分取消',
  unconfirmed: '待确认',
} as const;
export type PlanStatus = (typeof PLAN_STATUS)[keyof typeof PLAN_STATUS];

export const PLAN_TYPES = ['立即发布', '定时发布', '批量发布'] as const;
export type PlanType = (typeof PLAN_TYPES)[number];

export const VISIBILITIES = ['公开', '好友可见', '仅自己可见'] as const;
export type Visibility = (typeof VISIBILITIES)[number];

const HOUR_MS = 3600_000;

/** What the creator platform accepts. */
export const PUBLISH_LIMITS = {
  descriptionMax: 1000,
  scheduleMinAheadMs: 2 * HOUR_MS,
  scheduleMaxAheadMs: 14 * 24 * HOUR_MS,
  videoExtensions: ['mp4', 'mov', 'webm'],
  videoMaxBytes: 16 * 1024 ** 3,
  coverExtensions: ['jpg', 'jpeg', 'png', 'webp'],
  coverMaxBytes: 10 * 1024 ** 2,
  /** Tasks of one plan. */
  tasksMax: 500,
  /**
   * A scheduled task starts its upload this long before its time, so the platform still takes the
   * schedule when "发布" is pressed; until then the plan can be cancelled.
   */
  scheduleUploadLeadMs: 2.5 * HOUR_MS,
} as const;

export const PUBLISH_PARALLELISM = { min: 1, max: 4, default: 2 } as const;

/** Per account: publishes a day, minutes between two, and the quiet hours [from, to) in local time. */
export interface PublishPacing {
  perDay: number;
  gapMinutes: number;
  quietFrom: number;
  quietTo: number;
}

export const PUBLISH_PACING: PublishPacing = { perDay: 10, gapMinutes: 15, quietFrom: 1, quietTo: 7 };

/** The user's pacing as the settings screen edits it: the account rules, and a plan's accounts spread. */
export interface PacingSettings extends PublishPacing {
  /** Off: nothing waits for pacing and a plan's accounts start together. */
  enabled: boolean;
  /** Seconds between the starts of one plan's accounts. */
  spreadSeconds: number;
}

export const DEFAULT_PACING_SETTINGS: PacingSettings = {
  ...PUBLISH_PACING,
  enabled: true,
  spreadSeconds: 30,
};

/** What each number may be; the settings screen and the host both check them. */
export const PACING_BOUNDS = {
  perDay: { min: 1, max: 100 },
  gapMinutes: { min: 0, max: 24 * 60 },
  spreadSeconds: { min: 0, max: 600 },
} as const;

/** No task of a plan waits longer than this for its turn among the plan's accounts. */
export const PLAN_SPREAD_MAX_MS = 10 * 60_000;

/** The per-user settings keys of pacing, stored as text. */
export const PACING_SETTING_KEYS = {
  enabled: 'publish_pacing',
  perDay: 'publish_per_day',
  gapMinutes: 'publish_gap_minutes',
  quietFrom: 'publish_quiet_from',
  quietTo: 'publish_quiet_to',
  spreadSeconds: 'publish_spread_seconds',
} as const satisfies Record<keyof PacingSettings, string>;

/** Published videos of one platform (its name as accounts are saved under), for the home figures. */
export interface PublishedCount {
  platform: string;
  count: number;
}

/** What one task carries for its platform beyond title, description and cover; empty where it asks nothing more. */
export interface TaskPlatformFields {
  /** 视频号's short title. */
  short_title?: string;
  /** Topics or tags given apart from the description (Bilibili's tags). */
  topics?: string[];
  /** The work's type where the platform asks for one ("自制", "原创" ...). */
  kind?: string;
  /** 视频号's two cover shapes, 4:3 and 3:4. */
  cover_wide?: string;
  cover_tall?: string;
}

/** A task as the backend stores it and the page shows it. */
export interface PublishTaskRecord {
  id: number;
  plan_id: number;
  account_id: number;
  /** The account's nickname when the plan was made; kept when the account goes. */
  account_name: string;
  video_path: string;
  video_size: number;
  video_sha256: string;
  title: string;
  description: string;
  cover_path: string;
  visibility: Visibility;
  /** Epoch milliseconds of the platform's own schedule; null publishes at once. */
  schedule_at: number | null;
  platform_fields: TaskPlatformFields;
  status: TaskStatus;
  progress: number;
  /** The platform's refusal or the failure's reason; empty otherwise. */
  message: string;
  /** The platform's name as its account was saved when the plan was made ("抖音", "B站" ...). */
  platform: string;
  /** The work's id on the platform once published. */
  work_id: string;
  /** The work's public address where the platform gives one; empty otherwise. */
  work_url: string;
  /** A failure no retry can mend (the account is gone, the video changed): "重试" is not offered. */
  final_failure?: boolean;
  attempts: number;
  created_at: string;
  updated_at: string;
  finished_at: string;
  /** The worker that ran the task; null or absent: the desktop client. */
  worker_id?: number | null;
}

/** One task of a new plan, as the host sends it to the backend. */
export interface NewPublishTask {
  account_id: number;
  video_path: string;
  video_size: number;
  video_sha256: string;
  title: string;
  description: string;
  cover_path?: string;
  visibility: Visibility;
  schedule_at?: number | null;
  platform_fields?: TaskPlatformFields;
}

export interface NewPlanBody {
  plan_name: string;
  type: PlanType;
  tasks: NewPublishTask[];
}

/** What one account's copy of a video says, when it differs from the shared title and description. */
export interface AccountCaption {
  title: string;
  description: string;
}

/**
 * One platform's copy of a video where it differs from the shared one: its own title and
 * description (placeholders filled per account), and the fields only it has.
 */
export interface PlatformVideoDraft {
  title?: string;
  description?: string;
  short_title?: string;
  topics?: string[];
  kind?: string;
  cover_path?: string;
  cover_wide?: string;
  cover_tall?: string;
}

/** One video of the form, with what the user wrote for it. */
export interface PlanVideoDraft {
  path: string;
  title: string;
  description: string;
  cover_path?: string;
  visibility: Visibility;
  /** By account id: each account's own caption ({昵称}, {序号} filled in, or one line per account). */
  captions?: Record<string, AccountCaption>;
  /** By platform key: what that platform's accounts get instead of the shared fields. */
  platforms?: Record<string, PlatformVideoDraft>;
}

/** The placeholders a caption may hold, filled in per account. */
export const CAPTION_PLACEHOLDERS = { nickname: '{昵称}', index: '{序号}' } as const;

/** A caption with the account's nickname and its place (from 1) in the plan's account list filled in. */
export function fillCaption(text: string, nickname: string, index: number): string {
  return text
    .split(CAPTION_PLACEHOLDERS.nickname)
    .join(nickname)
    .split(CAPTION_PLACEHOLDERS.index)
    .join(String(index));
}

/** What the page's form hands the host; the host checks the files and makes the tasks. */
export interface PlanDraft {
  plan_name: string;
  type: PlanType;
  videos: PlanVideoDraft[];
  account_ids: number[];
  /** Epoch milliseconds, for "定时发布". */
  schedule_at?: number | null;
  /** For "批量发布": how many videos each account gets, in order. */
  per_account?: number;
}

export interface CreatePlanAnswer {
  success: boolean;
  message?: string;
  id?: number;
}

/** A file the user picked, as the host saw it. */
export interface ChosenFile {
  path: string;
  name: string;
  size: number;
  /** An image's pixels, read from its header. */
  width?: number;
  height?: number;
}

export type FileKind = 'video' | 'cover';

export interface ChooseFilesAnswer {
  /** False where the runtime has no open-file dialog: the page asks for a typed path instead. */
  supported: boolean;
  files: ChosenFile[];
  message?: string;
}

/** Push event `publish-progress`. */
export interface PublishProgress {
  taskId: number;
  planId: number;
  status: TaskStatus;
  progress: number;
  message: string;
  /** The task ended in a failure no retry can mend. */
  final?: boolean;
}

/** Push event `publish-resume`: unfinished tasks found after a restart. */
export interface PublishResumePrompt {
  count: number;
}
