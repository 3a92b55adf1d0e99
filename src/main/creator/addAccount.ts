// Adding an account: a visible window, a QR login, a harvest and a new record.
import type { ProxyInput, ProxyRoute } from '../../shared/proxy';
import type { CheckResult } from '../../shared/records';
import { cleanedProxyInput } from '../proxy/service';
import { prepareRoute } from './accountProxy';
import { attemptFetch } from './attemptFetch';
import { prepareCapture } from './capture';
import { platformCookies, serializeCookies } from './cookies';
import { creatorWindow, safeSave, type CreatorFlowDeps } from './deps';
import type { EndpointClient } from './endpointClient';
import { FlowRun, openFlowWindow, placedOver } from './flowRun';
import { createHarvestState } from './harvestState';
import { startLoginPoll } from './loginPoll';
import { partitionNames, type PlatformConfig } from './platform';
import { platformIdForAddition } from './platformId';
import { additionRecord } from './savedRecord';
import { ANSWERS, PROGRESS } from './texts';
import { unreachableReason } from '../publishing/pageFault';

/**
 * This is the pause attemptFetch makes after an attempt that finds no user. It also follows the
 * tenth, so a fruitless harvest spends 10 × 2500 ms = 25 s in pauses alone, besides its requests.
 */
export const ADD_ATTEMPT_WAIT_MS = 2500;

export async function addPlatformAccount(
  deps: CreatorFlowDeps,
  client: EndpointClient,
  platform: PlatformConfig,
  senderWindowId: number,
  userId: number,
  proxy?: ProxyInput | null,
): Promise<CheckResult> {
  const { runtime } = deps;
  const progress = (status: string, value: number) =>
    deps.sendProgress(senderWindowId, { accountId: 0, status, progress: value });

  // The proxy is chosen before the scan: the login itself already goes out through it.
  const input = cleanedProxyInput(proxy);
  if (!input.ok) return { success: false, message: input.message };
  const prepared = await prepareRoute(deps, platform, { known: input.proxy && routeOf(input.proxy) });
  if (!prepared.ok) return { success: false, message: `${prepared.message}，未添加账号` };

  const run = new FlowRun();
  const partition = partitionNames.addition(platform.key, Date.now());
  const window = await openFlowWindow(runtime, {
    ...creatorWindow(platform),
    ...(await placedOver(deps, senderWindowId)),
    show: true,
    partition,
    ...(prepared.windowProxy ? { proxy: prepared.windowProxy } : {}),
  });
  // The login lives on only as the saved cookie string: the flow's own partition goes with the flow.
  const discardPartition = () =>
    runtime
      .removePartition(partition)
      .catch((error: unknown) =>
        console.error('[AddAccount] 删除临时会话分区失败:', (error as Error)?.message ?? error),
      );
  if (!window) {
    await discardPartition();
    return { success: false, message: ANSWERS.windowFailed(platform.definition.spokenName) };
  }

  const state = createHarvestState();
  run.watchWindow(window, { success: false, message: ANSWERS.addWindowClosed });
  await prepareCapture(window, platform, state, run.signal);
  if (run.answered) {
    await discardPartition();
    return run.done;
  }

  window.load(platform.definition.loginUrl ?? platform.homeUrl).catch((error: unknown) => {
    // A platform that cannot be reached is said in the main window at once, not left to the
    // browser's own error page in the scan window.
    const reason = unreachableReason(error);
    if (!reason || run.answered) return;
    console.warn('[AddAccount] 平台页面无法打开:', String((error as Error)?.message ?? error).split('\n')[0]);
    run.finish(window, {
      success: false,
      message: ANSWERS.addUnreachable(platform.definition.spokenName, reason),
    });
  });
  progress(PROGRESS.waitingForScan, 30);

  const afterLogin = async () => {
    progress(PROGRESS.scanned, 60);
    const harvest = await attemptFetch({
      window,
      platform,
      state,
      client,
      waitMs: ADD_ATTEMPT_WAIT_MS,
      signal: run.signal,
      proxy: prepared.route,
    });
    if (run.answered) return;
    const cookies = (await run.step(platformCookies(window.partition, platform)).catch(() => [])) ?? [];
    if (run.answered) return;
    const record = additionRecord(
      platform,
      userId,
      harvest,
      serializeCookies(cookies),
      platformIdForAddition(harvest?.platformId, cookies, Date.now(), platform.definition.idCookies),
    );
    const saved = await safeSave(deps, input.proxy ? { ...record, proxy: input.proxy } : record);
    if (run.answered) return;
    progress(saved.success ? PROGRESS.addSaved : PROGRESS.addSaveFailed, 100);
    run.finish(
      window,
      saved.success
        ? { success: true, ...savedId(saved) }
        : { success: false, message: ANSWERS.saveFailed(saved.message) },
    );
  };
  run.setPoll(startLoginPoll(window, platform, () => void afterLogin()));
  const answer = await run.done;
  await discardPartition();
  return answer;
}

/**
 * A route carries its username and password as strings, so missing ones are filled in.
 */
function routeOf(input: ProxyInput): ProxyRoute {
  return { ...input, username: input.username ?? '', password: input.password ?? '' };
}

/** The id the backend answered a save with, when it gave one. */
function savedId(saved: object): { accountId?: number } {
  const id = (saved as { id?: unknown }).id;
  return typeof id === 'number' ? { accountId: id } : {};
}
