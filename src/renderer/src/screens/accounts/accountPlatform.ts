// What an account's platform changes on the screen: its id field, its name and whether it has a balance.
import type { PageAccountRecord } from '../../../../shared/records';
import { PLATFORMS, platformOfRecord, type PlatformSummary } from '../../../../shared/platforms';

/** Newer records carry `platform_account_id`; older ones only `douyin_id`. */
type WithPlatformId = PageAccountRecord & { platform_account_id?: unknown };

/** The account's id on its platform, whichever field holds it; empty when none does. */
export function platformIdOf(account: PageAccountRecord): string {
  for (const value of [(account as WithPlatformId).platform_account_id, account.douyin_id]) {
    if (typeof value === 'string' ? value !== '' : typeof value === 'number') return String(value);
  }
  return '';
}

/**
 * The account's platform, or none for a name this page does not know. A record without a name
 * predates the other platforms and is Douyin's; so is one whose id says so.
 */
export function knownPlatformOf(account: PageAccountRecord): PlatformSummary | undefined {
  const named = PLATFORMS.find((platform) => platform.name === account.platform);
  if (named) return named;
  if (!account.platform || platformIdOf(account).includes('douyin')) return platformOfRecord({});
  return undefined;
}

/** Whether "可提现金额" means anything for the account; unknown platforms keep showing it. */
export function hasBalance(account: PageAccountRecord): boolean {
  // A balance the backend left out (a team member without 查看收益) is not there to show.
  if (account.balance === undefined || account.balance === null) return false;
  return knownPlatformOf(account)?.hasBalance ?? true;
}
