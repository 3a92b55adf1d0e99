// The host's checks: the scheduler with the check flow as its worker, the schedule, alerts and history.
import {
  DEFAULT_CHECK_SETTINGS,
  type BatchSnapshot,
  type CheckHistoryRecord,
  type CheckSettings,
} from '../../shared/checks';
import type { ChangeResult, CreatorAccountRecord, PageAccountRecord, UserRecord } from '../../shared/records';
import type { CreatorFlows } from '../creator';
import type { BackendClient } from '../db/client';
import { LostAlerts, type AlertDeps } from './alerts';
import { systemClock, type CheckClock } from './clock';
import { CheckPlanner } from './planner';
import { CheckScheduler, type FinishedCheck } from './scheduler';
import { checkSettingsProblem, settingsFromStored, settingsToStored } from './settings';
import { CHECK_TEXTS } from './texts';

export interface CheckServiceDeps {
  creator: CreatorFlows;
  client: BackendClient;
  clock?: CheckClock;
  alerts: AlertDeps;
  /** Pushes to the main window's page. */
  sendBatch(snapshot: BatchSnapshot): void;
  /**
   * Intersecting with string removes undefined from the verdict type; finished() returns early for
   * checks without one.
   */
  sendFinished(accountId: number, verdict: FinishedCheck['outcome']['verdict'] & string): void;
}

export class CheckService {
  readonly scheduler: CheckScheduler;
  readonly planner: CheckPlanner;
  readonly alerts: LostAlerts;
  private readonly deps: CheckServiceDeps;
  private readonly clock: CheckClock;
  /**
   * Also serves as the session marker: async methods keep the object they started with and compare
   * it by identity after an await, to notice a sign-out or a new sign-in.
   */
  private user: UserRecord | undefined;
  private settings: CheckSettings = { ...DEFAULT_CHECK_SETTINGS };
  /**
   * Account id to the start time of its newest known check, which the planner reads through its
   * lastChecked callback.
   */
  private readonly lastChecked = new Map<number, number>();

  constructor(deps: CheckServiceDeps) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.alerts = new LostAlerts(deps.alerts);
    this.scheduler = new CheckScheduler({
      clock: this.clock,
      worker: (account, control) => deps.creator.runCheck(account, control),
      onBatch: (snapshot) => deps.sendBatch(snapshot),
      onFinished: (check) => this.finished(check),
    });
    this.planner = new CheckPlanner({
      scheduler: this.scheduler,
      clock: this.clock,
      listAccounts: () => this.accounts(),
      lastChecked: (id) => this.lastChecked.get(id),
    });
  }

  get signedInUser(): UserRecord | undefined {
    return this.user;
  }

  /** A sign-in: the user's settings, last checks and lost count; then the schedule runs. */
  async signedIn(user: UserRecord): Promise<void> {
    // Clears whatever the previous user left. It has to run before the assignment below, since
    // signedOut() resets this.user.
    this.signedOut();
    this.user = user;
    // A read that fails leaves its part at the default; the rest still applies.
    const [stored, latest, accounts] = await Promise.all([
      this.deps.client.getUserSettings(user.id).catch(() => undefined),
      this.deps.client.getLatestChecks(user.id).catch(() => []),
      this.deps.client.getAccounts(user.id).catch(() => []),
    ]);
    // The reads may finish after a sign-out or another sign-in; their results then belong to
    // nobody current and are dropped.
    if (this.user !== user) return;
    this.settings = settingsFromStored(stored ?? {});
    // Filled in before apply() starts the schedule, so accounts checked recently are not taken as
    // never checked.
    for (const check of latest) this.noteChecked(check.account_id, check.checked_at);
    this.alerts.know(accounts);
    this.apply();
  }

  /**
   * Clearing the user first makes an accounts() read still under way yield undefined. It also runs
   * at the start of each sign-in, so it must work with nobody signed in.
   */
  signedOut(): void {
    this.user = undefined;
    this.planner.stop();
    this.scheduler.stopAll();
    this.scheduler.dismissBatch();
    this.lastChecked.clear();
    this.alerts.forget();
    this.settings = { ...DEFAULT_CHECK_SETTINGS };
  }

  /**
   * Returns a copy, so a caller changing it cannot alter the live settings without validation and
   * saving.
   */
  checkSettings(): CheckSettings {
    return { ...this.settings };
  }

  async saveCheckSettings(settings: CheckSettings): Promise<ChangeResult> {
    const user = this.user;
    if (!user) return { success: false, message: CHECK_TEXTS.signedOut };
    // Fields the caller leaves out keep their current value, and the merged result is validated as
    // a whole.
    const next = { ...this.settings, ...pickSettings(settings) };
    const problem = checkSettingsProblem(next);
    if (problem) return { success: false, message: problem };
    const saved = await this.deps.client.saveUserSettings(user.id, settingsToStored(next));
    // If the user changed during the save, the values belong to the former user: the backend's
    // answer is returned, but the current settings stay untouched.
    if (!saved.success || this.user !== user) return saved;
    // Assigned after the backend has accepted the save, so a refused save leaves the running
    // schedule as it was.
    this.settings = next;
    this.apply();
    return { success: true };
  }

  async startBatch(accountIds: unknown): Promise<ChangeResult> {
    const user = this.user;
    if (!user) return { success: false, message: CHECK_TEXTS.signedOut };
    // The argument is untyped, so anything but an array counts as empty, and entries such as '1'
    // or 2.5 are dropped.
    const ids = Array.isArray(accountIds)
      ? accountIds.filter((id): id is number => Number.isInteger(id))
      : [];
    if (ids.length === 0) return { success: false, message: CHECK_TEXTS.noAccounts };
    // A sign-out during the read gives undefined, which becomes an empty list and so an empty
    // selection.
    const accounts = (await this.accounts()) ?? [];
    const known = new Map(accounts.map((a) => [a.id, a]));
    // Ids that are not the user's own accounts are dropped here and never checked.
    const chosen = ids.flatMap((id) => {
      const account = known.get(id);
      return account ? [{ id, nickname: account.nickname }] : [];
    });
    // The lookup reads the list again when called, so a check gets the current record instead of
    // the one from the batch's start. It gives undefined for a deleted account or once the user
    // has changed.
    return this.scheduler.startBatch(chosen, async (id) =>
      this.user === user ? (await this.accounts())?.find((a) => a.id === id) : undefined,
    );
  }

  /**
   * Unlike the read in signedIn(), a failure here rejects to the caller.
   */
  latestChecks(): Promise<CheckHistoryRecord[]> {
    return this.user ? this.deps.client.getLatestChecks(this.user.id) : Promise.resolve([]);
  }

  /**
   * A new login was just saved ("重新授权", or a scan that added the account): that is a check that
   * found it valid, kept like any other,
   * so the latest check agrees with the account's status. The page is told once it is stored.
   */
  async reauthorized(
    account: PageAccountRecord,
    durationMs: number,
    message = '重新授权成功',
  ): Promise<void> {
    if (account.id === undefined) return;
    this.noteChecked(account.id, Date.now());
    this.alerts.verdict(account, false, true);
    await this.deps.client
      .recordCheck(account.id, {
        verdict: 'valid',
        duration_ms: Math.max(0, Math.round(durationMs)),
        message,
      })
      .catch(() => {});
    this.deps.sendFinished(account.id, 'valid');
  }

  private apply(): void {
    this.scheduler.setParallelism(this.settings.parallelism);
    this.planner.configure(this.user ? this.settings : undefined);
  }

  /**
   * Undefined means nobody is signed in or the user changed during the read, which is different
   * from a user with an empty list.
   */
  private async accounts(): Promise<CreatorAccountRecord[] | undefined> {
    const user = this.user;
    if (!user) return undefined;
    const list = await this.deps.client.getAccounts(user.id);
    return this.user === user ? list : undefined;
  }

  /**
   * Keeps the newest time whatever order checks arrive in: after 200, a late 100 is ignored. The
   * -Infinity default lets a first entry through.
   */
  private noteChecked(accountId: number, at: number): void {
    if ((this.lastChecked.get(accountId) ?? -Infinity) < at) this.lastChecked.set(accountId, at);
  }

  private finished({ account, outcome, startedAt, durationMs }: FinishedCheck): void {
    const verdict = outcome.verdict;
    // A check that ended without a verdict says nothing about the login, so it must not count as
    // checked, alert or enter the history.
    if (!verdict || account.id === undefined) return;
    this.noteChecked(account.id, startedAt);
    // The two flags are separate because a verdict that is neither lost nor valid passes false for
    // both.
    this.alerts.verdict(account, verdict === 'lost', verdict === 'valid');
    this.deps.sendFinished(account.id, verdict);
    // Not awaited, and a failure is swallowed, so a history write that fails affects neither the
    // alert nor the page. The duration is rounded and kept at 0 or above, and the message is cut
    // to 500 characters.
    void this.deps.client
      .recordCheck(account.id, {
        verdict,
        duration_ms: Math.max(0, Math.round(durationMs)),
        message: (outcome.message ?? '').slice(0, 500),
      })
      .catch(() => {});
  }
}

/**
 * Copies the four known keys and ignores others; anything but an object gives no changes. Values
 * are not checked here, so the result must go through checkSettingsProblem.
 */
function pickSettings(value: unknown): Partial<CheckSettings> {
  if (!value || typeof value !== 'object') return {};
  const source = value as Record<string, unknown>;
  const picked: Partial<CheckSettings> = {};
  for (const key of ['parallelism', 'scheduleHours', 'quietFrom', 'quietTo'] as const)
    if (source[key] !== undefined) (picked as Record<string, unknown>)[key] = source[key];
  return picked;
}
