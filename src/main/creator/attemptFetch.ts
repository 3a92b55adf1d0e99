// Up to ten harvest attempts against the platform's endpoints.
import type { ProxyRoute } from '../../shared/proxy';
import type { RuntimeWindow } from '../runtime/port';
import { probeBalanceBody } from './balance';
import { RUNTIME_STEP_BOUND_MS, within } from './bounded';
import { serializePartition } from './cookies';
import type { EndpointAnswer, EndpointClient } from './endpointClient';
import type { HarvestState } from './harvestState';
import {
  BALANCE_ENDPOINTS,
  BALANCE_TIMEOUT_MS,
  USER_INFO_ENDPOINTS,
  USER_INFO_TIMEOUT_MS,
  type PlatformConfig,
} from './platform';
import { findUserObject, isComplete, nicknameOf, userInfoResult, type HarvestRecord } from './profile';
import { sleep } from './sleep';

export const MAX_ATTEMPTS = 10;

export interface AttemptOptions {
  window: RuntimeWindow;
  platform: PlatformConfig;
  state: HarvestState;
  client: EndpointClient;
  waitMs: number;
  /** Called before each attempt (the check flow reports it). */
  onAttempt?: (attempt: number, of: number) => void;
  /** Ends the harvest early once the flow has answered. */
  signal?: AbortSignal;
  /** The account's proxy, for every probe. */
  proxy?: ProxyRoute;
}

class AttemptEnded extends Error {}

export async function attemptFetch(options: AttemptOptions): Promise<HarvestRecord | undefined> {
  const { state, signal } = options;
  for (let n = 1; n <= MAX_ATTEMPTS; n++) {
    if (signal?.aborted) return undefined;
    options.onAttempt?.(n, MAX_ATTEMPTS);
    if (isComplete(state.debugData)) return state.debugData;
    try {
      const found = await attempt(options);
      if (found) return found;
    } catch {
      // Any failure ends this attempt; the wait still follows.
    }
    await sleep(options.waitMs, signal);
  }
  return state.debugData?.nickname ? state.debugData : undefined;
}

async function attempt(options: AttemptOptions): Promise<HarvestRecord | undefined> {
  const { window, platform, state, client, signal } = options;
  if (window.isDestroyed()) throw new AttemptEnded();
  const cookieString = await within(
    serializePartition(window.partition, platform),
    RUNTIME_STEP_BOUND_MS,
    signal,
  );
  const userAgent = await within(window.userAgent(), RUNTIME_STEP_BOUND_MS, signal);
  if (cookieString === undefined || userAgent === undefined) throw new AttemptEnded();

  const ask = async (path: string, timeoutMs: number): Promise<EndpointAnswer> => {
    if (signal?.aborted) throw new AttemptEnded();
    return client({
      path,
      cookieString,
      userAgent,
      timeoutMs,
      ...(options.proxy ? { proxy: options.proxy } : {}),
    });
  };

  let probedBalance: number | undefined;
  for (const path of BALANCE_ENDPOINTS) {
    const answer = await ask(path, BALANCE_TIMEOUT_MS);
    if (!answer.ok || answer.body === undefined) continue;
    probedBalance = probeBalanceBody(answer.body);
    if (probedBalance !== undefined) break;
  }

  for (const path of USER_INFO_ENDPOINTS) {
    const answer = await ask(path, USER_INFO_TIMEOUT_MS);
    // Only a user-info answer says whether the session is logged in; a 5xx says nothing.
    if (answer.status !== undefined && answer.status < 500) state.platformAnswered = true;
    if (!answer.ok || answer.body === undefined) throw new AttemptEnded();
    const document: unknown = JSON.parse(answer.body);
    if (document === null) throw new AttemptEnded();
    const user = findUserObject(document, true);
    const nickname = nicknameOf(user);
    if (user && nickname) {
      state.debugData = userInfoResult(document, user, nickname, probedBalance, state.debugData?.balance);
      return state.debugData;
    }
  }
  return undefined;
}
