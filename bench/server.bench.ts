// Throughput and p99 latency of GET /api/accounts/{userId} (200 accounts, 50 connections) and of
// POST /api/accounts (each request a new account with its cookies) on SQLite and PostgreSQL, beside a
// bare Fastify route that answers from memory, in one run. SQLite writes are measured with the
// service's synchronous = FULL and, for comparison, with NORMAL.
// The load comes from autocannon in a child process so it does not share the servers' event loop.
// PostgreSQL runs when BENCH_DATABASE_URL or TEST_DATABASE_URL is set (a fresh database is made and dropped).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { silentLogger } from '../server/log';
import { hashPassword } from '../server/security/passwords';

const ACCOUNTS = 200;
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
// Reading 200 accounts' worth of JSON is work for the client too: spread it so the client is not what is measured.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const run = promisify(execFile);

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** A POST whose body holds "[<id>]", replaced by a fresh number in every request. */
interface Write {
  body: string;
}

// The command line's own id replacement sends a wrong Content-Length with this autocannon, so writes
// run the programmatic client in a child process (one thread: writes are far slower than the client).
const WRITE_LOAD = `
const [cli, options] = JSON.parse(process.argv[1]);
const autocannon = require(require('node:path').join(require('node:path').dirname(cli), 'autocannon.js'));
let n = 0;
const body = options.body;
delete options.body;
autocannon(
  { ...options, requests: [{ method: 'POST', setupRequest: (req) => ({ ...req, body: body.replace('[<id>]', String(n++)) }) }] },
  (error, result) => {
    if (error) throw error;
    process.stdout.write(JSON.stringify(result));
  },
);`;

async function autocannon(url: string, headers: Record<string, string>, seconds: number, write?: Write) {
  if (write) {
    const options = {
      url,
      connections: CONNECTIONS,
      duration: seconds,
      headers: { ...headers, 'content-type': 'application/json' },
      body: write.body,
    };
    const { stdout } = await run(
      process.execPath,
      ['-e', WRITE_LOAD, JSON.stringify([autocannonCli, options])],
      {
        maxBuffer: 1 << 24,
      },
    );
    return JSON.parse(stdout);
  }
  const args = [autocannonCli, '-c', String(CONNECTIONS), '-d', String(seconds), '-w', String(WORKERS), '-j'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 1 << 24 });
  return JSON.parse(stdout);
}

async function load(url: string, headers: Record<string, string> = {}, write?: Write): Promise<Figures> {
  await autocannon(url, headers, 2, write); // warm-up: connections and JIT do not count
  const result = await autocannon(url, headers, DURATION_S, write);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
  };
}

function account(userId: number, i: number) {
  return {
    user_id: userId,
    platform: '抖音',
    douyin_id: `dy_${100000 + i}`,
    nickname: `创作者${i}`,
    avatar: `https://p3.example.test/avatar/${i}.jpeg`,
    fans: 1000 + i * 37,
    works: i % 90,
    balance: Math.round(i * 13.7) / 100,
    cookies: `sessionid=${randomBytes(16).toString('hex')}; sid_tt=${randomBytes(16).toString('hex')}; passport_csrf_token=${randomBytes(16).toString('hex')}; ttwid=${randomBytes(48).toString('base64url')}`,
    auth_status: 1,
  };
}

async function listen(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return address;
}

async function measureBackend(label: string, env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-bench-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, ADMIN_PASSWORD: 'bench-admin', ...env }), {
    log: silentLogger,
  });
  try {
    const ctx = app.corvuna;
    const userId = await ctx.repos.users.create('13800009999', await hashPassword('bench-pass'), ctx.stamp());
    for (let i = 0; i < ACCOUNTS; i++) {
      const { user_id, ...fields } = account(userId, i);
      await ctx.repos.accounts.insert(
        user_id,
        { ...fields, group_name: i % 3 ? '' : '带货', remark: '' },
        ctx.stamp(),
      );
    }
    const base = await listen(app);
    const login = await fetch(`${base}/api/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800009999', password: 'bench-pass' }),
    });
    const { token } = (await login.json()) as { token: string };
    const url = `${base}/api/accounts/${userId}`;
    const headers = { authorization: `Bearer ${token}` };
    const body = await (await fetch(url, { headers })).text();
    const parsed = JSON.parse(body) as { accounts: unknown[] };
    if (parsed.accounts.length !== ACCOUNTS)
      throw new Error(`expected ${ACCOUNTS} accounts, got ${parsed.accounts.length}`);
    const figures = await load(url, headers);
    const write = { body: JSON.stringify({ ...account(userId, 0), douyin_id: 'w_[<id>]' }) };
    const writeUrl = `${base}/api/accounts`;
    const writes = await load(writeUrl, headers, write);
    let writesNormal: Figures | undefined;
    if (ctx.dialect === 'sqlite') {
      // What the service ran with before: a killed process loses nothing, a power loss may.
      await sql`pragma synchronous = NORMAL`.execute(ctx.db);
      writesNormal = await load(writeUrl, headers, write);
    }
    return { label, figures, writes, writesNormal, body, writeBody: write.body };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measureBare(body: string, writeBody: string) {
  // The same bytes from memory: the ceiling of what Fastify can answer on this machine.
  const bare = Fastify({ logger: false });
  const bytes = Buffer.from(body);
  bare.get('/api/accounts/:id', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(bytes),
  );
  // A write that parses the same body and stores nothing.
  bare.post('/api/accounts', async () => ({ success: true, id: 1 }));
  try {
    const base = await listen(bare);
    return {
      reads: await load(`${base}/api/accounts/2`),
      writes: await load(`${base}/api/accounts`, {}, { body: writeBody }),
    };
  } finally {
    await bare.close();
  }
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

const report = (name: string, f: Figures) => {
  console.log(`FIGURE ${name} requests/s: ${f.rps.toFixed(0)}`);
  console.log(`FIGURE ${name} p99 latency: ${f.p99} ms`);
  if (f.errors || f.non2xx) console.log(`FIGURE ${name} errors: ${f.errors} errors, ${f.non2xx} non-2xx`);
};

const sqlite = await measureBackend('SQLite', {});
const bare = await measureBare(sqlite.body, sqlite.writeBody);
report('bare route', bare.reads);
report('SQLite', sqlite.figures);
console.log(`FIGURE SQLite / bare throughput: ${(sqlite.figures.rps / bare.reads.rps).toFixed(2)}`);
report('bare write route', bare.writes);
report('SQLite writes (synchronous FULL)', sqlite.writes);
if (sqlite.writesNormal) report('SQLite writes (synchronous NORMAL, before)', sqlite.writesNormal);
console.log(
  `FIGURE SQLite writes / bare write throughput: ${(sqlite.writes.rps / bare.writes.rps).toFixed(2)}`,
);

const pgBase = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (pgBase) {
  const database = await freshPostgres(pgBase);
  try {
    const postgres = await measureBackend('PostgreSQL', { DATABASE_URL: database.url });
    report('PostgreSQL', postgres.figures);
    console.log(`FIGURE PostgreSQL / bare throughput: ${(postgres.figures.rps / bare.reads.rps).toFixed(2)}`);
    report('PostgreSQL writes', postgres.writes);
    console.log(
      `FIGURE PostgreSQL writes / bare write throughput: ${(postgres.writes.rps / bare.writes.rps).toFixed(2)}`,
    );
  } finally {
    await database.drop();
  }
} else {
  console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
}
