// From the page's form to the backend's plan: every field checked, the files read, the tasks made.
import {
  PLAN_TYPES,
  PUBLISH_LIMITS,
  VISIBILITIES,
  type NewPlanBody,
  type NewPublishTask,
  type PlanDraft,
} from '../../shared/publishing';
import { checkContainer, checkFile, type CheckedFile } from './videoFile';
import { platformProblem } from '../../shared/platformRules';
import type { PlatformKey } from '../../shared/platforms';

export const PLAN_NAME_MAX = 50;

type Checked = { ok: true; body: NewPlanBody } | { ok: false; message: string };

const chars = (text: string) => [...text].length;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** Which account each video goes to in "批量发布": in order, `perAccount` videos to each. */
export function spreadVideos(
  videoCount: number,
  accountIds: readonly number[],
  perAccount: number,
): number[] {
  return Array.from({ length: videoCount }, (_, i) => accountIds[Math.floor(i / perAccount)]);
}

/** The checks that need no file: the same rules the form shows. */
export function checkDraftFields(draft: unknown, now: number): string | undefined {
  if (!isRecord(draft)) return '发布计划内容无效';
  const name = typeof draft.plan_name === 'string' ? draft.plan_name.trim() : '';
  if (!name) return '请输入计划名称';
  if (chars(name) > PLAN_NAME_MAX) return `计划名称不能超过${PLAN_NAME_MAX}个字`;
  if (!PLAN_TYPES.includes(draft.type as never)) return '请选择发布类型';
  const videos = Array.isArray(draft.videos) ? draft.videos : [];
  if (videos.length === 0) return '请选择视频文件';
  if (videos.length > PUBLISH_LIMITS.tasksMax) return `一次最多${PUBLISH_LIMITS.tasksMax}个视频`;
  for (const [i, video] of videos.entries()) {
    const which = `第${i + 1}个视频：`;
    if (!isRecord(video) || typeof video.path !== 'string') return `${which}请选择视频文件`;
    const title = typeof video.title === 'string' ? video.title.trim() : '';
    if (!title) return `${which}请填写标题`;
    if (chars(title) > PUBLISH_LIMITS.titleMax) return `${which}标题不能超过${PUBLISH_LIMITS.titleMax}个字`;
    if (typeof video.description !== 'string' && video.description !== undefined) return `${which}描述无效`;
    if (chars(String(video.description ?? '')) > PUBLISH_LIMITS.descriptionMax)
      return `${which}描述不能超过${PUBLISH_LIMITS.descriptionMax}个字`;
    if (!VISIBILITIES.includes(video.visibility as never)) return `${which}请选择谁可以看`;
    if (video.cover_path !== undefined && video.cover_path !== '' && typeof video.cover_path !== 'string')
      return `${which}封面无效`;
    if (video.captions !== undefined) {
      if (!isRecord(video.captions)) return `${which}标题无效`;
      for (const caption of Object.values(video.captions)) {
        if (
          !isRecord(caption) ||
          typeof caption.title !== 'string' ||
          typeof caption.description !== 'string'
        )
          return `${which}标题无效`;
        const own = caption.title.trim();
        if (!own) return `${which}请为每个账号填写标题`;
        if (chars(own) > PUBLISH_LIMITS.titleMax) return `${which}“${own}”超过${PUBLISH_LIMITS.titleMax}个字`;
        if (chars(caption.description) > PUBLISH_LIMITS.descriptionMax)
          return `${which}描述不能超过${PUBLISH_LIMITS.descriptionMax}个字`;
      }
    }
  }
  const accounts = Array.isArray(draft.account_ids) ? draft.account_ids : [];
  if (accounts.length === 0) return '请选择发布账号';
  if (accounts.some((id) => !Number.isInteger(id) || (id as number) < 1)) return '发布账号无效';
  if (new Set(accounts).size !== accounts.length) return '发布账号有重复';
  if (draft.type === '定时发布') {
    const at = draft.schedule_at;
    if (typeof at !== 'number' || !Number.isFinite(at)) return '请选择定时发布时间';
    const ahead = at - now;
    if (ahead < PUBLISH_LIMITS.scheduleMinAheadMs || ahead > PUBLISH_LIMITS.scheduleMaxAheadMs)
      return '定时发布时间需在2小时后至14天内';
  }
  if (draft.type === '批量发布') {
    const per = draft.per_account ?? 1;
    if (!Number.isInteger(per) || (per as number) < 1) return '每个账号的视频数至少为1';
    if (videos.length > accounts.length * (per as number))
      return `视频数量（${videos.length}）超过了账号数 × 每个账号的视频数（${accounts.length * (per as number)}）`;
  }
  return undefined;
}

/**
 * Checks the draft and its files and answers the plan the backend stores. `platformOf` names each
 * account's platform, whose own limits each task is checked against.
 */
export async function buildPlan(
  draft: unknown,
  now: number,
  platformOf?: (accountId: number) => PlatformKey | undefined,
): Promise<Checked> {
  const problem = checkDraftFields(draft, now);
  if (problem) return { ok: false, message: problem };
  const plan = draft as PlanDraft;
  const files: CheckedFile[] = [];
  const covers: (string | undefined)[] = [];
  for (const [i, video] of plan.videos.entries()) {
    const checked = await checkFile(video.path, 'video');
    if (!checked.ok) return { ok: false, message: `第${i + 1}个视频：${checked.message}` };
    const contents = await checkContainer(checked.file.path, 'video');
    if (contents && !contents.ok) return { ok: false, message: `第${i + 1}个视频：${contents.message}` };
    files.push(checked.file);
    if (video.cover_path) {
      const cover = await checkFile(video.cover_path, 'cover');
      if (!cover.ok) return { ok: false, message: `第${i + 1}个视频：${cover.message}` };
      const image = await checkContainer(cover.file.path, 'cover');
      if (image && !image.ok) return { ok: false, message: `第${i + 1}个视频：${image.message}` };
      covers.push(cover.file.path);
    } else covers.push(undefined);
  }
  const captionOf = (i: number, accountId: number) => plan.videos[i].captions?.[String(accountId)];
  const taskOf = (i: number, accountId: number): NewPublishTask => ({
    account_id: accountId,
    video_path: files[i].path,
    video_size: files[i].size,
    video_sha256: files[i].sha256,
    title: (captionOf(i, accountId)?.title ?? plan.videos[i].title).trim(),
    description: captionOf(i, accountId)?.description ?? plan.videos[i].description ?? '',
    ...(covers[i] ? { cover_path: covers[i] } : {}),
    visibility: plan.videos[i].visibility,
    schedule_at: plan.type === '定时发布' ? plan.schedule_at : null,
  });
  const tasks =
    plan.type === '批量发布'
      ? spreadVideos(files.length, plan.account_ids, plan.per_account ?? 1).map((accountId, i) =>
          taskOf(i, accountId),
        )
      : plan.videos.flatMap((_, i) => plan.account_ids.map((accountId) => taskOf(i, accountId)));
  if (platformOf) {
    for (const task of tasks) {
      const key = platformOf(task.account_id);
      const i = files.findIndex((f) => f.path === task.video_path);
      const problem = key
        ? platformProblem(
            {
              title: task.title,
              description: task.description,
              scheduleAt: task.schedule_at,
              video: { name: files[i].name, size: files[i].size },
            },
            [key],
            now,
          )
        : undefined;
      if (problem) return { ok: false, message: `第${i + 1}个视频：${problem}` };
    }
  }
  if (tasks.length > PUBLISH_LIMITS.tasksMax)
    return { ok: false, message: `一个计划最多${PUBLISH_LIMITS.tasksMax}个任务` };
  return { ok: true, body: { plan_name: plan.plan_name.trim(), type: plan.type, tasks } };
}
