// Whether "重试" can mend a task: one rule for the plan detail, "失败任务", "重试全部", the host and
// the backend.
import type { PublishTaskRecord, TaskStatus } from './publishing';

/** The ends a retry may mend: a failure, or a login the person has since renewed. */
export const RETRYABLE_STATUSES: readonly TaskStatus[] = ['失败', '授权失效'];

/**
 * The failures that stay whatever is tried again: the account is gone, the platform cannot publish,
 * the video is no longer the one the plan was made with. The runner marks them when it fails a task.
 */
export const FINAL_FAILURE_TEXTS = {
  accountGone: '账号已删除，无法发布',
  noDriver: '该平台暂未接入发布',
  videoChanged: (name: string) => `视频文件已被修改，与创建计划时不一致：${name}`,
} as const;

/** Why retrying this task cannot help, as the person reads it; none when a retry may. */
export function retryRefusal(
  task: Pick<PublishTaskRecord, 'status' | 'message' | 'final_failure'>,
): string | undefined {
  if (!RETRYABLE_STATUSES.includes(task.status)) return '只能重试失败的任务';
  if (task.final_failure)
    return `重试无法解决该失败（${task.message || '平台已拒绝'}），请修改后重新创建发布计划`;
  return undefined;
}

export const canRetry = (task: Pick<PublishTaskRecord, 'status' | 'message' | 'final_failure'>) =>
  retryRefusal(task) === undefined;
