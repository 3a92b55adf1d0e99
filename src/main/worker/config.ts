// A worker machine is configured from its environment; a start with a wrong value names the value.
import { ENV } from '../../shared/env';
import { WORKER_KEY_PREFIX, WORKER_LIMITS } from '../../shared/workers';

export interface WorkerConfig {
  /** The backend's address, ending in `/api`. */
  backendUrl: string;
  key: string;
  name: string;
  checks: number;
  uploads: number;
}

export type WorkerConfigResult = { ok: true; config: WorkerConfig } | { ok: false; message: string };

const DEFAULT_SLOTS = { checks: 2, uploads: 1 } as const;
// The key is the prefix and 32 random bytes in base64url.
const KEY_SHAPE = new RegExp(`^${WORKER_KEY_PREFIX}[A-Za-z0-9_-]{43}$`);
const CONTROL = /\p{Cc}|\p{Cf}/u;

function slots(env: NodeJS.ProcessEnv, name: string, label: string, fallback: number): number | string {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > WORKER_LIMITS.slotsMax)
    return `环境变量 ${name}（${label}）应为 1 到 ${WORKER_LIMITS.slotsMax} 的整数，当前为「${text}」`;
  return value;
}

export function workerConfigFrom(env: NodeJS.ProcessEnv): WorkerConfigResult {
  const refuse = (message: string): WorkerConfigResult => ({ ok: false, message });
  const backend = env[ENV.workerBackend]?.trim();
  if (!backend)
    return refuse(`缺少环境变量 ${ENV.workerBackend}（后端地址，如 https://api.example.com/api）`);
  let url: URL;
  try {
    url = new URL(backend);
  } catch {
    return refuse(`环境变量 ${ENV.workerBackend}（后端地址）不是有效的网址`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return refuse(`环境变量 ${ENV.workerBackend}（后端地址）应以 http:// 或 https:// 开头`);

  const key = env[ENV.workerKey]?.trim();
  if (!key) return refuse(`缺少环境变量 ${ENV.workerKey}（在客户端「执行机」中签发的执行机密钥）`);
  // The key itself never goes into the message: it is a secret.
  if (!KEY_SHAPE.test(key)) return refuse(`环境变量 ${ENV.workerKey}（执行机密钥）格式不正确，请重新复制`);

  const name = env[ENV.workerName]?.trim();
  if (!name) return refuse(`缺少环境变量 ${ENV.workerName}（执行机名称）`);
  if (name.length > WORKER_LIMITS.nameMax || CONTROL.test(name))
    return refuse(
      `环境变量 ${ENV.workerName}（执行机名称）应为不超过 ${WORKER_LIMITS.nameMax} 个字符的可见文字`,
    );

  const checks = slots(env, ENV.workerChecks, '同时检测的账号数', DEFAULT_SLOTS.checks);
  if (typeof checks === 'string') return refuse(checks);
  const uploads = slots(env, ENV.workerUploads, '同时发布的任务数', DEFAULT_SLOTS.uploads);
  if (typeof uploads === 'string') return refuse(uploads);

  return { ok: true, config: { backendUrl: url.href.replace(/\/+$/, ''), key, name, checks, uploads } };
}
