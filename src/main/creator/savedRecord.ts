// The creator account records the flows hand to the backend.
import type { AccountToSave, CreatorAccountRecord, PageAccountRecord } from '../../shared/records';
import type { HarvestRecord } from './harvest';
import type { PlatformConfig } from './platform';

/** The name saved in `platform` and the nickname of an account whose profile could not be read. */
const platformName = (platform: PlatformConfig) => platform.definition.summary.name;
export const defaultNickname = (platform: PlatformConfig) => `${platform.definition.spokenName}用户`;

export const AUTH_VALID = 1;
export const AUTH_LOST = 2;

export function additionRecord(
  platform: PlatformConfig,
  userId: number,
  harvest: HarvestRecord | undefined,
  cookies: string,
  douyinId: string,
): AccountToSave {
  return {
    user_id: userId,
    platform: platformName(platform),
    douyin_id: douyinId,
    nickname: harvest?.nickname || defaultNickname(platform),
    avatar: harvest?.avatar || '',
    fans: harvest?.fans ?? 0,
    works: harvest?.works ?? 0,
    balance: harvest?.balance ?? 0,
    cookies,
    auth_status: AUTH_VALID,
  };
}

/** A check's save; with no harvest every figure falls back to the stored one. */
export function checkedRecord(
  platform: PlatformConfig,
  stored: PageAccountRecord,
  harvest: HarvestRecord | undefined,
  cookies: string,
  douyinId: string,
  authStatus: number,
): AccountToSave {
  return {
    id: stored.id,
    user_id: stored.user_id,
    platform: platformName(platform),
    douyin_id: douyinId,
    nickname: harvest?.nickname || stored.nickname || defaultNickname(platform),
    avatar: harvest?.avatar || stored.avatar || '',
    fans: harvest?.fans ?? stored.fans ?? 0,
    works: harvest?.works ?? stored.works ?? 0,
    balance: harvest?.balance ?? stored.balance ?? 0,
    cookies,
    auth_status: authStatus,
  };
}

/** When the platform could not be reached only the cookie string is refreshed; the rest is resent as stored. */
export function cookieRefreshRecord(stored: CreatorAccountRecord, cookies: string): AccountToSave {
  const { id, user_id, platform, douyin_id, nickname, avatar, fans, works, balance, auth_status } = stored;
  const record = {
    id,
    user_id,
    platform,
    douyin_id,
    nickname,
    avatar,
    fans,
    works,
    balance,
    cookies,
    auth_status,
  };
  return Object.fromEntries(
    Object.entries(record).filter(([, v]) => v !== undefined),
  ) as unknown as AccountToSave;
}
