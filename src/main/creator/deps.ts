import type { AuthCheckProgress } from '../../shared/events';
import type { AccountToSave, ChangeResult } from '../../shared/records';
import type { DesktopRuntime } from '../runtime/port';
import type { CreatorProxyDeps } from './accountProxy';
import type { EndpointClient } from './endpointClient';
import type { PlatformConfig, PlatformSites } from './platform';
import type { VerifyPolicy } from './verifyLogin';

export interface CreatorFlowDeps extends Partial<CreatorProxyDeps> {
  runtime: DesktopRuntime;
  saveAccount(account: AccountToSave): Promise<ChangeResult>;
  sendProgress(windowId: number, payload: AuthCheckProgress): void;
  /** The window the person works in: one opened for him without a window named opens over it. */
  mainWindowId?(): number | undefined;
  /** A sentence for the main window, about a window opened for the person that died. */
  tellPerson?(message: string): void;
  /** The platforms served, as this machine reaches them. */
  platforms: PlatformSites;
  /** Endpoint requests; node's HTTP client by default. */
  endpointClient?: EndpointClient;
  /** How long a check waits for the login cookie before calling the login lost. */
  loginWaitBoundMs?: number;
  /** How long a check waits for a person to finish a platform's verification. */
  verificationWaitMs?: number;
  /** A check's attempts, pauses and bound; the usual ones by default. */
  verifyPolicy?: VerifyPolicy;
  /** Told each fixed wait a check sat through, as long as it really took (for measuring). */
  onWait?: WaitObserver;
}

/** The poll until the look that found the login, a pause between attempts, the closing delay. */
export type FlowWait = 'poll' | 'pause' | 'closing';
export type WaitObserver = (wait: FlowWait, ms: number) => void;

export const DEFAULT_LOGIN_WAIT_BOUND_MS = 20_000;
export const CREATOR_WINDOW_SIZE = { width: 1280, height: 800 } as const;

/** A flow window's size, and the permissions its platform's pages may have (none unless it names one). */
export function creatorWindow(platform: PlatformConfig): {
  width: number;
  height: number;
  permissions: readonly string[];
} {
  return { ...CREATOR_WINDOW_SIZE, permissions: platform.definition.permissions ?? [] };
}

export async function safeSave(deps: CreatorFlowDeps, account: AccountToSave): Promise<ChangeResult> {
  try {
    const answer = await deps.saveAccount(account);
    return answer && typeof answer === 'object' ? answer : { success: false, message: '保存账号失败' };
  } catch {
    return { success: false, message: '保存账号失败' };
  }
}
