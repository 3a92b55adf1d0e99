// Worker machines: how often they report, when one counts as gone, and the states the owner sees.

/** How often a worker reports that it is alive. */
export const WORKER_HEARTBEAT_MS = 15_000;
/** A worker silent this long is offline: three heartbeats missed. */
export const WORKER_OFFLINE_MS = 3 * WORKER_HEARTBEAT_MS;
/** Every key the owner issues starts so, which tells it from a sign-in token at a glance. */
export const WORKER_KEY_PREFIX = 'wk_';

export const WORKER_STATES = ['在线', '离线', '停止中'] as const;
export type WorkerState = (typeof WORKER_STATES)[number];

/** The state from the last heartbeat: a stopping worker that still reports is 停止中. */
export function workerState(heartbeatAt: number, stopping: boolean, now: number): WorkerState {
  if (now - heartbeatAt > WORKER_OFFLINE_MS) return '离线';
  return stopping ? '停止中' : '在线';
}

/** What a worker runs at once, at most. */
export const WORKER_LIMITS = { nameMax: 64, slotsMax: 32 } as const;

/** The backend's answer to a key it does not hold, or one its owner revoked. */
export const WORKER_KEY_REFUSED = '执行机密钥无效或已被吊销';
