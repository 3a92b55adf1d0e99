// A runtime call that may never settle (a stuck window, a hung browser) must not hold a flow.

/** Every runtime step of a flow gets this long before the flow goes on without it. */
export const RUNTIME_STEP_BOUND_MS = 5000;

/**
 * The promise's value, or `undefined` once `ms` have passed or the signal has aborted.
 * A rejection before then stays a rejection.
 */
export function within<T>(promise: Promise<T>, ms: number, signal?: AbortSignal): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      // Nobody waits for it any more; its later failure (a window closed meanwhile) must not go unhandled.
      promise.catch(() => {});
      return resolve(undefined);
    }
    const end = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', end);
      resolve(undefined);
    };
    const timer = setTimeout(end, ms);
    signal?.addEventListener('abort', end, { once: true });
    promise.then(
      (value) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', end);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', end);
        reject(error);
      },
    );
  });
}
