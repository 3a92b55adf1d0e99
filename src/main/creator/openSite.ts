// Opens the platform in a visible window already logged in as a stored account.
import type { CreatorAccountRecord } from '../../shared/records';
import type { DesktopRuntime } from '../runtime/port';
import { importCookieString } from './cookies';
import { CREATOR_WINDOW_SIZE } from './deps';
import { partitionNames, type PlatformConfig } from './platform';

/** Answers once loading has begun; rejects (window left open, nothing loaded) when the cookies cannot be set. */
export async function openDouyinSite(
  runtime: DesktopRuntime,
  platform: PlatformConfig,
  account: CreatorAccountRecord,
): Promise<null> {
  const window = await runtime.createWindow({
    ...CREATOR_WINDOW_SIZE,
    show: true,
    partition: partitionNames.account(account.douyin_id ?? ''),
  });
  try {
    await importCookieString(window.partition, account.cookies, platform, { crossSite: false });
  } catch {
    throw new Error('无法写入账号登录信息');
  }
  // The user watches the page load; nobody waits for it.
  window.load(platform.homeUrl).catch(() => {});
  return null;
}
