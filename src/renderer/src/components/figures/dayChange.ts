// The change of a total against the day before, from the daily points the backend answers.
import dayjs from 'dayjs';
import type { FigureTrendPoint } from '../../../../shared/records';

export type TrendField = 'fans' | 'works';

/** Today's total less yesterday's; undefined while either day has no figures. */
export function changeSinceYesterday(
  points: readonly FigureTrendPoint[],
  field: TrendField,
  today = dayjs(),
): number | undefined {
  const byDay = new Map(points.map((point) => [point.day, point]));
  const now = byDay.get(today.format('YYYY-MM-DD'));
  const before = byDay.get(today.subtract(1, 'day').format('YYYY-MM-DD'));
  if (!now || !before) return undefined;
  return now[field] - before[field];
}

/** "较昨日 +123", "较昨日 -5", "较昨日 0". */
export function changeText(change: number): string {
  const sign = change > 0 ? '+' : '';
  return `较昨日 ${sign}${change.toLocaleString('zh-CN')}`;
}
