// How many tasks the host publishes at once, kept in the host's local store.
import { useCallback, useEffect, useState } from 'react';
import { PUBLISH_PARALLELISM } from '../../../../shared/publishing';

/**
 * The value handed to the screen starts at the default and stays there when the store holds
 * anything that is not a number.
 */
const KEY = 'publish_parallelism';

export function useParallelism(): [number, (n: number) => void] {
  const [value, setValue] = useState<number>(PUBLISH_PARALLELISM.default);
  useEffect(() => {
    void window.api.getStore(KEY).then((stored) => {
      if (typeof stored === 'number') setValue(stored);
    });
  }, []);
  const change = useCallback((n: number) => {
    // Rounding comes before the bounds, so 2.6 counts as 3, and state and store receive the same
    // clamped number.
    const clamped = Math.min(PUBLISH_PARALLELISM.max, Math.max(PUBLISH_PARALLELISM.min, Math.round(n)));
    setValue(clamped);
    void window.api.setStore(KEY, clamped);
  }, []);
  return [value, change];
}
