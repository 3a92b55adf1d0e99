// A team's work spread over machines, for tests and benchmarks: backend instances on one
// PostgreSQL, worker processes (`npm run worker`'s entry) each with its own data folder and key,
// and what each worker says it started and ended, read from its output.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import { silentLogger } from '../../server/log';
import { execFileSync } from 'node:child_process';
import { client, seedUser } from '../../server/test/support';
import { ENV } from '../../src/shared/env';
import type { SimulatedPlatform } from '../../dev/platform/server';

/**
 * Resolved from this module's own URL, so neither path depends on the directory the tests are
 * started from.
 */
const ENTRY = fileURLToPath(new URL('../../src/main/entryWorker.ts', import.meta.url));
const PG_SCRIPT = fileURLToPath(new URL('../../scripts/test-postgres.sh', import.meta.url));

/** Whether this machine can start a PostgreSQL of a test's own. */
export const HAS_POSTGRES = (() => {
  // Reading a missing directory throws, which counts as having no PostgreSQL, just as an empty
  // directory does. This runs once, when the module loads.
  try {
    return fs.readdirSync('/usr/lib/postgresql').length > 0;
  } catch {
    return false;
  }
})();

/** A PostgreSQL of the cluster's own, so restarting it disturbs no other test. */
function privatePostgres(root: string, port: number) {
  const env = { ...process.env, PGDIR: path.join(root, 'pg'), PGPORT: String(port) };
  // Each call blocks until the script exits and throws if it exits with a non-zero code. All three
  // actions get the same PGDIR and PGPORT, so the URL below stays valid across a restart.
  const run = (what: string) => execFileSync('bash', [PG_SCRIPT, what], { env, stdio: 'pipe' }).toString();
  run('start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: () => void run('restart'),
    stop: () => void run('stop'),
  };
}

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 makes the system choose a free port. The promise resolves only once the probe server
    // has closed, because PostgreSQL could not bind the port while it is still held.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * One run of a job, built by spansOf from a start line and, if one came, its end line. Both times
 * are the numbers printed after `@` in the worker's output.
 */
export interface JobSpan {
  worker: string;
  kind: string;
  accountId: number;
  jobId: string;
  start: number;
  /** Absent while it runs; a killed worker's open spans end when it died. */
  end?: number;
}

export interface WorkerProcess {
  name: string;
  child: ChildProcess;
  out(): string;
  /**
   * Resolves with null when a signal ended the process, since Node then reports no exit code.
   */
  exited: Promise<number | null>;
  /**
   * Spans of this process preceded by those of earlier processes started under the same name;
   * `started` covers this process alone.
   */
  spans(): JobSpan[];
  started(): JobSpan[];
}

export interface Cluster {
  backends: FastifyInstance[];
  apis: string[];
  ownerId: number;
  token: string;
  call: ReturnType<typeof client>['call'];
  databaseUrl: string;
  /** Restarts the cluster's PostgreSQL, waiting until it answers again. */
  restartDatabase(): void;
  /** Issues a key and starts a worker on backend `backend`; a name used before reuses its folder and key. */
  startWorker(name: string, backend: number, env?: Record<string, string>): Promise<WorkerProcess>;
  /**
   * Holds the latest process for each name; starting a name again replaces its entry.
   */
  workers: Map<string, WorkerProcess>;
  /** The first `count` accounts of the simulated site, stored for the owner with their logins. */
  storeAccounts(site: SimulatedPlatform, count: number): Promise<number[]>;
  /** The id the backend gave the machine of this name. */
  workerIdOf(name: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * matchAll works on a copy of the expression, so the global flag leaves no position behind between
 * calls.
 */
const LINE = /\[Worker\] (开始|结束) (check|publish) 账号 (\d+) 任务 ([0-9a-f-]+) @(\d+)/g;

function spansOf(name: string, text: string): JobSpan[] {
  const spans = new Map<string, JobSpan>();
  for (const [, what, kind, account, jobId, at] of text.matchAll(LINE)) {
    const key = `${jobId}@${name}`;
    if (what === '开始')
      spans.set(`${key}#${at}`, {
        worker: name,
        kind: kind!,
        accountId: Number(account),
        jobId: jobId!,
        start: Number(at),
      });
    else {
      // An end line doesn't say when its run started, so it closes the earliest span of that job
      // still open. With none open, the line is ignored.
      const open = [...spans.values()].find((s) => s.jobId === jobId && s.end === undefined);
      if (open) open.end = Number(at);
    }
  }
  return [...spans.values()];
}

export async function startCluster(options: {
  backends: number;
  env: Record<string, string>;
  /** Settings of the backend instances (expiry, retry delays). */
  serverEnv?: Record<string, string>;
}): Promise<Cluster> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-cluster-'));
  // mkdtemp makes a folder only its owner can enter. PostgreSQL refuses to run as root, so under
  // root the database's account must be let in here to reach its data directory.
  if (process.getuid?.() === 0) fs.chmodSync(root, 0o777);
  const database = privatePostgres(root, await freePort());
  const secret = randomBytes(32).toString('hex');
  const backends: FastifyInstance[] = [];
  const apis: string[] = [];
  for (let i = 0; i < options.backends; i++) {
    // Instances share the database and the key, nothing else.
    const config = loadConfig({
      DATA_DIR: path.join(root, `backend-${i}`, 'data'),
      ADMIN_PASSWORD: 'admin-secret',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9',
      DATABASE_URL: database.url,
      SECRET_KEY: secret,
      JOB_QUEUE: 'on',
      ...options.serverEnv,
    });
    const app = await buildApp(config, { log: silentLogger });
    backends.push(app);
    // Port 0 gives each instance its own free port; listen returns the address actually bound.
    apis.push(`${await app.listen({ host: '127.0.0.1', port: 0 })}/api`);
  }
  const owner = await seedUser(backends[0]!, '13900002727');
  // Made from the first instance, so the helpers below go through it whichever backend a worker is
  // attached to.
  const call = client(backends[0]!).call;
  const workers = new Map<string, WorkerProcess>();
  const keys = new Map<string, string>();

  return {
    backends,
    apis,
    ownerId: owner.id,
    token: owner.token,
    call,
    databaseUrl: database.url,
    restartDatabase: () => database.restart(),
    workers,
    async storeAccounts(site, count) {
      const ids: number[] = [];
      // Accounts are stored one after another, so the ids come back in the site's order. The site
      // must hold at least `count` accounts, or reading the missing one throws.
      for (let i = 0; i < count; i++) {
        const a = site.accounts[i]!;
        const saved = await call(
          'POST',
          '/accounts',
          {
            user_id: owner.id,
            platform: '抖音',
            douyin_id: a.shortId,
            nickname: a.nickname,
            cookies: site.loginCookieString(i),
            auth_status: 1,
          },
          owner.token,
        );
        ids.push(saved.body.id);
      }
      return ids;
    },
    async workerIdOf(name) {
      const listed = await call('GET', '/workers', undefined, owner.token);
      const found = (listed.body.workers as Array<{ id: number; name: string }>).find((w) => w.name === name);
      if (!found) throw new Error(`no worker named ${name}`);
      return found.id;
    },
    async startWorker(name, backend, env = {}) {
      // A key is issued only on a name's first start; later starts present the same one.
      if (!keys.has(name)) {
        const issued = await call('POST', '/workers/keys', { name }, owner.token);
        keys.set(name, issued.body.secret);
      }
      const dataDir = path.join(root, `worker-${name}`);
      fs.mkdirSync(dataDir, { recursive: true });
      let text = '';
      // Later entries win: the cluster's settings override the inherited environment, and the
      // `env` argument overrides everything, including the folder, backend and key set here.
      const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
        env: {
          ...process.env,
          ...options.env,
          [ENV.userData]: dataDir,
          [ENV.workerBackend]: apis[backend]!,
          [ENV.workerKey]: keys.get(name)!,
          [ENV.workerName]: name,
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const earlier = workers.get(name);
      // Copied before the map entry is replaced, so the history carries over through any number of
      // restarts.
      const before = earlier ? earlier.spans() : [];
      const started = Date.now();
      const run: WorkerProcess = {
        name,
        child,
        out: () => text,
        exited,
        spans: () => [...before, ...spansOf(name, text)],
        started: () => spansOf(name, text),
      };
      // Registered before the wait below, so close() also ends a process that never came up.
      workers.set(name, run);
      const deadline = started + 90_000;
      // `text` starts empty for each process, so the marker of an earlier run can't end this wait.
      // Both output streams feed it, and the error shows everything printed so far.
      while (!text.includes('已登记')) {
        if (child.exitCode !== null || Date.now() > deadline)
          throw new Error(`worker ${name} did not start:\n${text}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return run;
    },
    async close() {
      for (const worker of workers.values()) {
        // A process ended by a signal keeps a null exit code, so both fields must be null for it
        // to count as running.
        if (worker.child.exitCode === null && worker.child.signalCode === null) {
          worker.child.kill('SIGTERM');
          // Allows up to 30 seconds for an orderly exit; the SIGKILL that follows has no effect on
          // a process already gone.
          await Promise.race([worker.exited, new Promise((resolve) => setTimeout(resolve, 30_000))]);
          worker.child.kill('SIGKILL');
        }
      }
      // Workers are stopped first, then the backends, then the database they use, and the folder
      // goes last. A backend that fails to close doesn't keep the database from being stopped.
      for (const app of backends) await app.close().catch(() => undefined);
      database.stop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Two spans of one account that overlap in time, each named; a killed worker's open span ends at `killedAt`. */
export function overlaps(spans: readonly JobSpan[], killedAt: Map<string, number>): string[] {
  const byAccount = new Map<number, JobSpan[]>();
  for (const span of spans) byAccount.set(span.accountId, [...(byAccount.get(span.accountId) ?? []), span]);
  const found: string[] = [];
  for (const [account, list] of byAccount) {
    const sorted = [...list].sort((a, b) => a.start - b.start);
    // The span reaching furthest so far, not merely the previous one. With spans 0–100, 10–20 and
    // 50–60, the third is still compared with the first and reported, though the second ended long
    // before. Each span is reported at most once, so this isn't a list of every overlapping pair.
    let latest: JobSpan | undefined;
    let latestEnd = -Infinity;
    for (const span of sorted) {
      // Strictly less: a span starting at the very time another ends doesn't overlap it.
      if (latest && span.start < latestEnd)
        found.push(`account ${account}: ${latest.kind}@${latest.worker} and ${span.kind}@${span.worker}`);
      // A span with neither an end nor a kill time counts as still running, so any later start on
      // that account is reported. Kill times must be on the same clock as the times in the output.
      const end = span.end ?? killedAt.get(span.worker) ?? Infinity;
      if (end > latestEnd) [latest, latestEnd] = [span, end];
    }
  }
  return found;
}
