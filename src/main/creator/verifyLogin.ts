// The check's verdict: a few quick attempts instead of the addition's long harvest.
import { runAttempt, type AttemptInput } from './attemptFetch';
import { isComplete, type HarvestRecord } from './harvest';
import { sleep } from './sleep';

/** valid: the platform knows the account; lost: it said twice that the session is logged out; unreachable: neither. */
export type CheckVerdict = 'valid' | 'lost' | 'unreachable';

export interface VerifyPolicy {
  /** Attempts before a failing platform is reported. */
  tries: number;
  /** Wait after an attempt that did not settle the verdict. */
  waitMs: number;
  /** The whole verification, slow answers included. */
  boundMs: number;
}

export const CHECK_POLICY: VerifyPolicy = { tries: 3, waitMs: 1500, boundMs: 6000 };

/** How often a pause looks whether the page's own answers have completed the harvest. */
const CAPTURE_LOOK_MS = 100;

/** A logged-out answer is believed once it has been seen twice. */
const LOGGED_OUT_CONFIRMATIONS = 2;

export interface VerifyOptions extends AttemptInput {
  policy?: VerifyPolicy;
  onAttempt?: (attempt: number, of: number) => void;
  /** Told how long each pause between attempts really took. */
  onPause?: (ms: number) => void;
}

export interface Verification {
  verdict: CheckVerdict;
  harvest?: HarvestRecord;
}

export async function verifyLogin(options: VerifyOptions): Promise<Verification> {
  const policy = options.policy ?? CHECK_POLICY;
  const { state, signal, platform } = options;
  const complete = () => isComplete(platform, state.debugData);
  const bound = new AbortController();
  const timer = setTimeout(() => bound.abort(), policy.boundMs);
  const ended = signal ? AbortSignal.any([signal, bound.signal]) : bound.signal;
  const captured = (): Verification | undefined =>
    state.debugData?.nickname ? { verdict: 'valid', harvest: state.debugData } : undefined;
  try {
    let loggedOut = 0;
    for (let n = 1; n <= policy.tries && !ended.aborted; n++) {
      options.onAttempt?.(n, policy.tries);
      if (complete()) return { verdict: 'valid', harvest: state.debugData };
      const outcome = await Promise.race([
        runAttempt({ ...options, signal: ended }),
        new Promise<{ kind: 'failed' }>((resolve) =>
          ended.addEventListener('abort', () => resolve({ kind: 'failed' }), { once: true }),
        ),
      ]);
      if (outcome.kind === 'found') return { verdict: 'valid', harvest: outcome.record };
      if (outcome.kind === 'loggedOut' && ++loggedOut >= LOGGED_OUT_CONFIRMATIONS)
        return captured() ?? { verdict: 'lost' };
      if (n < policy.tries) {
        const pausedAt = Date.now();
        await pauseUntilCaptured(policy.waitMs, ended, complete);
        options.onPause?.(Date.now() - pausedAt);
        if (complete()) return { verdict: 'valid', harvest: state.debugData };
      }
    }
    // The page's own answers may still have shown the user.
    return captured() ?? { verdict: 'unreachable' };
  } finally {
    clearTimeout(timer);
  }
}

// The page may carry the figures while the flow waits to try again: that ends the wait.
async function pauseUntilCaptured(ms: number, signal: AbortSignal, captured: () => boolean): Promise<void> {
  const until = Date.now() + ms;
  while (!signal.aborted && !captured() && Date.now() < until)
    await sleep(Math.min(CAPTURE_LOOK_MS, until - Date.now()), signal);
}
