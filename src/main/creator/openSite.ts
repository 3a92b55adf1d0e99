// Opens the platform in a visible window already logged in as a stored account.
import type { CreatorAccountRecord } from '../../shared/records';
import { WindowRefused, type RuntimeWindow } from '../runtime/port';
import { prepareRoute } from './accountProxy';
import { importCookieString } from './cookies';
import { creatorWindow, type CreatorFlowDeps } from './deps';
import { accountPartitionName } from './checkAuth';
import type { PlatformConfig } from './platform';
import { ANSWERS } from './texts';
import { placedOver } from './flowRun';

/**
 * Answers once loading has begun; rejects (window left open, nothing loaded) when the cookies cannot
 * be set, and before any window when the account's proxy cannot reach the platform.
 */
export async function openSite(
  deps: CreatorFlowDeps,
  platform: PlatformConfig,
  account: CreatorAccountRecord,
  senderWindowId?: number,
): Promise<null> {
  const { runtime } = deps;
  const prepared = await prepareRoute(deps, platform, { accountId: account?.id });
  if (!prepared.ok) throw new Error(`${prepared.message}，未打开${platform.definition.spokenName}`);
  let window: RuntimeWindow;
  try {
    window = await runtime.createWindow({
      ...creatorWindow(platform),
      ...(await placedOver(deps, senderWindowId)),
      show: true,
      partition: accountPartitionName(platform, account, Date.now()),
      ...(prepared.windowProxy ? { proxy: prepared.windowProxy } : {}),
    });
  } catch (error) {
    // The person reads why; the engine's own words go to the log.
    if (error instanceof WindowRefused) throw error;
    console.error('[Creator] 平台窗口未能打开:', platform.key, (error as Error).message);
    throw new Error(ANSWERS.windowFailed(platform.definition.spokenName));
  }
  // A window that dies under the person says so in the main window; a close of theirs says nothing.
  window.onCrashed(() => deps.tellPerson?.(ANSWERS.siteWindowDied(platform.definition.spokenName)));
  try {
    await importCookieString(window.partition, account.cookies, platform, { crossSite: false });
  } catch {
    throw new Error('无法写入账号登录信息');
  }
  // The user watches the page load; nobody waits for it.
  window.load(platform.siteUrl).catch(() => {});
  return null;
}
