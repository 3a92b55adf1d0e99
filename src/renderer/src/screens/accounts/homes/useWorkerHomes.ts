// The machines the listed accounts live on, read again at the machines' own heartbeat pace while
// any account lives on one; a desktop-only list asks nothing.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { PageAccountRecord } from '../../../../../shared/records';
import { WORKER_HEARTBEAT_MS, type WorkerHome } from '../../../../../shared/workers';
import type { JobProblem } from '../../../../../shared/jobs';

/** `homes` is undefined until read: an account is never called offline before its machine is known. */
export function useWorkerHomes(accounts: readonly PageAccountRecord[]) {
  const [homes, setHomes] = useState<ReadonlyMap<number, WorkerHome> | undefined>(undefined);
  const [problems, setProblems] = useState<ReadonlyMap<number, JobProblem>>(new Map());
  const anyOnWorker = useMemo(
    () => accounts.some((a) => a.home_worker_id !== null && a.home_worker_id !== undefined),
    [accounts],
  );
  const load = useCallback(async () => {
    try {
      const list = await window.api.getWorkerHomes();
      setHomes(new Map((Array.isArray(list) ? list : []).map((w) => [w.id, w])));
    } catch {
      // The column keeps what it showed.
    }
    try {
      const failing = await window.api.getJobProblems();
      setProblems(new Map((Array.isArray(failing) ? failing : []).map((p) => [p.account_id, p])));
    } catch {
      // The column keeps what it showed.
    }
  }, []);
  useEffect(() => {
    if (!anyOnWorker) return;
    void load();
    const timer = setInterval(() => void load(), WORKER_HEARTBEAT_MS);
    return () => clearInterval(timer);
  }, [anyOnWorker, load]);
  return { homes: anyOnWorker ? homes : undefined, problems, reloadHomes: load };
}
