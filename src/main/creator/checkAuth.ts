// Re-checking a stored account: its cookie string in a hidden window, a harvest, a verdict.
import { proxyLabel } from '../../shared/proxy';
import type {
  AccountToSave,
  CheckOptions,
  CheckResult,
  CreatorAccountRecord,
  PageAccountRecord,
} from '../../shared/records';
import type { CdpSession, RuntimeWindow } from '../runtime/port';
import { cdpPage } from '../publishing/cdpPage';
import { verificationScreens } from '../publishing/publishTable';
import {
  personDone,
  shownVerification,
  VERIFICATION_WAIT_MS,
  verificationSays,
} from '../publishing/verification';
import { prepareRoute } from './accountProxy';
import { RUNTIME_STEP_BOUND_MS, within } from './bounded';
import { prepareCapture } from './capture';
import { importCookieString, platformCookies, serializeCookies } from './cookies';
import { creatorWindow, DEFAULT_LOGIN_WAIT_BOUND_MS, safeSave, type CreatorFlowDeps } from './deps';
import type { EndpointClient } from './endpointClient';
import { FlowRun, openFlowWindow, placedOver } from './flowRun';
import { createHarvestState } from './harvestState';
import { startLoginPoll } from './loginPoll';
import { partitionNames, type PlatformConfig } from './platform';
import { platformIdForCheck } from './platformId';
import type { HarvestRecord } from './harvest';
import { AUTH_LOST, AUTH_VALID, checkedRecord, cookieRefreshRecord } from './savedRecord';
import { ANSWERS, PROGRESS } from './texts';
import { verifyLogin, type CheckVerdict } from './verifyLogin';

export type { CheckVerdict } from './verifyLogin';

/** How a check reports: its progress, and a stop from whoever started it. */
export interface CheckControl {
  onProgress(status: string, progress: number): void;
  signal?: AbortSignal;
}

/** The account's one partition: its checks, its opened site, its publishing and re-authorising share it. */
export function accountPartitionName(
  platform: PlatformConfig,
  account: PageAccountRecord,
  now: number,
): string {
  return partitionNames.account(platform.key, account, now);
}

async function recordFor(
  verdict: CheckVerdict,
  account: CreatorAccountRecord,
  harvest: HarvestRecord | undefined,
  window: RuntimeWindow,
  platform: PlatformConfig,
): Promise<AccountToSave> {
  const cookies = await within(platformCookies(window.partition, platform), RUNTIME_STEP_BOUND_MS).catch(
    () => undefined,
  );
  // Without a readable jar the stored cookie string is the best we have.
  const cookieString = cookies ? serializeCookies(cookies) : (account.cookies ?? '');
  if (verdict === 'unreachable') return cookieRefreshRecord(account, cookieString);
  const douyinId = platformIdForCheck(
    harvest?.platformId,
    account.douyin_id,
    cookies ?? [],
    Date.now(),
    platform.definition.idCookies,
  );
  return verdict === 'valid'
    ? checkedRecord(platform, account, harvest, cookieString, douyinId, AUTH_VALID)
    : checkedRecord(platform, account, undefined, cookieString, douyinId, AUTH_LOST);
}

function checkAnswer(
  platform: PlatformConfig,
  verdict: CheckVerdict,
  saved: { success: boolean; message?: string },
): CheckResult {
  if (verdict === 'lost') {
    // The lost login is the news; a failed save of it is secondary.
    return {
      success: false,
      message: saved.success
        ? ANSWERS.checkLost
        : `${ANSWERS.checkLost}（${ANSWERS.saveFailed(saved.message)}）`,
    };
  }
  if (!saved.success) return { success: false, message: ANSWERS.saveFailed(saved.message) };
  return verdict === 'valid'
    ? { success: true, message: ANSWERS.checkValid }
    : { success: false, message: ANSWERS.checkUnreachable(platform.definition.summary.cardName) };
}

const verdictProgress = (platform: PlatformConfig, verdict: CheckVerdict): string =>
  ({
    valid: PROGRESS.checkValid,
    lost: PROGRESS.checkLost,
    unreachable: PROGRESS.checkUnreachable(platform.definition.spokenName),
  })[verdict];

/** The check's answer with the verdict it reached (absent when it ended before one). */
export type CheckOutcome = CheckResult & { verdict?: CheckVerdict };

export async function checkAccountAuth(
  deps: CreatorFlowDeps,
  client: EndpointClient,
  platform: PlatformConfig,
  control: CheckControl,
  account: CreatorAccountRecord,
  options: CheckOptions = {},
): Promise<CheckOutcome> {
  const { runtime } = deps;
  const progress = control.onProgress;
  // The login poll's clock starts here, not once the window and capture are set up.
  const startedAt = Date.now();
  if (control.signal?.aborted) return { success: false, message: ANSWERS.checkStopped };

  // A failing proxy ends the check here, before anything is saved: the status stays as it was.
  const prepared = await prepareRoute(deps, platform, { accountId: account.id });
  if (!prepared.ok) return { success: false, message: `${prepared.message}，未进行检测，授权状态未变更` };

  const run = new FlowRun<CheckOutcome>(deps.onWait);
  const window = await openFlowWindow(runtime, {
    ...creatorWindow(platform),
    show: options.showWindow ?? false,
    // Its page may ask for a person (a verification): then this window is shown, over the main one.
    mayShow: true,
    ...(await placedOver(deps)),
    partition: accountPartitionName(platform, account, Date.now()),
    ...(prepared.windowProxy ? { proxy: prepared.windowProxy } : {}),
  });
  if (!window) return { success: false, message: ANSWERS.windowFailed(platform.definition.spokenName) };

  const state = createHarvestState();
  run.watchWindow(window, { success: false, message: ANSWERS.checkWindowClosed });
  // A stop ends the check where it stands: nothing more is saved.
  control.signal?.addEventListener(
    'abort',
    () => {
      run.answer({ success: false, message: ANSWERS.checkStopped });
      if (!window.isDestroyed()) window.close();
    },
    { once: true },
  );

  let loginSeen = false;
  let imported = false;
  let boundReached = false;
  // A hidden window cannot be closed by the user: without a login cookie the check must end by
  // itself. Armed before any runtime step, so a stuck window cannot hold the check either.
  run.after(deps.loginWaitBoundMs ?? DEFAULT_LOGIN_WAIT_BOUND_MS, () => {
    if (loginSeen) return;
    boundReached = true;
    run.stopPoll();
    // A login we could not load says nothing about the account: its stored cookies and status stay.
    if (!imported) return run.finish(window, { success: false, message: ANSWERS.checkNotLoaded });
    progress(PROGRESS.checkLost, 95);
    void conclude('lost', undefined);
  });

  const conclude = async (verdict: CheckVerdict, harvest: HarvestRecord | undefined, message?: string) => {
    const record = await recordFor(verdict, account, harvest, window, platform);
    if (run.answered) return;
    const saved = await safeSave(deps, record);
    if (run.answered) return;
    progress(saved.success ? PROGRESS.checkSaved : PROGRESS.checkSaveFailed, 100);
    const answer = checkAnswer(platform, verdict, saved);
    if (message && saved.success) answer.message = message;
    const unreachable = ANSWERS.checkUnreachable(platform.definition.summary.cardName);
    // Through a proxy, "unreachable" may be the proxy's doing: say which one was used.
    if (verdict === 'unreachable' && prepared.route && answer.message === unreachable)
      answer.message = `通过代理 ${proxyLabel(prepared.route)} ${unreachable}`;
    run.finish(window, { ...answer, verdict });
  };

  const verify = () =>
    verifyLogin({
      window,
      platform,
      state,
      client,
      signal: run.signal,
      proxy: prepared.route,
      ...(deps.verifyPolicy ? { policy: deps.verifyPolicy } : {}),
      onAttempt: (n, m) => progress(PROGRESS.syncing(n, m), 70 + ((n - 1) * 20) / m),
      onPause: (ms) => deps.onWait?.('pause', ms),
    });

  /**
   * The platform answered nothing readable: its page may be asking for a person. Then the window is
   * shown with what to do, and the check waits for them, never trying the platform again meanwhile.
   */
  const personAsked = async (): Promise<'none' | 'done' | 'timedOut'> => {
    if (!session) return 'none';
    await within(homeLoaded ?? Promise.resolve(), RUNTIME_STEP_BOUND_MS, run.signal).catch(() => {});
    const page = cdpPage(session);
    const screens = platform.definition.publish?.verification ?? verificationScreens();
    const kind = await shownVerification(page, screens);
    if (!kind || run.answered) return 'none';
    progress(PROGRESS.verificationNeeded(verificationSays(kind, '检测')), 80);
    window.show();
    window.focus();
    const done = await personDone(page, screens, kind, {
      waitMs: deps.verificationWaitMs ?? VERIFICATION_WAIT_MS,
      signal: run.signal,
    });
    return done ? 'done' : 'timedOut';
  };

  const afterLogin = async () => {
    // A login cookie in the jar says nothing yet: only the platform's answer does.
    progress(PROGRESS.verifying, 70);
    let { verdict, harvest } = await verify();
    if (run.answered) return;
    if (verdict === 'unreachable') {
      const person = await personAsked();
      if (run.answered) return;
      if (person === 'timedOut') {
        progress(PROGRESS.verificationTimeout, 95);
        return conclude('unreachable', undefined, ANSWERS.checkVerificationTimeout);
      }
      if (person === 'done') {
        progress(PROGRESS.verifying, 70);
        ({ verdict, harvest } = await verify());
        if (run.answered) return;
      }
    }
    progress(verdictProgress(platform, verdict), 95);
    await conclude(verdict, harvest);
  };

  const session: CdpSession | undefined = await prepareCapture(window, platform, state, run.signal);
  let homeLoaded: Promise<void> | undefined;
  if (run.answered || boundReached) return run.done;
  progress(PROGRESS.initialising, 10);

  const importing = importCookieString(window.partition, account.cookies, platform, { crossSite: true });
  importing.then(
    () => {
      imported = true;
      if (run.answered || boundReached || window.isDestroyed()) return;
      progress(PROGRESS.connecting(platform.definition.spokenName), 40);
      homeLoaded = window.load(platform.homeUrl).catch(() => {});
    },
    () => {
      // Not loaded; the poll still goes on with whatever the jar holds.
    },
  );
  // The stored login is in the jar once the import has settled: the first look waits for that too.
  run.setPoll(
    startLoginPoll(
      window,
      platform,
      () => {
        loginSeen = true;
        void afterLogin();
      },
      {
        startedAt,
        ready: within(importing, RUNTIME_STEP_BOUND_MS),
        onWaited: (ms) => deps.onWait?.('poll', ms),
      },
    ),
  );

  return run.done;
}
