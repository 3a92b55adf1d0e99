// How a machine and the work it did read on the screens.
import type { WorkerHome, WorkerState } from '../../../../shared/workers';

export const STATE_COLORS: Record<WorkerState, string> = {
  在线: 'success',
  停止中: 'warning',
  离线: 'default',
};

/** Where a check or task ran: the worker's name, or this desktop client. */
export function ranOnText(
  workerId: number | null | undefined,
  homes: ReadonlyMap<number, WorkerHome> | undefined,
): string {
  if (workerId === null || workerId === undefined) return '本机';
  return homes?.get(workerId)?.name || `执行机 #${workerId}`;
}
