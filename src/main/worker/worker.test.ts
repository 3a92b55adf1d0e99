import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { client, createTestApp, seedUser, type TestApp } from '../../../server/test/support';
import { ENV } from '../../shared/env';
import { WORKER_KEY_REFUSED } from '../../shared/workers';
import { workerConfigFrom } from './config';
import { startWorker } from './worker';

const KEY = `wk_${'A'.repeat(43)}`;
const GOOD = {
  [ENV.workerBackend]: 'http://127.0.0.1:3000/api',
  [ENV.workerKey]: KEY,
  [ENV.workerName]: '一号机',
};

describe('the worker refuses a start whose settings are missing or wrong, naming the setting', () => {
  test.each([
    ['no backend', { [ENV.workerBackend]: '' }, ENV.workerBackend],
    ['a backend that is no address', { [ENV.workerBackend]: 'api.example.com' }, ENV.workerBackend],
    ['a backend of another scheme', { [ENV.workerBackend]: 'ftp://example.com/api' }, ENV.workerBackend],
    ['no key', { [ENV.workerKey]: ' ' }, ENV.workerKey],
    ['a key cut short', { [ENV.workerKey]: KEY.slice(0, 20) }, ENV.workerKey],
    ['no name', { [ENV.workerName]: '' }, ENV.workerName],
    ['a name with a control character', { [ENV.workerName]: 'a\u0000b' }, ENV.workerName],
    ['zero checks', { [ENV.workerChecks]: '0' }, ENV.workerChecks],
    ['too many uploads', { [ENV.workerUploads]: '99' }, ENV.workerUploads],
    ['uploads that are no number', { [ENV.workerUploads]: '2x' }, ENV.workerUploads],
  ])('%s', (_label, change, named) => {
    const result = workerConfigFrom({ ...GOOD, ...change });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.message).toContain(named);
    expect(result.message).toMatch(/[\u4e00-\u9fff]/);
    // The key is a secret: a message about it never repeats it.
    expect(result.message).not.toContain(KEY.slice(3, 20));
  });

  test('the slots default, and the address loses its trailing slash', () => {
    expect(workerConfigFrom({ ...GOOD, [ENV.workerBackend]: 'http://127.0.0.1:3000/api/' })).toEqual({
      ok: true,
      config: { backendUrl: 'http://127.0.0.1:3000/api', key: KEY, name: '一号机', checks: 2, uploads: 1 },
    });
  });
});

interface Run {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

const ENTRY = path.resolve(__dirname, '../entryWorker.ts');

function runWorker(env: Record<string, string>, dataDir: string): Run {
  let text = '';
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, [ENV.userData]: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => text, exited };
}

async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the worker process against a real backend', () => {
  let t: TestApp;
  let api: string;
  let token: string;
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-worker-'));
    dirs.push(dir);
    return dir;
  };
  const workers = async () =>
    (await client(t.app).call('GET', '/workers', undefined, token)).body.workers as Array<{
      name: string;
      state: string;
    }>;

  beforeAll(async () => {
    t = await createTestApp('sqlite');
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    api = `${address}/api`;
    token = (await seedUser(t.app, '13900000101')).token;
  });
  afterAll(async () => {
    await t?.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['a missing setting', () => ({ [ENV.workerKey]: '' }), ENV.workerKey],
    ['a key the backend does not hold', () => ({}), WORKER_KEY_REFUSED],
    [
      'a backend nobody answers at',
      () => ({ [ENV.workerBackend]: 'http://127.0.0.1:9/api' }),
      '无法连接后端',
    ],
  ])(
    '%s: it ends at once, saying why',
    async (_label, change, said) => {
      const run = runWorker({ ...GOOD, [ENV.workerBackend]: api, ...change() }, dataDir());
      expect(await run.exited).toBe(1);
      expect(run.out()).toContain('执行机无法启动');
      expect(run.out()).toContain(said);
      expect(run.out()).not.toContain('    at ');
    },
    60_000,
  );

  test('it registers, shows online, and on SIGTERM says it is stopping and ends cleanly', async () => {
    const issued = await client(t.app).call('POST', '/workers/keys', { name: '机房一号' }, token);
    const run = runWorker(
      { ...GOOD, [ENV.workerBackend]: api, [ENV.workerKey]: issued.body.secret, [ENV.workerChecks]: '3' },
      dataDir(),
    );
    await until(() => run.out().includes('已登记'), 'the registration');
    expect(await workers()).toMatchObject([{ name: '一号机', state: '在线', checks: 3, uploads: 1 }]);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(run.out()).toContain('执行机已停止');
    // Its last heartbeat said it was stopping.
    expect(await workers()).toMatchObject([{ state: '停止中' }]);
  }, 90_000);

  test('a closed intake reaches the worker at its next heartbeat; a revoked key ends it, with the reason', async () => {
    const issued = await client(t.app).call('POST', '/workers/keys', { name: '二号机' }, token);
    const config = { backendUrl: api, key: issued.body.secret, name: '二号机', checks: 1, uploads: 1 };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const worker = await startWorker({ config, version: 'test', log: { log() {}, warn() {}, error() {} } });
      // The owner closes its intake: the next heartbeat tells it.
      await client(t.app).call('PUT', `/workers/${worker.workerId}/intake`, { open: false }, token);
      expect(worker.intakeOpen()).toBe(true);
      await vi.advanceTimersByTimeAsync(15_000);
      // The heartbeat itself is real I/O: waited for on real timers.
      await vi.waitFor(() => expect(worker.intakeOpen()).toBe(false), { timeout: 30_000 });
      await client(t.app).call('POST', `/workers/keys/${issued.body.key.id}/revoke`, undefined, token);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await worker.ended).toEqual({ reason: 'refused', message: WORKER_KEY_REFUSED });
    } finally {
      vi.useRealTimers();
    }
  });
});
