import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { silentLogger } from '../log';
import type { Clock } from '../time';
import { hashPassword } from '../security/passwords';

/**
 * Goes into the configuration in `createTestApp` and comes back in `adminToken`; a test that
 * overrides it through `env` must sign in with `login` instead.
 */
export const ADMIN_PASSWORD = 'admin-secret';
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;

/** Both databases when PostgreSQL is at hand; SQLite alone otherwise (the PostgreSQL runs show as skipped). */
export const DIALECTS = [
  { name: 'sqlite', skip: false },
  { name: 'postgres', skip: !TEST_DATABASE_URL },
] as const;
export type DialectCase = (typeof DIALECTS)[number];

/**
 * Time stands still between calls to `advance`. Months count from zero in `Date.UTC`, so the
 * default is 2024-05-01T08:00:00Z.
 */
export class TestClock implements Clock {
  constructor(public t = Date.UTC(2024, 4, 1, 8, 0, 0)) {}
  now() {
    return this.t;
  }
  advance(ms: number) {
    this.t += ms;
  }
}

/** Waits until `look` answers something (neither undefined nor false), looking again every 100 ms. */
export async function until<T>(
  what: string,
  look: () => Promise<T | undefined | false> | T | undefined | false,
  timeoutMs = 60_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await look();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A database of its own for one app, so parallel test files never share rows. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `corvuna_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  clock: TestClock;
  /** Closes the app and removes its data. */
  close(): Promise<void>;
}

export async function createTestApp(
  dialect: DialectCase['name'],
  env: Record<string, string> = {},
  clock = new TestClock(),
  options: Pick<BuildOptions, 'onRoute'> = {},
): Promise<TestApp> {
  // The data folder inside a temporary one, which holds the update folder beside it too.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-server-'));
  const dataDir = path.join(root, 'data');
  const database = dialect === 'postgres' ? await freshPostgres() : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    ADMIN_PASSWORD,
    SMS_GATEWAY_URL: 'http://127.0.0.1:9',
    ...(database ? { DATABASE_URL: database.url } : {}),
    // The job engine starts only for the tests about it.
    JOB_QUEUE: 'off',
    ...env,
  });
  const app = await buildApp(config, { ...options, clock, log: silentLogger });
  return {
    app,
    config,
    clock,
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Small client over `inject` that remembers nothing between calls. */
export function client(app: FastifyInstance) {
  const call = async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    token?: string,
  ) => {
    // An undefined `body` sends no payload at all. The answer is parsed as JSON whatever its
    // status, so a route that answers plain text makes this throw.
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: res.statusCode, body: res.json() as Record<string, any> };
  };
  return {
    call,
    async login(username: string, password: string): Promise<string> {
      const res = await call('POST', '/users/login', { username, password });
      if (!res.body.token) throw new Error(`login failed: ${JSON.stringify(res.body)}`);
      return res.body.token;
    },
    // Uses `this`, so call it on the client object; taken out by destructuring it would fail. Each
    // call signs in anew.
    adminToken() {
      return this.login('admin', ADMIN_PASSWORD);
    },
  };
}

/** A user stored directly, skipping the SMS proof that registration tests cover on their own. */
export async function seedUser(
  app: FastifyInstance,
  username: string,
  password = 'secret1',
): Promise<{ id: number; token: string }> {
  const ctx = app.corvuna;
  const id = await ctx.repos.users.create(username, await hashPassword(password), ctx.stamp());
  // The token comes from the real login route, so the stored hash has to match `password`.
  return { id, token: await client(app).login(username, password) };
}

/** Every stored row, to show that a refused request changed nothing. */
export async function snapshot(app: FastifyInstance): Promise<string> {
  const { db } = app.corvuna;
  const tables = [
    'users',
    'accounts',
    'groups',
    'settings',
    'publishing_plans',
    'publish_tasks',
    'sms_tickets',
    'figure_snapshots',
    'figure_day_changes',
    'check_history',
    'user_settings',
    'worker_keys',
    'workers',
  ] as const;
  const dump: Record<string, unknown> = {};
  for (const table of tables) dump[table] = await db.selectFrom(table).selectAll().execute();
  return JSON.stringify(dump);
}
