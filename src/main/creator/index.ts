// The host's creator-platform operations.
import type { ProxyInput } from '../../shared/proxy';
import type { CheckOptions, CheckResult, CreatorAccountRecord } from '../../shared/records';
import { addDouyinAccount } from './addAccount';
import { checkAccountAuth } from './checkAuth';
import type { CreatorFlowDeps } from './deps';
import { createEndpointClient } from './endpointClient';
import { importDouyinAccount } from './importAccount';
import { openDouyinSite } from './openSite';

export type { CreatorFlowDeps } from './deps';
export { platformFromEnv, DEFAULT_PLATFORM, type PlatformConfig } from './platform';

export interface CreatorFlows {
  checkAccountAuth(
    senderWindowId: number,
    account: CreatorAccountRecord,
    options?: CheckOptions,
  ): Promise<CheckResult>;
  addDouyinAccount(senderWindowId: number, userId: number, proxy?: ProxyInput | null): Promise<CheckResult>;
  /** Adds an account from a pasted cookie string or cookie-export JSON, saved only when its login is valid. */
  importDouyinAccount(userId: number, cookieText: string): Promise<CheckResult>;
  openDouyinSite(account: CreatorAccountRecord): Promise<null>;
}

export function createCreatorFlows(deps: CreatorFlowDeps): CreatorFlows {
  const client = deps.endpointClient ?? createEndpointClient(deps.platform);
  return {
    checkAccountAuth: async (senderWindowId, account, options) => {
      // The record comes from a page; anything but an object cannot be checked.
      if (!account || typeof account !== 'object') return { success: false, message: '账号信息无效' };
      return checkAccountAuth(deps, client, senderWindowId, account, options);
    },
    addDouyinAccount: (senderWindowId, userId, proxy) =>
      addDouyinAccount(deps, client, senderWindowId, userId, proxy),
    importDouyinAccount: (userId, cookieText) => importDouyinAccount(deps, client, userId, cookieText),
    openDouyinSite: (account) => openDouyinSite(deps, account),
  };
}
