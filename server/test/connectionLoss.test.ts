import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, TEST_DATABASE_URL, type TestApp } from './support';

// PostgreSQL ending the service's idle connections (a restart, an administrator) must not stop it.
describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL connections ended by the server', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('postgres');
  });
  afterAll(async () => t?.close());

  test('the service keeps answering once its idle connections are terminated', async () => {
    const api = client(t.app);
    expect((await api.call('GET', '/publishing_plans')).status).toBe(200);

    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    const database = new URL(t.config.databaseUrl!).pathname.slice(1);
    const { rowCount } = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [database],
    );
    await admin.end();
    expect(rowCount).toBeGreaterThan(0);

    // A request may still meet a dying connection; the pool then opens a new one.
    await expect
      .poll(async () => (await api.call('GET', '/publishing_plans')).status, { timeout: 5000 })
      .toBe(200);
  });
});
