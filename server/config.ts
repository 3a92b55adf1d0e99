import { AUDIT_KEEP_DAYS_DEFAULT } from '../src/shared/team';
import path from 'node:path';
import { isProxyAddress } from './proxyTrust';
import { isWithin } from './paths';
import { DEFAULT_TIMINGS, type EngineTimings } from './jobs/engine';

/** Everything the service reads from its environment, already checked. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL when set; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  adminPassword?: string;
  /** 32-byte key for data at rest; when absent a key file in `dataDir` is used. */
  secretKey?: Buffer;
  smsGatewayUrl: string;
  /** SMS sendings per hour across all addresses. */
  smsSendsPerHour: number;
  /** Bounds no real user reaches, so one user cannot grow the database without end. */
  accountsPerUser: number;
  groupsPerUser: number;
  /** Days the audit log keeps a record. */
  auditKeepDays: number;
  /** Memory for the kept account lists and their opened cookie strings, in bytes. */
  accountCacheBytes: number;
  updateDir: string;
  /** The update folder's former default place (inside `dataDir`), when UPDATE_DIR is not set. */
  formerUpdateDir?: string;
  /**
   * Which proxies may name the client address (X-Forwarded-For): their addresses (comma-separated,
   * CIDR or `loopback`/`linklocal`/`uniquelocal`), or a number of proxy hops; off unless set.
   */
  trustProxy: false | string | number;
  /** How long a request may take to arrive whole, headers and body, in ms. */
  requestTimeoutMs: number;
  /** How long a connection may send and receive nothing before it is closed, in ms. */
  idleTimeoutMs: number;
  /** Open connections one address may hold at once; proxies named in `trustProxy` are not bounded. */
  connectionsPerAddress: number;
  /** Whether checks and tasks of owners with worker machines become jobs (PostgreSQL only). */
  jobQueue: boolean;
  jobTimings: EngineTimings;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`配置有误：\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_SMS_GATEWAY_URL = 'https://api.smsbao.com';

type Env = Record<string, string | undefined>;

function present(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parseUrl(value: string, protocols: string[]): URL | undefined {
  try {
    const url = new URL(value);
    return protocols.includes(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Accepts 64 hex digits or base64 of exactly 32 bytes. */
export function parseSecretKey(value: string): Buffer | undefined {
  if (/^[0-9a-fA-F]{64}$/.test(value)) return Buffer.from(value, 'hex');
  if (/^[A-Za-z0-9+/]{43}=?$/.test(value)) {
    const key = Buffer.from(value, 'base64');
    if (key.length === 32) return key;
  }
  return undefined;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const problems: string[] = [];

  let port = 3000;
  const rawPort = present(env, 'PORT');
  if (rawPort !== undefined) {
    port = Number(rawPort);
    if (!/^\d+$/.test(rawPort) || port > 65535)
      problems.push(`PORT 必须是 0 到 65535 之间的整数，收到 "${rawPort}"`);
  }

  const host = present(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(present(env, 'DATA_DIR') ?? 'data');

  const databaseUrl = present(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !parseUrl(databaseUrl, ['postgres:', 'postgresql:'])) {
    problems.push('DATABASE_URL 必须是 postgres:// 或 postgresql:// 开头的连接地址');
  }

  const adminPassword = env.ADMIN_PASSWORD;
  if (adminPassword !== undefined && adminPassword !== '' && adminPassword.length < 6) {
    problems.push('ADMIN_PASSWORD 至少需要 6 个字符');
  }

  let secretKey: Buffer | undefined;
  const rawKey = present(env, 'SECRET_KEY');
  if (rawKey !== undefined) {
    secretKey = parseSecretKey(rawKey);
    if (!secretKey) problems.push('SECRET_KEY 必须是 32 字节的密钥：64 位十六进制数字，或 Base64 编码');
  }

  const smsGatewayUrl = present(env, 'SMS_GATEWAY_URL') ?? DEFAULT_SMS_GATEWAY_URL;
  if (!parseUrl(smsGatewayUrl, ['http:', 'https:'])) {
    problems.push('SMS_GATEWAY_URL 必须是 http:// 或 https:// 开头的地址');
  }

  const positive = (name: string, fallback: number) => {
    const raw = present(env, name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < 1) problems.push(`${name} 必须是正整数，收到 "${raw}"`);
    return value;
  };
  const smsSendsPerHour = positive('SMS_SENDS_PER_HOUR', 200);
  const accountsPerUser = positive('ACCOUNTS_PER_USER', 100_000);
  const groupsPerUser = positive('GROUPS_PER_USER', 1_000);
  const accountCacheBytes = positive('ACCOUNT_CACHE_MB', 1024) * 1024 * 1024;
  const auditKeepDays = positive('AUDIT_KEEP_DAYS', AUDIT_KEEP_DAYS_DEFAULT);
  // Far above what one office's clients open together, far below what would starve the service.
  const connectionsPerAddress = positive('CONNECTIONS_PER_ADDRESS', 256);

  // Public files, so by default not inside the data folder beside the key: a sibling of it.
  const configuredUpdateDir = present(env, 'UPDATE_DIR');
  const updateDir = path.resolve(configuredUpdateDir ?? `${dataDir}-update`);
  if (isWithin(dataDir, updateDir))
    problems.push('UPDATE_DIR 不能是数据目录或包含数据目录（其中有数据库与密钥）');

  // Behind a reverse proxy every client would otherwise share the proxy's address in the per-address
  // bounds. Only named proxies are believed: trusting every sender would let any client choose its
  // own address, so `true` means a proxy on this machine.
  let trustProxy: false | string | number = false;
  const rawTrust = present(env, 'TRUST_PROXY');
  if (rawTrust !== undefined) {
    const entries = rawTrust.split(',').map((entry) => entry.trim());
    if (rawTrust === 'true') trustProxy = 'loopback';
    else if (rawTrust === 'false') trustProxy = false;
    else if (/^\d{1,2}$/.test(rawTrust) && Number(rawTrust) > 0) trustProxy = Number(rawTrust);
    else if (entries.every(isProxyAddress)) trustProxy = entries.join(',');
    else
      problems.push(
        `TRUST_PROXY 必须是 true、代理的跳数，或以逗号分隔的代理地址（可带 CIDR 前缀），收到 "${rawTrust}"`,
      );
  }

  const rawQueue = present(env, 'JOB_QUEUE');
  if (rawQueue !== undefined && rawQueue !== 'on' && rawQueue !== 'off')
    problems.push(`JOB_QUEUE 必须是 on 或 off，收到 "${rawQueue}"`);
  const jobTimings: EngineTimings = {
    ...DEFAULT_TIMINGS,
    checkExpireSeconds: positive('JOB_CHECK_EXPIRE_SECONDS', DEFAULT_TIMINGS.checkExpireSeconds),
    publishExpireSeconds: positive('JOB_PUBLISH_EXPIRE_SECONDS', DEFAULT_TIMINGS.publishExpireSeconds),
    checkRetryDelaySeconds: positive('JOB_RETRY_DELAY_SECONDS', DEFAULT_TIMINGS.checkRetryDelaySeconds),
    publishRetryDelaySeconds: positive('JOB_RETRY_DELAY_SECONDS', DEFAULT_TIMINGS.publishRetryDelaySeconds),
    maintenanceIntervalSeconds: positive(
      'JOB_MAINTENANCE_SECONDS',
      DEFAULT_TIMINGS.maintenanceIntervalSeconds,
    ),
  };

  if (problems.length) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    adminPassword: adminPassword || undefined,
    secretKey,
    smsGatewayUrl: smsGatewayUrl.replace(/\/+$/, ''),
    smsSendsPerHour,
    accountsPerUser,
    groupsPerUser,
    auditKeepDays,
    accountCacheBytes,
    updateDir,
    formerUpdateDir: configuredUpdateDir ? undefined : path.join(dataDir, 'update'),
    trustProxy,
    jobQueue: databaseUrl !== undefined && rawQueue !== 'off',
    jobTimings,
    // A 5 MiB image still arrives in a minute at 100 KB/s; a body dribbled in never holds a connection longer.
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 60_000,
    connectionsPerAddress,
  };
}
