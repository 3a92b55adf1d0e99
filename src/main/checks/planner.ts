// Scheduled re-checks: every account once a period, spread over it, never in the quiet hours.
import type { CheckSettings } from '../../shared/checks';
import type { CreatorAccountRecord } from '../../shared/records';
import { systemClock, type CheckClock } from './clock';
import type { CheckScheduler } from './scheduler';

export const PLANNER_TICK_MS = 60_000;
const HOUR_MS = 3_600_000;

export interface PlannerDeps {
  scheduler: CheckScheduler;
  clock?: CheckClock;
  /** The signed-in user's accounts; absent while nobody is signed in. */
  listAccounts(): Promise<CreatorAccountRecord[] | undefined>;
  /** When each account was last checked, by any check. */
  lastChecked(accountId: number): number | undefined;
  /** Local hour of a moment (the quiet window is in the user's own hours). */
  hourOf?(at: number): number;
}

export function inQuietWindow(hour: number, from: number, to: number): boolean {
  if (from === to) return false;
  return from < to ? hour >= from && hour < to : hour >= from || hour < to;
}

/** Which accounts to start now: the due ones, oldest first, no more than the period's share of a tick. */
export function dueAccounts(
  accounts: CreatorAccountRecord[],
  lastChecked: (id: number) => number | undefined,
  now: number,
  periodMs: number,
  tickMs: number,
): CreatorAccountRecord[] {
  const due = accounts
    .filter((a) => a.id !== undefined)
    .map((a) => ({ account: a, at: lastChecked(a.id!) ?? -Infinity }))
    .filter(({ at }) => now - at >= periodMs)
    .sort((x, y) => x.at - y.at);
  const share = Math.max(1, Math.ceil((accounts.length * tickMs) / periodMs));
  return due.slice(0, share).map(({ account }) => account);
}

export class CheckPlanner {
  private readonly deps: PlannerDeps;
  private readonly clock: CheckClock;
  private settings: CheckSettings | undefined;
  private timer: unknown;
  private ticking = false;
  private skipped: ((account: CreatorAccountRecord) => boolean) | undefined;

  constructor(deps: PlannerDeps) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
  }

  /** Starts, changes or (period 0, or no settings) stops the schedule. */
  configure(settings: CheckSettings | undefined): void {
    this.settings = settings;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (settings && settings.scheduleHours > 0) this.arm();
  }

  stop(): void {
    this.configure(undefined);
  }

  private arm(): void {
    this.timer = this.clock.setTimeout(() => {
      // A tick that cannot read the list tries again at the next one.
      void this.tick()
        .catch(() => 0)
        .finally(() => {
          if (this.settings && this.settings.scheduleHours > 0 && this.timer !== undefined) this.arm();
        });
    }, PLANNER_TICK_MS);
  }

  /** One look at what is due; exposed for tests. */
  /** Accounts the schedule leaves to someone else (their home machine's own schedule). */
  skip(test: (account: CreatorAccountRecord) => boolean): void {
    this.skipped = test;
  }

  async tick(): Promise<number> {
    const settings = this.settings;
    if (!settings || settings.scheduleHours <= 0 || this.ticking) return 0;
    const now = this.clock.now();
    const hour = (this.deps.hourOf ?? ((at) => new Date(at).getHours()))(now);
    if (inQuietWindow(hour, settings.quietFrom, settings.quietTo)) return 0;
    this.ticking = true;
    try {
      const listed = await this.deps.listAccounts();
      if (!listed || this.settings !== settings) return 0;
      const skipped = this.skipped;
      const due = dueAccounts(
        skipped ? listed.filter((a) => !skipped(a)) : listed,
        this.deps.lastChecked,
        now,
        settings.scheduleHours * HOUR_MS,
        PLANNER_TICK_MS,
      );
      let started = 0;
      for (const account of due) {
        const id = account.id!;
        // The record is looked up again when its turn comes, so a deleted account is skipped.
        const resolve = async () => (await this.deps.listAccounts())?.find((a) => a.id === id);
        if (this.deps.scheduler.schedule(id, resolve)) started++;
      }
      return started;
    } finally {
      this.ticking = false;
    }
  }
}
