// Where work ran, named: the machines are read once when some of the work ran on one.
import { useCallback, useEffect, useState } from 'react';
import type { WorkerHome } from '../../../../shared/workers';
import { ranOnText } from './workerTexts';

/** A name for where each piece ran; `undefined` for work this desktop did, which needs no line. */
export function useRanOn(workerIds: readonly (number | null | undefined)[]) {
  const anyOnWorker = workerIds.some((id) => id !== null && id !== undefined);
  const [homes, setHomes] = useState<ReadonlyMap<number, WorkerHome> | undefined>(undefined);
  useEffect(() => {
    if (!anyOnWorker || homes) return;
    let current = true;
    window.api.getWorkerHomes().then(
      (list) => current && setHomes(new Map((Array.isArray(list) ? list : []).map((w) => [w.id, w]))),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [anyOnWorker, homes]);
  return useCallback(
    (workerId: number | null | undefined) =>
      workerId === null || workerId === undefined ? undefined : ranOnText(workerId, homes),
    [homes],
  );
}
