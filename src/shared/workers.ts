// Worker machines: how often they report, when one counts as gone, and the states the owner sees.
import type { Static } from 'typebox';
import type * as WorkerRest from './rest/workers';

/** A machine as its owner sees it on "执行机". */
export type WorkerRecord = Static<typeof WorkerRest.Worker>;
export type WorkerKeyRecord = Static<typeof WorkerRest.WorkerKey>;
/** The answer to "迁移到执行机": the accounts now moving, and each one refused with why. */
export type MoveAccountsResult = Static<typeof WorkerRest.MoveAccountsAnswer>;
/** A key just issued: the secret is shown this once. */
export type IssuedWorkerKey = { success: true; key: WorkerKeyRecord; secret: string };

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

/** What an account whose home machine is offline shows: its work waits for that machine. */
export const HOME_OFFLINE = '执行机离线';

/** A worker as an account's home: enough to say where the account's work runs and whether it can. */
export interface WorkerHome {
  id: number;
  name: string;
  state: WorkerState;
  /** False once the owner closed its intake. */
  intake: boolean;
}

/** Where an account's work runs: the desktop client that added it, or the worker it was moved to. */
export type AccountHome =
  | { kind: 'desktop' }
  | {
      kind: 'worker';
      worker_id: number;
      /** '' when the machine is no longer known (its key was revoked and its row is gone). */
      name: string;
      state: WorkerState;
      /** Whether the machine takes the account's work now: in its heartbeats and its intake open. */
      ready: boolean;
    };

/** The account's home from its `home_worker_id` and the owner's machines; an unknown machine is offline. */
export function accountHome(
  homeWorkerId: number | null | undefined,
  workers: ReadonlyMap<number, WorkerHome>,
): AccountHome {
  if (homeWorkerId === null || homeWorkerId === undefined) return { kind: 'desktop' };
  const worker = workers.get(homeWorkerId);
  if (!worker) return { kind: 'worker', worker_id: homeWorkerId, name: '', state: '离线', ready: false };
  return {
    kind: 'worker',
    worker_id: worker.id,
    name: worker.name,
    state: worker.state,
    ready: worker.state === '在线' && worker.intake,
  };
}

/** Whether the account's work waits because its home machine is gone silent. */
export const isHomeOffline = (home: AccountHome): boolean => home.kind === 'worker' && home.state === '离线';

/** How a move of accounts to a worker reads. */
export const MOVE_TEXTS = {
  moving: '迁移中',
  workerNotReady: (name: string) => `执行机「${name}」当前不在线或已停止接收任务，无法迁移`,
  alreadyThere: '账号已在该执行机上',
  /** Said plainly: the stored login cannot be carried, and nothing here shows a scan on a worker. */
  needsScan: (platform: string) =>
    `${platform}的登录绑定登录时所用的设备，已保存的登录带不到执行机；需要有人在执行机上扫码重新登录，目前执行机上没有可供扫码的窗口，账号保留在原处`,
  siteOnWorker: '该账号的登录在执行机上，执行机没有可供查看的窗口，无法在本机访问官网',
  loginFailed: (message: string) =>
    `迁移失败：执行机未能用已保存的登录登录该账号（${message}），账号保留在原处`,
} as const;
