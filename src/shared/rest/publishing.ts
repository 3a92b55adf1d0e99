// Publishing's records and bodies in the REST interface: plans with tasks, and the runner's claim
// and reports.
import { Type } from 'typebox';
import { PUBLISH_LIMITS, TASK_STATUS, TASK_STATUSES, VISIBILITIES } from '../publishing';
import { TITLE_MAX_ANY } from '../platformRules';
import { Change, Id } from './schemas';

/** One of a fixed list of texts, typed as that list. */
export const OneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>(Type.String({ enum: [...values] }));

const Path = Type.String({ maxLength: 4096 });

/** What a task carries for its platform alone: 视频号's short title and shaped covers, tags, the type. */
export const TaskPlatformFields = Type.Object(
  {
    short_title: Type.Optional(Type.String({ maxLength: 64 })),
    topics: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 })),
    kind: Type.Optional(Type.String({ maxLength: 16 })),
    cover_wide: Type.Optional(Path),
    cover_tall: Type.Optional(Path),
  },
  { additionalProperties: false },
);

export const PublishTask = Type.Object({
  id: Type.Integer(),
  plan_id: Type.Integer(),
  account_id: Type.Integer(),
  account_name: Type.String(),
  video_path: Type.String(),
  video_size: Type.Integer(),
  video_sha256: Type.String(),
  title: Type.String(),
  description: Type.String(),
  cover_path: Type.String(),
  visibility: OneOf(VISIBILITIES),
  schedule_at: Type.Union([Type.Integer(), Type.Null()]),
  platform_fields: TaskPlatformFields,
  status: OneOf(TASK_STATUSES),
  progress: Type.Integer(),
  message: Type.String(),
  platform: Type.String(),
  work_id: Type.String(),
  work_url: Type.String(),
  final_failure: Type.Optional(Type.Boolean()),
  attempts: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
  finished_at: Type.String(),
  /** The worker that ran the task; null or absent: the desktop client. */
  worker_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
});

export const NewTaskBody = Type.Object({
  account_id: Id,
  video_path: Type.String({ minLength: 1, maxLength: 4096 }),
  video_size: Type.Integer({ minimum: 1, maximum: PUBLISH_LIMITS.videoMaxBytes }),
  video_sha256: Type.String({ pattern: '^[0-9a-f]{64}$', maxLength: 64 }),
  title: Type.String({ minLength: 1, maxLength: TITLE_MAX_ANY }),
  description: Type.String({ maxLength: PUBLISH_LIMITS.descriptionMax }),
  cover_path: Type.Optional(Type.String({ maxLength: 4096 })),
  visibility: OneOf(VISIBILITIES),
  schedule_at: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  platform_fields: Type.Optional(TaskPlatformFields),
});

// Status and type are shown unchanged; numbers are stored as their text.
const Shown = Type.Union([Type.String({ maxLength: 64 }), Type.Number()]);

/** A plan with its tasks; one without tasks keeps the status it is given. */
export const PlanToCreate = Type.Object({
  plan_name: Type.String({ minLength: 1, maxLength: 256 }),
  status: Type.Optional(Shown),
  type: Type.Optional(Shown),
  tasks: Type.Optional(Type.Array(NewTaskBody, { maxItems: PUBLISH_LIMITS.tasksMax })),
});

export const Claim = Type.String({ pattern: '^[0-9a-f]{32}$', maxLength: 32 });

// What a runner may say of a task it holds; "待发布" hands it back, "已取消" is an upload stopped.
const REPORTED = [
  TASK_STATUS.queued,
  TASK_STATUS.uploading,
  TASK_STATUS.publishing,
  TASK_STATUS.verifying,
  TASK_STATUS.published,
  TASK_STATUS.failed,
  TASK_STATUS.authLost,
  TASK_STATUS.unconfirmed,
  TASK_STATUS.cancelled,
] as const;

export const TaskReportBody = Type.Object({
  claim: Claim,
  status: OneOf(REPORTED),
  progress: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  message: Type.Optional(Type.String({ maxLength: 2000 })),
  work_id: Type.Optional(Type.String({ maxLength: 128 })),
  // Shown to the person as a link: a web address only.
  work_url: Type.Optional(Type.String({ pattern: '^https://[^\\s]+$', maxLength: 1000 })),
  /** A failure no retry can mend. */
  final: Type.Optional(Type.Boolean()),
});

/** The person's answer for a task whose result could not be told: published, or not (it waits again). */
export const ConfirmTaskBody = Type.Object({ published: Type.Boolean() });

/** Published videos by platform name, for the home figures. */
export const PublishedCountsAnswer = Type.Object({
  success: Type.Boolean(),
  counts: Type.Array(Type.Object({ platform: Type.String(), count: Type.Integer() })),
});

export const TasksAnswer = Type.Object({ success: Type.Boolean(), tasks: Type.Array(PublishTask) });
export const ClaimAnswer = Type.Object({ success: Type.Boolean(), claim: Claim, task: PublishTask });
export { Change };
