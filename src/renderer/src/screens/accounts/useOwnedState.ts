// State that belongs to one owner. Table rows are kept and handed the next account in their
// place, so a tooltip's, a menu's or a copy tick's state starts over when the account changes.
import { useCallback, useState } from 'react';

export function useOwnedState<T>(owner: unknown, initial: T): [T, (value: T) => void] {
  const [state, setState] = useState({ owner, value: initial });
  const current = state.owner === owner;
  // Reset while drawing, so the new owner never shows the old owner's state.
  if (!current) setState({ owner, value: initial });
  // A setter held past a change of owner (a timer, say) no longer reaches the state.
  const set = useCallback(
    (value: T) => setState((last) => (last.owner === owner ? { owner, value } : last)),
    [owner],
  );
  return [current ? state.value : initial, set];
}
