// Published videos by platform, read again whenever the plan list changes or "更新数据" is pressed.
import { useEffect, useState } from 'react';
import type { PublishedCount } from '../../../../shared/publishing';
import type { PublishingPlanRecord } from '../../../../shared/records';

export function usePublishedCounts(
  plans: readonly PublishingPlanRecord[],
  revision: number,
): Map<string, number> {
  const [counts, setCounts] = useState(new Map<string, number>());
  useEffect(() => {
    let current = true;
    window.api.getPublishedCounts().then(
      (list: PublishedCount[]) => {
        if (!current || !Array.isArray(list)) return;
        setCounts(new Map(list.map((c) => [c.platform, Number(c.count) || 0])));
      },
      () => undefined,
    );
    // An answer for an older list must not overwrite a newer one.
    return () => {
      current = false;
    };
  }, [plans, revision]);
  return counts;
}
