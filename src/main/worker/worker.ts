// A worker machine's life with its backend: it registers, reports at the interval the backend
// asks for, and says it is stopping before it ends.
import { BackendHttp, UNREACHABLE_TEXT, TIMEOUT_TEXT, type Outcome } from '../db/http';
import type { WorkerConfig } from './config';

export class WorkerRefused extends Error {}

export interface WorkerLoad {
  checks_running: number;
  uploads_running: number;
}

export interface RunningWorker {
  workerId: number;
  /** Settles when the worker has ended: stopped, or its key refused while it ran. */
  ended: Promise<{ reason: 'stopped' } | { reason: 'refused'; message: string }>;
  /** Whether the owner lets it take new work, as its last heartbeat was told. */
  intakeOpen(): boolean;
  /** Says it is stopping, sends a last heartbeat, and ends. */
  stop(): Promise<void>;
  /** The backend refused the key on another request: the worker ends as on a refused heartbeat. */
  refused(message: string): void;
}

export interface WorkerDeps {
  config: WorkerConfig;
  version: string;
  load?: () => WorkerLoad;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

const IDLE: WorkerLoad = { checks_running: 0, uploads_running: 0 };

/** Why the backend would not take the worker, as its operator is told. */
function refusalOf(outcome: Outcome, backendUrl: string): string {
  if (outcome.ok)
    return typeof outcome.body.message === 'string' ? outcome.body.message : '后端拒绝了执行机登记';
  if (outcome.description === UNREACHABLE_TEXT || outcome.description === TIMEOUT_TEXT)
    return `无法连接后端 ${backendUrl}（${outcome.description}），请检查后端地址与网络`;
  return outcome.description;
}

export async function startWorker(deps: WorkerDeps): Promise<RunningWorker> {
  const { config } = deps;
  const log = deps.log ?? console;
  const load = deps.load ?? (() => IDLE);
  const http = new BackendHttp({ baseUrl: config.backendUrl });
  http.setCredential(config.key);

  const registered = await http.call('registerWorker', {
    body: { name: config.name, checks: config.checks, uploads: config.uploads, version: deps.version },
  });
  if (!registered.ok || registered.body.success !== true || !registered.body.worker_id)
    throw new WorkerRefused(refusalOf(registered, config.backendUrl));
  const workerId = registered.body.worker_id;
  const interval = registered.body.heartbeat_ms ?? 15_000;

  let timer: NodeJS.Timeout | undefined;
  let stopping = false;
  let intake = true;
  let end!: (value: Awaited<RunningWorker['ended']>) => void;
  const ended = new Promise<Awaited<RunningWorker['ended']>>((resolve) => (end = resolve));

  const beat = async () => {
    const answer = await http.call('workerHeartbeat', { body: { stopping, ...load() } });
    // A revoked key (or a disabled owner) ends the worker; anything else is retried at the next beat.
    if (!answer.ok && (answer.status === 401 || answer.status === 403)) {
      clearTimeout(timer);
      end({ reason: 'refused', message: answer.description });
      return false;
    }
    if (!answer.ok) log.warn('[Worker] 心跳未送达，稍后重试:', answer.detail);
    else if (answer.body.success !== true) log.warn('[Worker] 后端未接受心跳:', answer.body.message ?? '');
    else if (typeof answer.body.intake === 'boolean' && answer.body.intake !== intake) {
      intake = answer.body.intake;
      log.log(intake ? '[Worker] 所有者已恢复本机接收新任务' : '[Worker] 所有者已停止本机接收新任务');
    }
    return true;
  };
  const schedule = () => {
    timer = setTimeout(() => {
      void beat().then((goOn) => {
        if (goOn && !stopping) schedule();
      });
    }, interval);
  };
  schedule();

  let stopped: Promise<void> | undefined;
  return {
    workerId,
    ended,
    intakeOpen: () => intake,
    refused(message) {
      stopping = true;
      clearTimeout(timer);
      end({ reason: 'refused', message });
    },
    stop() {
      stopped ??= (async () => {
        stopping = true;
        clearTimeout(timer);
        await beat();
        end({ reason: 'stopped' });
      })();
      return stopped;
    },
  };
}
