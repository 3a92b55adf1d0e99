// A look-up that runs on every request, gathered: while a few are under way, the ones that come
// meanwhile wait and then go together in one statement. Each round trip costs the service far more
// than a row of its answer, so under load many requests share one; alone, a look-up goes at once.

/** Finds the rows of many keys at once; a key without a row is left out of the map. */
export type LookUpMany<K, R> = (keys: K[]) => Promise<Map<K, R>>;

interface Waiter<R> {
  resolve(row: R | undefined): void;
  reject(error: unknown): void;
}

export function lookupBatches<K, R>(
  lookUp: LookUpMany<K, R>,
  inFlight: number,
): (key: K) => Promise<R | undefined> {
  let waiting = new Map<K, Array<Waiter<R>>>();
  let running = 0;
  const send = () => {
    if (waiting.size === 0 || running >= inFlight) return;
    const batch = waiting;
    waiting = new Map();
    running += 1;
    lookUp([...batch.keys()])
      .then(
        (found) => {
          for (const [key, waiters] of batch) for (const waiter of waiters) waiter.resolve(found.get(key));
        },
        (error: unknown) => {
          for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
        },
      )
      .finally(() => {
        running -= 1;
        send();
      });
  };
  return (key) =>
    new Promise<R | undefined>((resolve, reject) => {
      let waiters = waiting.get(key);
      if (!waiters) waiting.set(key, (waiters = []));
      waiters.push({ resolve, reject });
      send();
    });
}
