// What each account of a plan receives of each video: one piece for the form's checks and preview
// and for the host that makes the tasks, so both say the same.
import {
  CAPTION_PLACEHOLDERS,
  fillCaption,
  type PlanDraft,
  type PlanVideoDraft,
  type TaskPlatformFields,
} from './publishing';
import { hasShape, PLATFORM_PUBLISH_RULES, type AccountCopy, type ImageSize } from './platformRules';
import type { PlatformKey } from './platforms';

/** The account a copy is made for, its platform, and its place (from 1) in the plan's account list. */
export interface CopyTarget {
  id: number;
  nickname: string;
  platform: PlatformKey;
  index: number;
}

/** Which account each video goes to in "批量发布": in order, `perAccount` videos to each. */
export function spreadVideos(
  videoCount: number,
  accountIds: readonly number[],
  perAccount: number,
): number[] {
  return Array.from({ length: videoCount }, (_, i) => accountIds[Math.floor(i / perAccount)]);
}

/** The plan's tasks as (video, account) pairs, in the order they are made. */
export function planPairs(
  draft: Pick<PlanDraft, 'type' | 'account_ids' | 'per_account'>,
  videoCount: number,
): [number, number][] {
  if (draft.type === '批量发布')
    return spreadVideos(videoCount, draft.account_ids, draft.per_account ?? 1)
      .map((accountId, i): [number, number] => [i, accountId])
      .filter(([, accountId]) => accountId !== undefined);
  return Array.from({ length: videoCount }, (_, i) =>
    draft.account_ids.map((accountId): [number, number] => [i, accountId]),
  ).flat();
}

type CopySource = Pick<PlanVideoDraft, 'title' | 'description' | 'cover_path' | 'captions' | 'platforms'>;

const hasPlaceholder = (text: string) =>
  Object.values(CAPTION_PLACEHOLDERS).some((placeholder) => text.includes(placeholder));

/** Whether an account's copy differs from its platform's others: its own caption, or a placeholder. */
export function isPersonal(video: CopySource, platform: PlatformKey, accountId: number): boolean {
  if (video.captions?.[String(accountId)]) return true;
  const mine = video.platforms?.[platform] ?? {};
  return [mine.title ?? video.title, mine.description ?? video.description, mine.short_title].some(
    (text) => !!text && hasPlaceholder(text),
  );
}

const own = (value: string | undefined) => (value !== undefined && value.trim() !== '' ? value : undefined);

/**
 * One account's copy of a video on its platform: the platform's own title and description where
 * given, else the account's caption, else the shared ones; the platform's own fields beside them.
 * A shared cover goes to the shaped slot it fits.
 */
export function accountCopy(
  video: CopySource,
  target: CopyTarget,
  sizeOf: (path: string) => ImageSize | undefined = () => undefined,
): AccountCopy {
  const rules = PLATFORM_PUBLISH_RULES[target.platform];
  const mine = video.platforms?.[target.platform] ?? {};
  const fill = (text: string) => fillCaption(text, target.nickname, target.index);
  const caption = video.captions?.[String(target.id)];
  const title = own(mine.title) !== undefined ? fill(mine.title!) : (caption?.title ?? fill(video.title));
  const description =
    mine.description !== undefined
      ? fill(mine.description)
      : (caption?.description ?? fill(video.description ?? ''));
  const cover = own(mine.cover_path) ?? video.cover_path ?? '';
  const fields: TaskPlatformFields = {};
  const shortTitle = own(mine.short_title);
  if (rules.shortTitle && shortTitle !== undefined) fields.short_title = fill(shortTitle).trim();
  if (rules.topicsAsTags && mine.topics) fields.topics = mine.topics.map((t) => t.trim()).filter(Boolean);
  const kind = own(mine.kind) ?? rules.defaultKind;
  if (rules.kinds && kind !== undefined) fields.kind = kind;
  for (const shape of rules.coverShapes ?? []) {
    const given = own(mine[shape.field]);
    if (given) fields[shape.field] = given;
    else if (cover) {
      const size = sizeOf(cover);
      if (size && hasShape(size, shape.ratio)) fields[shape.field] = cover;
    }
  }
  return { title: title.trim(), description, cover_path: cover, platform_fields: fields };
}

export interface PlanCopy {
  video: number;
  target: CopyTarget;
  copy: AccountCopy;
}

/** Every task's copy; `accountOf` knows each account, or the copy is left out (an unknown account). */
export function planCopies(
  draft: Pick<PlanDraft, 'type' | 'account_ids' | 'per_account'> & { videos: readonly CopySource[] },
  accountOf: (accountId: number) => { nickname: string; platform: PlatformKey } | undefined,
  sizeOf?: (path: string) => ImageSize | undefined,
): PlanCopy[] {
  return planPairs(draft, draft.videos.length).flatMap(([video, accountId]) => {
    const account = accountOf(accountId);
    if (!account) return [];
    const target = { id: accountId, ...account, index: draft.account_ids.indexOf(accountId) + 1 };
    return [{ video, target, copy: accountCopy(draft.videos[video], target, sizeOf) }];
  });
}
