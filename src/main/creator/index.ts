// The host's creator-platform operations.
import type { ProxyInput } from '../../shared/proxy';
import type {
  CheckOptions,
  CheckResult,
  CreatorAccountRecord,
  PageAccountRecord,
} from '../../shared/records';
import { addDouyinAccount } from './addAccount';
import { checkAccountAuth, type CheckControl, type CheckOutcome } from './checkAuth';
import type { CreatorFlowDeps } from './deps';
import { createEndpointClient } from './endpointClient';
import { importDouyinAccount } from './importAccount';
import { openDouyinSite } from './openSite';
import { reauthorizeAccount } from './reauthorize';

export type { CreatorFlowDeps } from './deps';
export type { CheckControl, CheckOutcome, CheckVerdict } from './checkAuth';
export { platformFromEnv, DEFAULT_PLATFORM, type PlatformConfig } from './platform';

/**
 * What the host can ask of the platform. Most operations report failure as a `CheckResult` with
 * `success: false`, so callers have to look at the answer and not only catch rejections.
 */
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
  addDouyinAccount(senderWindowId: number, userId: number, proxy?: ProxyInput | null): Promise<CheckResult>;
  /** Adds an account from a pasted cookie string or cookie-export JSON, saved only when its login is valid. */
  importDouyinAccount(userId: number, cookieText: string): Promise<CheckResult>;
  /**
   * Has no result record: it resolves to null once loading has begun, and rejects when the route
   * or the cookies cannot be prepared.
   */
  openDouyinSite(account: CreatorAccountRecord): Promise<null>;
  /**
   * Takes the page's form of the record, unlike the checks and `openDouyinSite`, which need one
   * that carries its cookies.
   */
  reauthorizeAccount(account: PageAccountRecord): Promise<CheckResult>;
}

/**
 * Binds the flows to one set of dependencies and one endpoint client, so callers pass only what
 * differs per call.
 */
export function createCreatorFlows(deps: CreatorFlowDeps): CreatorFlows {
  // An injected client replaces the network one, which is how the flow fixture answers requests
  // itself. The default reads the platform's origin and host mapping once, here, so a later change
  // to them would not reach it.
  const client = deps.endpointClient ?? createEndpointClient(deps.platform);
  return {
    checkAccountAuth: async (senderWindowId, account, options) => {
      // The record comes from a page; anything but an object cannot be checked.
      if (!account || typeof account !== 'object') return { success: false, message: '账号信息无效' };
      // A record without an id reports its progress under 0, because the progress event needs a
      // number.
      const accountId = account.id ?? 0;
      const onProgress = (status: string, progress: number) =>
        deps.sendProgress(senderWindowId, { accountId, status, progress });
      // The verdict is taken out, so the page gets the plain `CheckResult` fields; `runCheck` is
      // the way to get it.
      const { verdict: _verdict, ...answer } = await checkAccountAuth(
        deps,
        client,
        { onProgress },
        account,
        options,
      );
      return answer;
    },
    // Returns the outcome whole, verdict included, and hands progress to the caller's `control`
    // instead of a window.
    runCheck: (account, control, options) => checkAccountAuth(deps, client, control, account, options),
    addDouyinAccount: (senderWindowId, userId, proxy) =>
      addDouyinAccount(deps, client, senderWindowId, userId, proxy),
    // The text is passed on unparsed; the flow itself refuses bad input with a message.
    importDouyinAccount: (userId, cookieText) => importDouyinAccount(deps, client, userId, cookieText),
    openDouyinSite: (account) => openDouyinSite(deps, account),
    reauthorizeAccount: async (account) => {
      if (!account || typeof account !== 'object') return { success: false, message: '账号信息无效' };
      return reauthorizeAccount(deps, client, account);
    },
  };
}
