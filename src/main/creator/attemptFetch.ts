// Up to ten harvest attempts against the platform's endpoints.
import type { ProxyRoute } from '../../shared/proxy';
import type { RuntimeWindow } from '../runtime/port';
import type { EndpointReading, ProfileEndpoint } from '../platforms/types';
import { RUNTIME_STEP_BOUND_MS, within } from './bounded';
import { platformCookies, serializeCookies } from './cookies';
import type { EndpointClient } from './endpointClient';
import {
  endpointBody,
  endpointUrl,
  FIGURES_TIMEOUT_MS,
  isComplete,
  readAnswer,
  USER_INFO_TIMEOUT_MS,
  type HarvestRecord,
} from './harvest';
import type { HarvestState } from './harvestState';
import type { PlatformConfig } from './platform';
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
    if (isComplete(options.platform, state.debugData)) return state.debugData;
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

async function attempt(options: AttemptInput): Promise<AttemptOutcome> {
  const { window, platform, state, client, signal } = options;
  const { profile } = platform.definition;
  if (window.isDestroyed()) throw new AttemptEnded();
  const cookies = await within(platformCookies(window.partition, platform), RUNTIME_STEP_BOUND_MS, signal);
  const userAgent = await within(window.userAgent(), RUNTIME_STEP_BOUND_MS, signal);
  if (cookies === undefined || userAgent === undefined) throw new AttemptEnded();
  const cookieString = serializeCookies(cookies);

  const ask = async (
    endpoint: ProfileEndpoint,
    timeoutMs: number,
  ): Promise<{ reading: EndpointReading; refused: boolean }> => {
    if (signal?.aborted) throw new AttemptEnded();
    const url = endpointUrl(platform, endpoint);
    const body = endpointBody(endpoint, cookies);
    const answer = await client({
      url,
      path: new URL(url).pathname + new URL(url).search,
      method: endpoint.method ?? 'GET',
      ...(body !== undefined ? { body } : {}),
      referer: platform.homeUrl,
      cookieString,
      userAgent,
      timeoutMs: endpoint.timeoutMs ?? timeoutMs,
      ...(options.proxy ? { proxy: options.proxy } : {}),
    });
    return {
      reading: readAnswer(platform, endpoint, answer),
      refused: answer.status === 401 || answer.status === 403,
    };
  };

  // The figure endpoints are asked all at once, beside the user info: a slow one costs its own
  // time-out at most and never holds the answer that decides the verdict.
  const figures = Promise.all(
    profile.figures.map((endpoint) =>
      ask(endpoint, FIGURES_TIMEOUT_MS).then(
        ({ reading }) => reading,
        (): EndpointReading => ({ kind: 'failed' }),
      ),
    ),
  );

  let loggedOut = false;
  for (const endpoint of profile.userInfo) {
    const { reading, refused } = await ask(endpoint, USER_INFO_TIMEOUT_MS);
    if (reading.kind === 'failed') return { kind: 'failed' };
    if (reading.kind === 'loggedOut') {
      loggedOut = true;
      // A refusal of the session itself ends the attempt: the other endpoints would say the same.
      if (refused) break;
      continue;
    }
    if (reading.kind === 'next' || !reading.record.nickname) continue;
    const extra = await within(figures, FIGURES_TIMEOUT_MS + RUNTIME_STEP_BOUND_MS, signal);
    state.debugData = withFigures(reading.record, extra ?? [], state.debugData);
    return { kind: 'found', record: state.debugData };
  }
  return loggedOut ? { kind: 'loggedOut' } : { kind: 'failed' };
}

/**
 * The user-info answer with what the figure endpoints found over it (earlier endpoints first).
 * The balance: a figure endpoint's, else the page's own (captured), else the user-info answer's.
 */
function withFigures(
  user: HarvestRecord,
  figures: readonly EndpointReading[],
  captured: HarvestRecord | undefined,
): HarvestRecord {
  const record: HarvestRecord = { ...user };
  let balance: number | undefined;
  for (const reading of [...figures].reverse()) {
    if (reading.kind !== 'found') continue;
    const { nickname: _nickname, balance: found, ...rest } = reading.record;
    Object.assign(record, rest);
    if (found !== undefined) balance = found;
  }
  const chosen = balance ?? captured?.balance ?? user.balance;
  if (chosen !== undefined) record.balance = chosen;
  return record;
}
