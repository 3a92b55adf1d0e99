// A plan's tasks by platform, in the platforms' own order, each group with its counts.
import { PLATFORMS, platformOfRecord, type PlatformSummary } from '../../../../shared/platforms';
import type { PublishTaskRecord } from '../../../../shared/publishing';

export interface TaskGroup {
  platform: PlatformSummary;
  tasks: PublishTaskRecord[];
}

export function groupByPlatform(tasks: readonly PublishTaskRecord[]): TaskGroup[] {
  const byKey = new Map<string, PublishTaskRecord[]>();
  // A task kept no platform before tasks did: it was made for a Douyin account.
  for (const task of tasks) {
    const key = platformOfRecord(task).key;
    byKey.set(key, [...(byKey.get(key) ?? []), task]);
  }
  return PLATFORMS.filter((p) => byKey.has(p.key)).map((platform) => ({
    platform,
    tasks: byKey.get(platform.key)!,
  }));
}

/** "共 4 · 已发布 2 · 失败 1 · 待确认 1": failures count lost logins too; unconfirmed only when there are some. */
export function countsText(tasks: readonly PublishTaskRecord[]): string {
  const count = (...statuses: string[]) => tasks.filter((t) => statuses.includes(t.status)).length;
  const unconfirmed = count('结果待确认');
  return `共 ${tasks.length} · 已发布 ${count('已发布')} · 失败 ${count('失败', '授权失效')}${
    unconfirmed ? ` · 待确认 ${unconfirmed}` : ''
  }`;
}
