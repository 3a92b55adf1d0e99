// GET /api/accounts/{userId} under load on SQLite and PostgreSQL beside a bare Fastify route that
// answers the same bytes from memory, measured in rounds that take turns (bare, SQLite, PostgreSQL)
// so their ratio does not drift with the machine's load; each round prints the load average.
//
// Loads, 50 connections each:
// - one list of 200, 2,000 or 20,000 accounts, with one request in ten a change of one of its
//   accounts' figures and name (POST /api/accounts with its id, as a check saves), the rest reads;
// - 1,000 users of 200 accounts each, a random user per request, reads only, every list read once before;
// - the same with changes made by another instance (another process writing the database directly,
//   200 a second), so the service's kept lists go stale and are read again.
// Then the cost of reading a whole list again, with the opened cookie strings kept and without.
// Every account holds a login of a real one's size (about 1.5 KB of cookies), so the kept lists and
// opened cookie strings weigh what they weigh in service.
//
// The load comes from child processes (their own loops, not the servers'), which time every request.
// PostgreSQL runs when BENCH_DATABASE_URL or TEST_DATABASE_URL is set (a fresh database is made and dropped).
// BENCH_DURATION (seconds per measurement, default 3) and BENCH_ROUNDS (default 3) shorten the run;
// BENCH_ONLY runs only the loads whose name holds its text.
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { silentLogger } from '../server/log';
import { hashPassword } from '../server/security/passwords';
import { createCipher } from '../server/security/cipher';
import { accountListCache } from '../server/repositories/accountLists';
import { accountsRepository } from '../server/repositories/accounts';
import { TOKEN_LIFETIME_MS } from '../server/plugins/auth';
import { cookieString } from './logins';

const CONNECTIONS = 50;
const LOADERS = Number(process.env.BENCH_WORKERS ?? 4);
const DURATION_MS = Number(process.env.BENCH_DURATION ?? 3) * 1000;
const WARMUP_MS = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ONLY = process.env.BENCH_ONLY ?? '';
const SIZES = [200, 2000, 20000];
const MANY_USERS = 1000;
const PER_USER = 200;
const OTHER_WRITES_PER_S = 200;
const MANY = `${MANY_USERS} users × ${PER_USER} accounts, random user`;
const MANY_ELSEWHERE = `${MANY}, ${OTHER_WRITES_PER_S} changes/s by another instance`;
// The many users are stored only when a load asks for them: most of the set-up's time.
const WITH_MANY = MANY_ELSEWHERE.includes(ONLY);

const load1 = () => os.loadavg()[0]!.toFixed(1);

/** Whom a load asks for: a user with a token and the ids of their accounts (a contiguous run). */
interface Target {
  userId: number;
  token: string;
  first: number;
  count: number;
}

interface LoadSpec {
  port: number;
  connections: number;
  ms: number;
  targets: Target[];
  /** One request in `writeEvery` changes an account through the service; 0: reads only. */
  writeEvery: number;
}

interface Timings {
  reads: number[];
  writes: number[];
  failures: number;
}

// Each connection sends its next request when the last answer has fully arrived, and times it.
const LOADER = `
const http = require('node:http');
const spec = JSON.parse(process.argv[1]);
const agent = new http.Agent({ keepAlive: true, maxSockets: spec.connections });
const out = { reads: [], writes: [], failures: 0 };
let stop = false;
let running = spec.connections;
const pick = (n) => Math.floor(Math.random() * n);
function next() {
  if (stop) {
    if (--running === 0) process.stdout.write(JSON.stringify(out), () => process.exit(0));
    return;
  }
  const t = spec.targets[pick(spec.targets.length)];
  const write = spec.writeEvery > 0 && pick(spec.writeEvery) === 0;
  const n = pick(1e6);
  const body = write
    ? JSON.stringify({ id: t.first + pick(t.count), user_id: t.userId, nickname: 'n' + n, fans: n })
    : undefined;
  const headers = { authorization: 'Bearer ' + t.token };
  if (body) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(body);
  }
  const started = performance.now();
  const req = http.request(
    {
      agent,
      host: '127.0.0.1',
      port: spec.port,
      method: write ? 'POST' : 'GET',
      path: write ? '/api/accounts' : '/api/accounts/' + t.userId,
      headers,
    },
    (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        (write ? out.writes : out.reads).push(performance.now() - started);
        if (res.statusCode !== 200) out.failures++;
        next();
      });
    },
  );
  req.on('error', () => {
    out.failures++;
    next();
  });
  req.end(body);
}
for (let i = 0; i < spec.connections; i++) next();
setTimeout(() => (stop = true), spec.ms);
`;

function runLoader(spec: LoadSpec): Promise<Timings> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', LOADER, JSON.stringify(spec)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.on('close', (code) =>
      code === 0
        ? resolve(JSON.parse(text) as Timings)
        : reject(new Error(`load process ended with ${code}`)),
    );
  });
}

/** The load spread over a few client processes, so the client is not what is measured. */
async function measure(spec: Omit<LoadSpec, 'connections' | 'ms'>, ms: number): Promise<Timings> {
  const parts = Array.from(
    { length: LOADERS },
    (_, i) => Math.floor(CONNECTIONS / LOADERS) + (i < CONNECTIONS % LOADERS ? 1 : 0),
  );
  const results = await Promise.all(parts.map((connections) => runLoader({ ...spec, connections, ms })));
  return {
    reads: results.flatMap((r) => r.reads),
    writes: results.flatMap((r) => r.writes),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

interface Figures {
  rps: number;
  p99: number;
  writeRps: number;
  writeP99: number;
  failures: number;
}

function p99(values: number[]) {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

const figuresOf = (t: Timings, ms: number): Figures => ({
  rps: (t.reads.length * 1000) / ms,
  p99: p99(t.reads),
  writeRps: (t.writes.length * 1000) / ms,
  writeP99: p99(t.writes),
  failures: t.failures,
});

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : 0;
};

// ---------------------------------------------------------------------------------------------
// Data

function accountRow(userId: number, i: number, sealed: string, at: string) {
  return {
    user_id: userId,
    platform: '抖音',
    douyin_id: `dy_${userId}_${100000 + i}`,
    nickname: `创作者${i}`,
    avatar: `https://p3.example.test/avatar/${i}.jpeg`,
    fans: 1000 + i * 37,
    works: i % 90,
    balance: Math.round(i * 13.7) / 100,
    cookies: sealed,
    auth_status: 1,
    group_name: i % 3 ? '' : '带货',
    remark: '',
    created_at: at,
    updated_at: at,
  };
}

interface Backend {
  label: string;
  app: FastifyInstance;
  port: number;
  /** Where another process writes the same database. */
  writer: { sqlite?: string; postgres?: string };
  lists: Map<number, Target>;
  users: Target[];
  close(): Promise<void>;
}

async function startBackend(label: string, env: Record<string, string>): Promise<Backend> {
  // The data folder inside a temporary one, which holds the update folder beside it too.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-bench-'));
  const dataDir = path.join(root, 'data');
  const config = loadConfig({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'bench-admin', ...env });
  const app = await buildApp(config, { log: silentLogger });
  const ctx = app.corvuna;
  const cipher = createCipher(ctx.secretKey);
  const passwordHash = await hashPassword('bench-pass');
  // A few thousand different logins, shared out: sealing 222,200 would only slow the set-up; each
  // account's opened string is still kept on its own.
  const sealed = Array.from({ length: 4000 }, () => cipher.seal(cookieString()));
  const at = ctx.stamp();
  // Stored in bulk. PostgreSQL holds the revision trigger off meanwhile: raising one user's row
  // 20,000 times in one transaction costs minutes. A list's revision starts wherever it stands.
  const trigger = (on: boolean) =>
    ctx.dialect === 'postgres'
      ? sql.raw(`ALTER TABLE accounts ${on ? 'ENABLE' : 'DISABLE'} TRIGGER accounts_revision`).execute(ctx.db)
      : undefined;
  await trigger(false);
  const seed = async (username: string, count: number): Promise<Target> => {
    const userId = await ctx.repos.users.create(username, passwordHash, at);
    const token = await ctx.repos.sessions.issue(userId, ctx.clock.now(), TOKEN_LIFETIME_MS, at);
    for (let from = 0; from < count; from += 1000) {
      const rows = [];
      for (let i = from; i < Math.min(count, from + 1000); i++)
        rows.push(accountRow(userId, i, sealed[i % sealed.length]!, at));
      await ctx.db.insertInto('accounts').values(rows).execute();
    }
    const span = await ctx.db
      .selectFrom('accounts')
      .select((eb) => [eb.fn.min<number>('id').as('first'), eb.fn.max<number>('id').as('last')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(span.last) - Number(span.first) + 1 !== count) throw new Error('account ids not contiguous');
    return { userId, token, first: Number(span.first), count };
  };
  const lists = new Map<number, Target>();
  for (const size of SIZES) lists.set(size, await seed(`1380000${String(size).padStart(5, '0')}`, size));
  const users: Target[] = [];
  for (let u = 0; u < (WITH_MANY ? MANY_USERS : 0); u++)
    users.push(await seed(`1390000${String(u).padStart(4, '0')}`, PER_USER));
  await trigger(true);
  const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  return {
    label,
    app,
    port: Number(address.port),
    writer: env.DATABASE_URL
      ? { postgres: env.DATABASE_URL }
      : { sqlite: path.join(dataDir, 'corvuna.sqlite') },
    lists,
    users,
    async close() {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

async function answerOf(port: number, target: Target): Promise<Buffer> {
  const res = await fetch(`http://127.0.0.1:${port}/api/accounts/${target.userId}`, {
    headers: { authorization: `Bearer ${target.token}` },
  });
  return Buffer.from(await res.arrayBuffer());
}

async function startBare(body: Buffer) {
  // The same bytes from memory: the ceiling of what Fastify can answer on this machine.
  const bare = Fastify({ logger: false });
  bare.get('/api/accounts/:id', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(body),
  );
  // A change that parses its body and stores nothing.
  bare.post('/api/accounts', async () => ({ success: true, id: 1 }));
  const address = new URL(await bare.listen({ port: 0, host: '127.0.0.1' }));
  return { app: bare, port: Number(address.port) };
}

// Another instance's changes: a process of its own writing the database, so every change raises a
// list's revision without this service having made it.
const OTHER_WRITER = `
const spec = JSON.parse(process.argv[1]);
const pick = (n) => Math.floor(Math.random() * n);
const id = () => spec.firsts[pick(spec.firsts.length)] + pick(spec.perUser);
let write;
let end = async () => {};
if (spec.sqlite) {
  const db = new (require('better-sqlite3'))(spec.sqlite);
  db.pragma('busy_timeout = 5000');
  const statement = db.prepare('UPDATE accounts SET fans = fans + 1 WHERE id = ?');
  write = async () => statement.run(id());
} else {
  const pool = new (require('pg').Pool)({ connectionString: spec.postgres, max: 4 });
  write = () => pool.query({ name: 'w', text: 'UPDATE accounts SET fans = fans + 1 WHERE id = $1', values: [id()] });
  end = () => pool.end();
}
let n = 0;
const started = Date.now();
const timer = setInterval(() => {
  const due = Math.floor(((Date.now() - started) / 1000) * spec.perSecond);
  while (n < due) {
    n++;
    write().catch(() => {});
  }
}, 5);
process.on('SIGTERM', async () => {
  clearInterval(timer);
  await end();
  process.stdout.write(String(n), () => process.exit(0));
});
`;

function startOtherWriter(backend: Backend) {
  const spec = {
    ...backend.writer,
    firsts: backend.users.map(({ first }) => first),
    perUser: PER_USER,
    perSecond: OTHER_WRITES_PER_S,
  };
  const child = spawn(process.execPath, ['-e', OTHER_WRITER, JSON.stringify(spec)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  child.stdout.on('data', (chunk) => (text += chunk));
  return {
    stop: () =>
      new Promise<number>((resolve) => {
        child.on('close', () => resolve(Number(text)));
        child.kill('SIGTERM');
      }),
  };
}

async function freshPostgres(baseUrl: string) {
  const name = `corvuna_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Runs

interface Scenario {
  name: string;
  targetsOf(backend: Backend): Target[];
  writeEvery: number;
  otherWrites?: boolean;
}

async function runScenario(scenario: Scenario, backends: Backend[], bare: { port: number }) {
  if (!scenario.name.includes(ONLY)) return;
  const labels = ['bare route', ...backends.map((b) => b.label)];
  const rows = new Map<string, Figures[]>(labels.map((label) => [label, []]));
  const ratios = new Map<string, number[]>(backends.map((b) => [b.label, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    // Each round in a turned order, so none always runs first or last.
    const order = labels.map((_, i) => labels[(i + round - 1) % labels.length]!);
    const thisRound: Record<string, Figures> = {};
    for (const label of order) {
      const backend = backends.find((b) => b.label === label);
      const port = backend ? backend.port : bare.port;
      // The bare route answers any id the same; it is asked like the first database.
      const spec = {
        port,
        targets: scenario.targetsOf(backend ?? backends[0]!),
        writeEvery: scenario.writeEvery,
      };
      const other = backend && scenario.otherWrites ? startOtherWriter(backend) : undefined;
      await measure(spec, WARMUP_MS);
      const elu = performance.eventLoopUtilization();
      const figures = figuresOf(await measure(spec, DURATION_MS), DURATION_MS);
      const busy = performance.eventLoopUtilization(elu).utilization;
      const changedElsewhere = other ? await other.stop() : 0;
      thisRound[label] = figures;
      rows.get(label)!.push(figures);
      const writes = scenario.writeEvery
        ? `, changes ${figures.writeRps.toFixed(0)}/s p99 ${figures.writeP99.toFixed(1)} ms`
        : '';
      const elsewhere = other ? `, ${changedElsewhere} changes by another instance` : '';
      const failures = figures.failures ? `, ${figures.failures} failed` : '';
      console.log(
        `  ${scenario.name}, round ${round}, ${label}: reads ${figures.rps.toFixed(0)}/s p99 ${figures.p99.toFixed(1)} ms${writes}${elsewhere}${failures}, server loop busy ${(busy * 100).toFixed(0)} % (load ${load1()})`,
      );
    }
    for (const b of backends)
      ratios.get(b.label)!.push(thisRound[b.label]!.rps / thisRound['bare route']!.rps);
  }
  for (const label of labels) {
    const all = rows.get(label)!;
    const name = `${scenario.name}, ${label}`;
    console.log(`FIGURE ${name} reads/s: ${median(all.map((f) => f.rps)).toFixed(0)} (load ${load1()})`);
    console.log(`FIGURE ${name} read p99: ${median(all.map((f) => f.p99)).toFixed(1)} ms`);
    if (scenario.writeEvery && label !== 'bare route') {
      console.log(`FIGURE ${name} changes/s: ${median(all.map((f) => f.writeRps)).toFixed(0)}`);
      console.log(`FIGURE ${name} change p99: ${median(all.map((f) => f.writeP99)).toFixed(1)} ms`);
    }
    const failed = all.reduce((sum, f) => sum + f.failures, 0);
    if (failed) console.log(`FIGURE ${name} failed requests: ${failed}`);
  }
  for (const b of backends)
    console.log(
      `FIGURE ${scenario.name}, ${b.label} / bare route: ${median(ratios.get(b.label)!).toFixed(2)} (median of ${ROUNDS} rounds)`,
    );
}

/** Every user's list asked once, as a service that has been running a while has them kept. */
async function readAllOnce(backend: Backend) {
  const queue = [...backend.users];
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let t = queue.pop(); t; t = queue.pop()) await answerOf(backend.port, t);
    }),
  );
}

/** A whole list read and serialised again, as after a change elsewhere: the rebuild's own cost. */
async function rebuildCost(backend: Backend) {
  const ctx = backend.app.corvuna;
  const cipher = createCipher(ctx.secretKey);
  for (const size of SIZES) {
    const { userId } = backend.lists.get(size)!;
    const time = async (sourceOf: () => Parameters<typeof accountListCache>[0]) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const source = sourceOf();
        const started = performance.now();
        await accountListCache(source).json(userId, 0);
        times.push(performance.now() - started);
      }
      return median(times);
    };
    // The service's own repository has every cookie string of the list opened already; a new one none.
    const kept = await time(() => ctx.repos.accounts);
    const cold = await time(() =>
      accountsRepository(ctx.db, ctx.statements, cipher, ctx.repos.figureHistory, silentLogger),
    );
    console.log(
      `FIGURE list read again, ${size} accounts, ${backend.label}: ${kept.toFixed(1)} ms with opened cookie strings kept, ${cold.toFixed(1)} ms without (load ${load1()})`,
    );
  }
}

const pgBase = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const database = pgBase ? await freshPostgres(pgBase) : undefined;
const backends: Backend[] = [];
const bares: FastifyInstance[] = [];
try {
  const seeding = performance.now();
  // Stored side by side: the two databases' work overlaps.
  backends.push(
    ...(await Promise.all([
      startBackend('SQLite', {}),
      ...(database ? [startBackend('PostgreSQL', { DATABASE_URL: database.url })] : []),
    ])),
  );
  if (!database) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  const stored = SIZES.reduce((a, b) => a + b, 0) + (WITH_MANY ? MANY_USERS * PER_USER : 0);
  console.log(
    `  ${stored} accounts stored per database in ${((performance.now() - seeding) / 1000).toFixed(0)} s`,
  );
  const first = backends[0]!;
  const bareFor = async (target: Target) => {
    const bare = await startBare(await answerOf(first.port, target));
    bares.push(bare.app);
    return bare;
  };
  for (const size of SIZES) {
    await runScenario(
      { name: `list of ${size}, one change in ten`, targetsOf: (b) => [b.lists.get(size)!], writeEvery: 10 },
      backends,
      await bareFor(first.lists.get(size)!),
    );
  }
  if (WITH_MANY) {
    // Both loads of many users start from lists kept, as in a service that has run a while.
    for (const backend of backends) await readAllOnce(backend);
    const bare = await bareFor(first.users[0]!);
    await runScenario({ name: MANY, targetsOf: (b) => b.users, writeEvery: 0 }, backends, bare);
    await runScenario(
      { name: MANY_ELSEWHERE, targetsOf: (b) => b.users, writeEvery: 0, otherWrites: true },
      backends,
      bare,
    );
  }
  if ('list read again'.includes(ONLY)) for (const backend of backends) await rebuildCost(backend);
} finally {
  for (const bare of bares) await bare.close();
  for (const backend of backends) await backend.close();
  await database?.drop();
}
