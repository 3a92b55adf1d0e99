// The host's creator-platform operations.
import type { ProxyInput } from '../../shared/proxy';
import type {
  CheckOptions,
  CheckResult,
  CreatorAccountRecord,
  PageAccountRecord,
} from '../../shared/records';
import type { PlatformKey } from '../../shared/platforms';
import { addPlatformAccount } from './addAccount';
import { checkAccountAuth, type CheckControl, type CheckOutcome } from './checkAuth';
import type { CreatorFlowDeps } from './deps';
import { createEndpointClient } from './endpointClient';
import { importPlatformAccount } from './importAccount';
import { openSite } from './openSite';
import { siteOf, siteOfRecord, type PlatformConfig } from './platform';
import { reauthorizeAccount } from './reauthorize';
import { ANSWERS } from './texts';

export type { CreatorFlowDeps } from './deps';
export type { CheckControl, CheckOutcome, CheckVerdict } from './checkAuth';
export { platformFromEnv, platformsFromEnv, type PlatformConfig, type PlatformSites } from './platform';

export interface CreatorFlows {
  checkAccountAuth(
    senderWindowId: number,
    account: CreatorAccountRecord,
    options?: CheckOptions,
  ): Promise<CheckResult>;
  /** The same check for a caller that takes its progress itself and may stop it. */
  runCheck(
    account: CreatorAccountRecord,
    control: CheckControl,
    options?: CheckOptions,
  ): Promise<CheckOutcome>;
  addPlatformAccount(
    senderWindowId: number,
    userId: number,
    platform: PlatformKey,
    proxy?: ProxyInput | null,
  ): Promise<CheckResult>;
  addDouyinAccount(senderWindowId: number, userId: number, proxy?: ProxyInput | null): Promise<CheckResult>;
  /** Adds an account from a pasted cookie string or cookie-export JSON, saved only when its login is valid. */
  importPlatformAccount(
    userId: number,
    platform: PlatformKey,
    cookieText: string,
    proxy?: ProxyInput | null,
  ): Promise<CheckResult>;
  importDouyinAccount(userId: number, cookieText: string): Promise<CheckResult>;
  /** Opens the account's platform logged in as it; the record's `platform` names which. */
  openDouyinSite(account: CreatorAccountRecord, senderWindowId?: number): Promise<null>;
  /** The new scan opens over the window it was asked from, when one is named. */
  reauthorizeAccount(account: PageAccountRecord, senderWindowId?: number): Promise<CheckResult>;
}

const INVALID_ACCOUNT: CheckResult = { success: false, message: '账号信息无效' };
const UNAVAILABLE: CheckResult = { success: false, message: ANSWERS.platformUnavailable };

export function createCreatorFlows(deps: CreatorFlowDeps): CreatorFlows {
  const client = deps.endpointClient ?? createEndpointClient(networkOf(deps));
  const check = (account: CreatorAccountRecord, control: CheckControl, options?: CheckOptions) => {
    const platform = siteOfRecord(deps.platforms, account);
    return platform
      ? checkAccountAuth(deps, client, platform, control, account, options)
      : Promise.resolve<CheckOutcome>(UNAVAILABLE);
  };
  const add = (senderWindowId: number, userId: number, key: unknown, proxy?: ProxyInput | null) => {
    const platform = siteOf(deps.platforms, key);
    return platform ? addPlatformAccount(deps, client, platform, senderWindowId, userId, proxy) : UNAVAILABLE;
  };
  const importAccount = (userId: number, key: unknown, cookieText: unknown, proxy?: ProxyInput | null) => {
    const platform = siteOf(deps.platforms, key);
    return platform ? importPlatformAccount(deps, client, platform, userId, cookieText, proxy) : UNAVAILABLE;
  };
  return {
    checkAccountAuth: async (senderWindowId, account, options) => {
      // The record comes from a page; anything but an object cannot be checked.
      if (!account || typeof account !== 'object') return INVALID_ACCOUNT;
      const accountId = account.id ?? 0;
      const onProgress = (status: string, progress: number) =>
        deps.sendProgress(senderWindowId, { accountId, status, progress });
      const { verdict: _verdict, ...answer } = await check(account, { onProgress }, options);
      return answer;
    },
    runCheck: (account, control, options) => check(account, control, options),
    addPlatformAccount: async (senderWindowId, userId, key, proxy) => add(senderWindowId, userId, key, proxy),
    addDouyinAccount: async (senderWindowId, userId, proxy) => add(senderWindowId, userId, 'douyin', proxy),
    importPlatformAccount: async (userId, key, cookieText, proxy) =>
      importAccount(userId, key, cookieText, proxy),
    importDouyinAccount: async (userId, cookieText) => importAccount(userId, 'douyin', cookieText),
    openDouyinSite: async (account, senderWindowId) => {
      const platform =
        account && typeof account === 'object' ? siteOfRecord(deps.platforms, account) : undefined;
      if (!platform) throw new Error(ANSWERS.platformUnavailable);
      return openSite(deps, platform, account, senderWindowId);
    },
    reauthorizeAccount: async (account, senderWindowId) => {
      if (!account || typeof account !== 'object') return INVALID_ACCOUNT;
      const platform = siteOfRecord(deps.platforms, account);
      return platform ? reauthorizeAccount(deps, client, platform, account, senderWindowId) : UNAVAILABLE;
    },
  };
}

/** The resolver rules and certificate switch are the machine's, the same for every platform. */
function networkOf(deps: CreatorFlowDeps): Pick<PlatformConfig, 'hostMappings' | 'ignoreCertErrors'> {
  const any = Object.values(deps.platforms)[0];
  return { hostMappings: any?.hostMappings ?? [], ignoreCertErrors: any?.ignoreCertErrors ?? false };
}
