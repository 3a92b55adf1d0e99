// The host's checks as the account screen sees them: the batch, each account's latest check.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BatchSnapshot, CheckHistoryRecord } from '../../../../../shared/checks';
import { useShell } from '../../../shell/ShellContext';

/** Reloads of the list after checks end come together, not one per account. */
const RELOAD_DELAY_MS = 600;

/**
 * Tests only that `items` is an array, which is what counting over a batch needs; the items
 * themselves are not looked at.
 */
const isSnapshot = (value: unknown): value is BatchSnapshot =>
  !!value && typeof value === 'object' && Array.isArray((value as BatchSnapshot).items);

export function useCheckState() {
  const { fetchAccounts, currentUser } = useShell();
  const [batch, setBatch] = useState<BatchSnapshot | null>(null);
  const [latest, setLatest] = useState<ReadonlyMap<number, CheckHistoryRecord>>(new Map());
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Replaces the whole map, keyed by account id. Should two records name the same account, the
  // later one in the answer wins; an answer that is not an array empties the map.
  const loadLatest = useCallback(async () => {
    try {
      const checks = await window.api.getLatestChecks();
      setLatest(new Map((Array.isArray(checks) ? checks : []).map((c) => [c.account_id, c])));
    } catch {
      // The columns keep what they showed.
    }
  }, []);

  // The first fill after sign-in. The events below only tell of changes from now on, so a batch
  // that is already running has to be asked for.
  useEffect(() => {
    if (!currentUser) return;
    void loadLatest();
    window.api.getCheckBatch().then(
      (snapshot) => setBatch(isSnapshot(snapshot) ? snapshot : null),
      () => {},
    );
  }, [currentUser, loadLatest]);

  useEffect(() => {
    const offBatch = window.events.on('check-batch', (snapshot) => setBatch(snapshot));
    // Each finished check restarts the timer, so a run of them ends in one reload: checks ending
    // at 0, 300 and 500 ms reload once, at about 1100 ms.
    const offFinished = window.events.on('check-finished', () => {
      clearTimeout(reloadTimer.current);
      reloadTimer.current = setTimeout(() => {
        void fetchAccounts();
        void loadLatest();
      }, RELOAD_DELAY_MS);
    });
    return () => {
      offBatch();
      offFinished();
      // Drops a reload still waiting, so none starts after the screen is gone.
      clearTimeout(reloadTimer.current);
    };
  }, [fetchAccounts, loadLatest]);

  // Reads the batch back once the stop has been answered, so the state shown does not depend on an
  // event arriving. An error from either call goes to the caller.
  const stopBatch = useCallback(async () => {
    await window.api.stopCheckBatch();
    const snapshot = await window.api.getCheckBatch();
    setBatch(isSnapshot(snapshot) ? snapshot : null);
  }, []);

  return { batch, latest, stopBatch, reloadLatest: loadLatest };
}
