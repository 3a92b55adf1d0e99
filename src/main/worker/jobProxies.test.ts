import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  client,
  createTestApp,
  seedUser,
  TEST_DATABASE_URL,
  type TestApp,
} from '../../../server/test/support';
import { closedPort, startSocksProxy, type TestProxy } from '../../../test/support/testProxies';
import type { DesktopRuntime } from '../runtime/port';
import { createMachineWork } from './machine';
import type { JobRunner } from './jobRunner';

const SECRET = 'pw-only-for-this-machine';

describe.skipIf(!TEST_DATABASE_URL)("a worker runs a proxied account's check through its proxy", () => {
  let t: TestApp;
  let proxy: TestProxy;
  let dataDir: string;
  let work: JobRunner | undefined;
  beforeAll(async () => {
    t = await createTestApp('postgres', { JOB_QUEUE: 'on', JOB_MAINTENANCE_SECONDS: '1' });
    // The platform behind the proxy does not answer: the check ends at the proxy, before any window.
    proxy = await startSocksProxy({
      credentials: { username: 'alice', password: SECRET },
      mapDomain: 'douyin.com',
      mapPort: await closedPort(),
    });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-worker-proxy-'));
  });
  afterAll(async () => {
    await work?.stop();
    await Promise.all([t?.close(), proxy?.stop()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('with the secret the backend hands its job, and a failing proxy shows as the desktop shows it', async () => {
    const c = client(t.app);
    const owner = await seedUser(t.app, '13900000231');
    const key = (await c.call('POST', '/workers/keys', { name: '一号机' }, owner.token)).body
      .secret as string;
    const { worker_id: workerId } = (
      await c.call('POST', '/workers/register', { name: '一号机', checks: 2, uploads: 1, version: '1' }, key)
    ).body;
    // The right secret reaches the platform's door; a wrong one is refused by the proxy itself.
    const cases = [
      { password: SECRET, says: /无法连接目标网站/ },
      { password: 'stale', says: /认证失败/ },
    ];
    const ids: number[] = [];
    for (const [n, { password }] of cases.entries()) {
      const made = await c.call(
        'POST',
        '/accounts',
        { user_id: owner.id, platform: '抖音', douyin_id: `dyp${n}`, nickname: `代理号${n}`, cookies: 'a=1' },
        owner.token,
      );
      const id = made.body.id as number;
      await c.call('PUT', `/accounts/${id}/proxy`, { proxy: proxy.route({ password }) }, owner.token);
      const { repos } = t.app.corvuna;
      await repos.accounts.setHome((await repos.accounts.findOwner(id))!, workerId, 'now');
      ids.push(id);
    }
    await c.call('POST', '/jobs/checks', { ids, kind: 'single' }, owner.token);

    const base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/api`;
    const logged: string[] = [];
    const log = {
      log: (...a: unknown[]) => logged.push(a.join(' ')),
      warn: (...a: unknown[]) => logged.push(a.join(' ')),
    };
    work = createMachineWork({
      runtime: { paths: { userData: dataDir } } as unknown as DesktopRuntime,
      config: { backendUrl: base, key, name: '一号机', checks: 2, uploads: 1 },
      intakeOpen: () => true,
      onRefused: vi.fn(),
      log,
    });
    work.start();

    const { repos } = t.app.corvuna;
    for (const [n, { says }] of cases.entries())
      await vi.waitFor(
        async () =>
          expect((await repos.accounts.findWhole(ids[n]!))?.proxy_check).toMatchObject({
            ok: false,
            message: expect.stringMatching(says),
          }),
        { timeout: 60_000, interval: 200 },
      );
    await work.stop();
    work = undefined;
    // No verdict came from a check that never reached the platform.
    for (const id of ids)
      expect((await c.call('GET', `/accounts/${id}/checks`, undefined, owner.token)).body.checks).toEqual([]);
    // The secret lives in memory only: never in the machine's log or its data folder.
    expect(logged.join('\n')).not.toContain(SECRET);
    const files = fs.readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    for (const file of files)
      expect(fs.readFileSync(path.join(file.parentPath, file.name), 'utf8')).not.toContain(SECRET);
  });
});
