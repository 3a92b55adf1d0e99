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

/**
 * What one attempt learnt: a logged-in user, a plain "not logged in" from every user-info endpoint,
 * or nothing (no answer, a server error, an unreadable body).
 */
export type AttemptOutcome =
  { kind: 'found'; record: HarvestRecord } | { kind: 'loggedOut' } | { kind: 'failed' };

export async function attemptFetch(options: AttemptOptions): Promise<HarvestRecord | undefined> {
  const { state, signal } = options;
  for (let n = 1; n <= MAX_ATTEMPTS; n++) {
    if (signal?.aborted) return undefined;
    options.onAttempt?.(n, MAX_ATTEMPTS);
    if (isComplete(state.debugData)) return state.debugData;
    const outcome = await runAttempt(options);
    if (outcome.kind === 'found') return outcome.record;
    await sleep(options.waitMs, signal);
  }
  return state.debugData?.nickname ? state.debugData : undefined;
}

export type AttemptInput = Omit<AttemptOptions, 'waitMs' | 'onAttempt'>;

/** One attempt; never throws. */
export async function runAttempt(options: AttemptInput): Promise<AttemptOutcome> {
  try {
    return await attempt(options);
  } catch {
    return { kind: 'failed' };
  }
}

// A logged-out session is told apart from a failing platform only by a readable answer saying so.
const saysLoggedOut = (answer: EndpointAnswer) =>
  answer.status === 401 || answer.status === 403 || (answer.ok && answer.body !== undefined);

async function attempt(options: AttemptInput): Promise<AttemptOutcome> {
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
    if (!saysLoggedOut(answer)) return { kind: 'failed' };
    if (!answer.ok || answer.body === undefined) continue;
    const document: unknown = JSON.parse(answer.body);
    if (document === null || typeof document !== 'object') return { kind: 'failed' };
    const user = findUserObject(document, true);
    const nickname = nicknameOf(user);
    if (user && nickname) {
      state.debugData = userInfoResult(document, user, nickname, probedBalance, state.debugData?.balance);
      return { kind: 'found', record: state.debugData };
    }
  }
  return { kind: 'loggedOut' };
}
