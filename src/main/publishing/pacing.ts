// Pacing that protects accounts: at most so many publishes a day, a gap between two, and quiet
// hours in which nothing goes out. A task that would break them waits for its slot and says when.
import { PLAN_SPREAD_MAX_MS, type PublishPacing } from '../../shared/publishing';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** The end of the quiet hours `at` falls in, or `at` itself outside them (local time). */
function afterQuiet(at: number, rules: PublishPacing): number {
  if (rules.quietFrom === rules.quietTo) return at;
  const hour = new Date(at).getHours();
  const inside =
    rules.quietFrom < rules.quietTo
      ? hour >= rules.quietFrom && hour < rules.quietTo
      : hour >= rules.quietFrom || hour < rules.quietTo;
  if (!inside) return at;
  const end = new Date(at);
  end.setHours(rules.quietTo, 0, 0, 0);
  return end.getTime() <= at ? end.getTime() + DAY_MS : end.getTime();
}

export type PacingWait = { at: number; reason: 'gap' | 'day' | 'quiet' | 'spread' };

/**
 * When each task of a plan may start: the first account at once, each next one a step later (an
 * account's own tasks share its turn; the gap spaces those), and none later than the bound.
 */
export function spreadStarts(
  tasks: readonly { id: number; account_id?: number }[],
  now: number,
  stepMs: number,
): Map<number, number> {
  const turns = new Map<number, number>();
  const starts = new Map<number, number>();
  for (const task of tasks) {
    const account = task.account_id ?? -task.id;
    if (!turns.has(account)) turns.set(account, turns.size);
    starts.set(task.id, now + Math.min(turns.get(account)! * Math.max(0, stepMs), PLAN_SPREAD_MAX_MS));
  }
  return starts;
}

/** When the account may publish next, given when it last did (press times); nothing when now. */
export function nextSlot(sent: readonly number[], now: number, rules: PublishPacing): PacingWait | undefined {
  let at = now;
  let reason: PacingWait['reason'] | undefined;
  // Each rule may push the time into another's reach: a few rounds settle it.
  for (let round = 0; round < 4; round++) {
    const before = at;
    const last = Math.max(-Infinity, ...sent.filter((t) => t <= at));
    if (at < last + rules.gapMinutes * MINUTE_MS) {
      at = last + rules.gapMinutes * MINUTE_MS;
      reason = 'gap';
    }
    const inDay = sent.filter((t) => t > at - DAY_MS && t <= at).sort((a, b) => a - b);
    if (inDay.length >= rules.perDay) {
      at = inDay[inDay.length - rules.perDay] + DAY_MS;
      reason = 'day';
    }
    const quiet = afterQuiet(at, rules);
    if (quiet !== at) {
      at = quiet;
      reason = 'quiet';
    }
    if (at === before) break;
  }
  return reason && at > now ? { at, reason } : undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "等待间隔，预计 14:20 发布", with the date when it is not today. */
export function pacingMessage(wait: PacingWait, now: number): string {
  const d = new Date(wait.at);
  const sameDay = new Date(now).toDateString() === d.toDateString();
  const when = `${sameDay ? '' : `${d.getMonth() + 1}月${d.getDate()}日 `}${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const why = {
    gap: '等待间隔',
    day: '已达每日发布上限',
    quiet: '静默时段',
    spread: '与其他账号错开发布',
  }[wait.reason];
  return `${why}，预计 ${when} 发布`;
}
