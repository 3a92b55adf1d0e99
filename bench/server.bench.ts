// Throughput and p99 latency of GET /api/accounts/{userId} (200 accounts, 50 connections) on SQLite and
// PostgreSQL, beside a bare Fastify route that answers the same JSON from memory, in one run.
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

async function autocannon(url: string, headers: Record<string, string>, seconds: number) {
  const args = [autocannonCli, '-c', String(CONNECTIONS), '-d', String(seconds), '-w', String(WORKERS), '-j'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 1 << 24 });
  return JSON.parse(stdout);
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  await autocannon(url, headers, 2); // warm-up: connections and JIT do not count
  const result = await autocannon(url, headers, DURATION_S);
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
    return { label, figures, body };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measureBare(body: string) {
  // The same bytes from memory: the ceiling of what Fastify can answer on this machine.
  const bare = Fastify({ logger: false });
  const bytes = Buffer.from(body);
  bare.get('/api/accounts/:id', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(bytes),
  );
  try {
    return await load(`${await listen(bare)}/api/accounts/2`);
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
const bare = await measureBare(sqlite.body);
report('bare route', bare);
report('SQLite', sqlite.figures);
console.log(`FIGURE SQLite / bare throughput: ${(sqlite.figures.rps / bare.rps).toFixed(2)}`);

const pgBase = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (pgBase) {
  const database = await freshPostgres(pgBase);
  try {
    const postgres = await measureBackend('PostgreSQL', { DATABASE_URL: database.url });
    report('PostgreSQL', postgres.figures);
    console.log(`FIGURE PostgreSQL / bare throughput: ${(postgres.figures.rps / bare.rps).toFixed(2)}`);
  } finally {
    await database.drop();
  }
} else {
  console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
}
