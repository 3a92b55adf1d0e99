import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterAll, expect, test, vi } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { silentLogger } from '../log';
import { scheduleQueue } from '../jobs/engine';
import {
  ADMIN_PASSWORD,
  client,
  freshPostgres,
  seedUser,
  TestClock,
  TEST_DATABASE_URL,
  until,
} from './support';

const MINUTE = 60_000;
const apps: FastifyInstance[] = [];
const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  vi.restoreAllMocks();
  for (const app of apps) await app.close().catch(() => undefined);
  for (const cleanup of cleanups.reverse()) await cleanup();
});

test.skipIf(!TEST_DATABASE_URL)(
  'two backend instances make one run per scheduled time, with their clock minutes off the database',
  { timeout: 300_000 },
  async () => {
    const database = await freshPostgres();
    cleanups.push(() => database.drop());
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-schedule-'));
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
    const config = loadConfig({
      DATA_DIR: path.join(root, 'data'),
      ADMIN_PASSWORD,
      SMS_GATEWAY_URL: 'http://127.0.0.1:9',
      DATABASE_URL: database.url,
      JOB_QUEUE: 'on',
      // Schedules are looked at, and the clock measured, every second.
      JOB_MAINTENANCE_SECONDS: '1',
    });
    const start = async () => {
      const app = await buildApp(config, { clock: new TestClock(), log: silentLogger });
      apps.push(app);
      return app;
    };
    const first = await start();
    const c = client(first);
    const owner = await seedUser(first, '13900000241');
    const made = await c.call(
      'POST',
      '/accounts',
      { user_id: owner.id, platform: '抖音', douyin_id: 'dys', nickname: '定时号', cookies: 'a=1' },
      owner.token,
    );
    const key = (await c.call('POST', '/workers/keys', { name: '一号机' }, owner.token)).body.secret;
    const registered = await c.call(
      'POST',
      '/workers/register',
      { name: '一号机', checks: 1, uploads: 1, version: '1' },
      key,
    );
    const { repos } = first.corvuna;
    await repos.accounts.setHome(
      (await repos.accounts.findOwner(made.body.id))!,
      registered.body.worker_id,
      'now',
    );
    await c.call('PUT', `/user-settings/${owner.id}`, { values: { check_schedule_hours: '6' } }, owner.token);

    const sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
    cleanups.push(() => sql.end());
    const queue = scheduleQueue(owner.id);
    // Every minute rather than every six hours, so the test sees two runs in a bounded wait.
    const changed = await sql.query(`UPDATE pgboss.schedule SET cron = '* * * * *' WHERE name = $1`, [queue]);
    expect(changed.rowCount).toBe(1);

    // The machine's clock runs minutes ahead of the database's from here on; the second instance
    // starts with it, and the first measures it again.
    const realNow = Date.now.bind(Date);
    // The engine warns of the skew at every measurement; expected here.
    vi.spyOn(process, 'emitWarning').mockImplementation(() => {});
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 7 * MINUTE);
    await start();

    const runs = await until(
      'two scheduled runs, each with its checks queued',
      async () => {
        // One statement, so a run that starts meanwhile is counted on both sides or on neither.
        const { rows } = await sql.query<{ minute: string; state: string; checks: string }>(
          `SELECT date_trunc('minute', created_on)::text AS minute, state,
             (SELECT count(*) FROM pgboss.job WHERE name LIKE 'account-work-%' AND data->>'check' = 'scheduled') AS checks
           FROM pgboss.job WHERE name = $1`,
          [queue],
        );
        const checks = Number(rows[0]?.checks ?? 0);
        const settled = rows.length >= 2 && rows.every((r) => r.state === 'completed');
        return settled && { minutes: rows.map((r) => r.minute), checks };
      },
      240_000,
    );
    // One run per minute however many instances look, and each run queued its account once.
    expect(new Set(runs.minutes).size).toBe(runs.minutes.length);
    expect(runs.checks).toBe(runs.minutes.length);
  },
);
