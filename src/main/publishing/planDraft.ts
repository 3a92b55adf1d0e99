// From the page's form to the backend's plan: every field checked, the files read, the tasks made.
import {
  PLAN_TYPES,
  PUBLISH_LIMITS,
  VISIBILITIES,
  type NewPlanBody,
  type NewPublishTask,
  type PlanDraft,
} from '../../shared/publishing';
import { checkContainer, checkFile, imageSizeOf, type CheckedFile } from './videoFile';
import {
  copyProblem,
  PLATFORM_PUBLISH_RULES,
  scheduleProblemFor,
  TITLE_MAX_ANY,
  type ImageSize,
  type PublishRulesTable,
} from '../../shared/platformRules';
import { isPersonal, planCopies } from '../../shared/planCopies';
import { isPlatformKey, type PlatformKey } from '../../shared/platforms';

export const PLAN_NAME_MAX = 50;

/**
 * Either a complete body or one message for the user; the first problem found ends the check, so
 * there is never a partial plan.
 */
type Checked = { ok: true; body: NewPlanBody } | { ok: false; message: string };

/**
 * Counts code points, not UTF-16 units: '😀' counts 1 here, while its length is 2.
 */
const chars = (text: string) => [...text].length;
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const TEXT_FIELDS = ['title', 'description', 'short_title', 'kind', 'cover_path', 'cover_wide', 'cover_tall'];
/**
 * Bounds what is stored, not what a platform takes: eleven tags pass here and are then refused by
 * Bilibili's own limit of 10.
 */
const TOPICS_MAX = 50;

/** A platform's own fields of a video: known platforms, text where text goes, a short list of topics. */
function platformFieldsProblem(value: unknown): string | undefined {
  // Leaving the field out is fine, but null is refused by the next check.
  if (value === undefined) return undefined;
  if (!isRecord(value)) return '平台内容无效';
  for (const [key, fields] of Object.entries(value)) {
    if (!isPlatformKey(key) || !isRecord(fields)) return '平台内容无效';
    for (const name of TEXT_FIELDS)
      if (fields[name] !== undefined && typeof fields[name] !== 'string') return '平台内容无效';
    if (fields.topics !== undefined) {
      if (!Array.isArray(fields.topics) || fields.topics.some((t) => typeof t !== 'string'))
        return '平台内容无效';
      if (fields.topics.length > TOPICS_MAX) return `标签最多${TOPICS_MAX}个`;
    }
    // The description is measured as typed, whereas the title below is measured without its outer
    // spaces.
    if (typeof fields.description === 'string' && chars(fields.description) > PUBLISH_LIMITS.descriptionMax)
      return `描述不能超过${PUBLISH_LIMITS.descriptionMax}个字`;
    if (typeof fields.title === 'string' && chars(fields.title.trim()) > TITLE_MAX_ANY)
      return `标题不能超过${TITLE_MAX_ANY}个字`;
  }
  return undefined;
}

/** The checks that need no file: the same rules the form shows. */
export function checkDraftFields(draft: unknown, now: number): string | undefined {
  if (!isRecord(draft)) return '发布计划内容无效';
  // A name that is not text becomes empty and so gets the same message as a missing one.
  const name = typeof draft.plan_name === 'string' ? draft.plan_name.trim() : '';
  if (!name) return '请输入计划名称';
  if (chars(name) > PLAN_NAME_MAX) return `计划名称不能超过${PLAN_NAME_MAX}个字`;
  if (!PLAN_TYPES.includes(draft.type as never)) return '请选择发布类型';
  const videos = Array.isArray(draft.videos) ? draft.videos : [];
  if (videos.length === 0) return '请选择视频文件';
  // Bounds the videos before the loop; the number of tasks can still be larger and is checked in
  // buildPlan once the copies are known.
  if (videos.length > PUBLISH_LIMITS.tasksMax) return `一次最多${PUBLISH_LIMITS.tasksMax}个视频`;
  for (const [i, video] of videos.entries()) {
    const which = `第${i + 1}个视频：`;
    if (!isRecord(video) || typeof video.path !== 'string') return `${which}请选择视频文件`;
    const title = typeof video.title === 'string' ? video.title.trim() : '';
    if (!title) return `${which}请填写标题`;
    // Each platform's own limit is checked per task; this only bounds what is stored.
    if (chars(title) > TITLE_MAX_ANY) return `${which}标题不能超过${TITLE_MAX_ANY}个字`;
    if (typeof video.description !== 'string' && video.description !== undefined) return `${which}描述无效`;
    if (chars(String(video.description ?? '')) > PUBLISH_LIMITS.descriptionMax)
      return `${which}描述不能超过${PUBLISH_LIMITS.descriptionMax}个字`;
    if (!VISIBILITIES.includes(video.visibility as never)) return `${which}请选择谁可以看`;
    // An empty string means no cover and is let through; buildPlan skips it when it reads the
    // covers.
    if (video.cover_path !== undefined && video.cover_path !== '' && typeof video.cover_path !== 'string')
      return `${which}封面无效`;
    if (video.captions !== undefined) {
      if (!isRecord(video.captions)) return `${which}标题无效`;
      // Looks at the captions themselves only; whether a key belongs to a chosen account is not
      // checked here.
      for (const caption of Object.values(video.captions)) {
        if (
          !isRecord(caption) ||
          typeof caption.title !== 'string' ||
          typeof caption.description !== 'string'
        )
          return `${which}标题无效`;
        const own = caption.title.trim();
        if (!own) return `${which}请为每个账号填写标题`;
        if (chars(own) > TITLE_MAX_ANY) return `${which}“${own}”超过${TITLE_MAX_ANY}个字`;
        if (chars(caption.description) > PUBLISH_LIMITS.descriptionMax)
          return `${which}描述不能超过${PUBLISH_LIMITS.descriptionMax}个字`;
      }
    }
    const platformIssue = platformFieldsProblem(video.platforms);
    if (platformIssue) return `${which}${platformIssue}`;
  }
  const accounts = Array.isArray(draft.account_ids) ? draft.account_ids : [];
  if (accounts.length === 0) return '请选择发布账号';
  // Comes before the duplicate check, so the set below compares plain positive integers.
  if (accounts.some((id) => !Number.isInteger(id) || (id as number) < 1)) return '发布账号无效';
  // A set drops repeats: [4, 9, 4] has size 2 against a length of 3.
  if (new Set(accounts).size !== accounts.length) return '发布账号有重复';
  if (draft.type === '定时发布') {
    const at = draft.schedule_at;
    // Each account's own platform window is checked with its task.
    if (typeof at !== 'number' || !Number.isFinite(at) || at <= now) return '请选择定时发布时间';
  }
  if (draft.type === '批量发布') {
    // Left out, it counts as one video for each account.
    const per = draft.per_account ?? 1;
    if (!Number.isInteger(per) || (per as number) < 1) return '每个账号的视频数至少为1';
    // Three videos for two accounts at one each are refused, since 3 is more than 2 × 1; fewer
    // videos than places are accepted.
    if (videos.length > accounts.length * (per as number))
      return `视频数量（${videos.length}）超过了账号数 × 每个账号的视频数（${accounts.length * (per as number)}）`;
  }
  return undefined;
}

/** What the host knows of a target account: its platform and its nickname for the placeholders. */
export interface DraftAccount {
  platform: PlatformKey;
  nickname: string;
}

/** A cover named by the draft: read, its contents checked, its pixels known. */
async function readCover(
  path: string,
  covers: Map<string, ImageSize | undefined>,
): Promise<string | undefined> {
  // Asks for the key and not the value, because a cover whose size could not be told is stored as
  // undefined and need not be read again. A refused cover is never stored, but its message ends
  // the plan anyway.
  if (covers.has(path)) return undefined;
  const cover = await checkFile(path, 'cover');
  if (!cover.ok) return cover.message;
  const image = await checkContainer(cover.file.path, 'cover');
  if (image && !image.ok) return image.message;
  covers.set(path, await imageSizeOf(cover.file.path));
  return undefined;
}

/**
 * Checks the draft and its files and answers the plan the backend stores. `accountOf` names each
 * account's platform, whose own fields and limits make its task, and its nickname.
 */
export async function buildPlan(
  draft: unknown,
  now: number,
  accountOf: (accountId: number) => DraftAccount | undefined,
  rules: PublishRulesTable = PLATFORM_PUBLISH_RULES,
): Promise<Checked> {
  // Must come first: the cast to PlanDraft below rests on these checks having passed.
  const problem = checkDraftFields(draft, now);
  if (problem) return { ok: false, message: problem };
  const plan = draft as PlanDraft;
  const targets = plan.account_ids.map((id) => accountOf(id));
  // After this line the `!` on the targets holds.
  if (targets.some((t) => !t)) return { ok: false, message: '账号不存在或已删除' };
  if (plan.type === '定时发布') {
    // Every chosen platform must take the time: the first that does not is named.
    const late = scheduleProblemFor(
      plan.schedule_at!,
      targets.map((t) => t!.platform),
      now,
      rules,
    );
    if (late) return { ok: false, message: late };
  }
  // One entry for each video in the order of plan.videos, so files[i] belongs to videos[i] when
  // the tasks are made.
  const files: CheckedFile[] = [];
  const covers = new Map<string, ImageSize | undefined>();
  for (const [i, video] of plan.videos.entries()) {
    const which = `第${i + 1}个视频：`;
    const checked = await checkFile(video.path, 'video');
    if (!checked.ok) return { ok: false, message: `${which}${checked.message}` };
    const contents = await checkContainer(checked.file.path, 'video');
    if (contents && !contents.ok) return { ok: false, message: `${which}${contents.message}` };
    files.push(checked.file);
    // Collects the shared cover and the ones named for each platform. Entries may be undefined or
    // empty, and the same image may appear more than once; `covers` keeps it from being read
    // again.
    const named = [
      video.cover_path,
      ...Object.values(video.platforms ?? {}).flatMap((p) => [p.cover_path, p.cover_wide, p.cover_tall]),
    ];
    for (const path of named) {
      const coverProblem = path ? await readCover(path, covers) : undefined;
      if (coverProblem) return { ok: false, message: `${which}${coverProblem}` };
    }
  }
  const sizeOf = (path: string) => covers.get(path);
  // Runs after the loop because the copies depend on the covers' sizes, which sizeOf can only
  // answer once they have been read.
  const copies = planCopies(plan, accountOf, sizeOf);
  // One video for two accounts already makes two tasks, so the bound on videos does not cover
  // this.
  if (copies.length > PUBLISH_LIMITS.tasksMax)
    return { ok: false, message: `一个计划最多${PUBLISH_LIMITS.tasksMax}个任务` };
  // A time left in the form under another plan type is dropped here.
  const scheduleAt = plan.type === '定时发布' ? plan.schedule_at : null;
  const tasks: NewPublishTask[] = [];
  for (const { video: i, target, copy } of copies) {
    const video = plan.videos[i];
    // Judges the finished copy, with its caption chosen and placeholders filled, against the rules
    // of the one platform it goes to.
    const problem = copyProblem(
      copy,
      target.platform,
      { video: files[i], sizeOf, sharedCover: video.cover_path },
      rules,
    );
    if (problem) {
      // A copy of its own (a caption, a placeholder filled) is told by its account.
      const who = isPersonal(video, target.platform, target.id) ? `${target.nickname}：` : '';
      return { ok: false, message: `第${i + 1}个视频：${who}${problem}` };
    }
    // Path, size and digest are those of the file as it was checked, so that a later change to the
    // video can be noticed before it is uploaded.
    tasks.push({
      account_id: target.id,
      video_path: files[i].path,
      video_size: files[i].size,
      video_sha256: files[i].sha256,
      title: copy.title,
      description: copy.description,
      ...(copy.cover_path ? { cover_path: copy.cover_path } : {}),
      visibility: video.visibility,
      schedule_at: scheduleAt,
      platform_fields: copy.platform_fields,
    });
  }
  return { ok: true, body: { plan_name: plan.plan_name.trim(), type: plan.type, tasks } };
}
