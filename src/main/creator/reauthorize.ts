// Re-authorising a stored account in place: a QR login in its own partition, saved onto the same record.
import type { CheckResult, PageAccountRecord } from '../../shared/records';
import { prepareRoute } from './accountProxy';
import { attemptFetch } from './attemptFetch';
import { prepareCapture } from './capture';
import { platformCookies, serializeCookies } from './cookies';
import { ADD_ATTEMPT_WAIT_MS } from './addAccount';
import { accountPartitionName } from './checkAuth';
import { creatorWindow, safeSave, type CreatorFlowDeps } from './deps';
import type { EndpointClient } from './endpointClient';
import { FlowRun, openFlowWindow, placedOver } from './flowRun';
import { createHarvestState } from './harvestState';
import { startLoginPoll } from './loginPoll';
import { isPlaceholderId, type PlatformConfig } from './platform';
import { platformIdForAddition } from './platformId';
import { AUTH_VALID, checkedRecord } from './savedRecord';
import { ANSWERS } from './texts';

export async function reauthorizeAccount(
  deps: CreatorFlowDeps,
  client: EndpointClient,
  platform: PlatformConfig,
  account: PageAccountRecord,
  senderWindowId?: number,
): Promise<CheckResult> {
  const { runtime } = deps;
  if (account.id === undefined) return { success: false, message: '账号信息无效' };
  // The new login goes out the way the account always does: through its proxy when it has one.
  const prepared = await prepareRoute(deps, platform, { accountId: account.id });
  if (!prepared.ok) return { success: false, message: `${prepared.message}，未重新授权` };
  const run = new FlowRun();
  const window = await openFlowWindow(runtime, {
    ...creatorWindow(platform),
    ...(await placedOver(deps, senderWindowId)),
    show: true,
    partition: accountPartitionName(platform, account, Date.now()),
    ...(prepared.windowProxy ? { proxy: prepared.windowProxy } : {}),
  });
  if (!window) return { success: false, message: ANSWERS.windowFailed(platform.definition.spokenName) };

  const state = createHarvestState();
  run.watchWindow(window, { success: false, message: ANSWERS.reauthorizeWindowClosed });
  try {
    // The old, refused login must not count as the new one.
    await run.step(window.partition.cookies.clear());
  } catch {
    window.close();
    return { success: false, message: ANSWERS.reauthorizeNotCleared };
  }
  await prepareCapture(window, platform, state, run.signal);
  if (run.answered) return run.done;
  window.load(platform.definition.loginUrl ?? platform.homeUrl).catch(() => {});

  const afterLogin = async () => {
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
    const cookies = await platformCookies(window.partition, platform).catch(() => []);
    if (run.answered) return;
    const douyinId = platformIdForAddition(
      harvest?.platformId,
      cookies,
      Date.now(),
      platform.definition.idCookies,
    );
    if (!isPlaceholderId(account.douyin_id) && douyinId !== account.douyin_id) {
      const other = harvest?.nickname ? `${harvest.nickname}（${douyinId}）` : douyinId;
      const own = `${account.nickname || '该账号'}（${account.douyin_id}）`;
      run.finish(window, {
        success: false,
        message: ANSWERS.reauthorizeOtherAccount(platform.definition.spokenName, other, own),
      });
      return;
    }
    const record = checkedRecord(platform, account, harvest, serializeCookies(cookies), douyinId, AUTH_VALID);
    const saved = await safeSave(deps, record);
    if (run.answered) return;
    run.finish(
      window,
      saved.success
        ? { success: true, message: ANSWERS.reauthorized }
        : { success: false, message: ANSWERS.saveFailed(saved.message) },
    );
  };
  run.setPoll(startLoginPoll(window, platform, () => void afterLogin()));
  return run.done;
}
