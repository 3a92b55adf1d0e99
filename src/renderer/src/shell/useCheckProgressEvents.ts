import { useEffect } from 'react';
import type { ProgressState } from './ShellContext';

/** Merges the flows' progress reports into the account screen's progress state. */
export function useCheckProgressEvents(setProgress: (patch: Partial<ProgressState>) => void): void {
  useEffect(() => {
    window.events.on('auth-check-progress', (payload) => {
      setProgress({ ...payload });
    });
    return () => window.events.removeAllListeners('auth-check-progress');
  }, [setProgress]);
}
