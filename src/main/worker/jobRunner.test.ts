import { describe, expect, test, vi } from 'vitest';
import type { CreatorAccountRecord } from '../../shared/records';
import type { JobAnswer, JobClient, WorkerJob } from './jobClient';
import { JOB_RUNNER_TEXTS, JobRunner, type CheckRun, type JobPublisher } from './jobRunner';

const account = (id: number) => ({ id, user_id: 1, cookies: 'a=1' }) as CreatorAccountRecord;
const job = (id: string, kind: WorkerJob['kind'], accountId: number): WorkerJob => ({
  id,
  kind,
  account: account(accountId),
  ...(kind === 'publish' ? { task: { id: accountId } as WorkerJob['task'], claim: 'c'.repeat(32) } : {}),
});
const OK: JobAnswer = { ok: true };

function fixture(batches: WorkerJob[][]) {
  const answered: string[] = [];
  let fetches = 0;
  const jobs: JobClient = {
    fetch: vi.fn(async () => {
      fetches++;
      return { jobs: batches.shift() ?? [] };
    }),
    complete: vi.fn(async (id) => (answered.push(`complete ${id}`), OK)),
    fail: vi.fn(async (id, message) => (answered.push(`fail ${id} ${message}`), OK)),
    press: vi.fn(async () => OK),
    report: vi.fn(async () => OK),
    proxy: vi.fn(async () => ({ ok: true as const, proxy: null })),
    recordProxyCheck: vi.fn(async () => OK),
  };
  let finishUpload!: () => void;
  const publisher: JobPublisher = {
    run: () => new Promise<void>((resolve) => (finishUpload = resolve)),
    release: vi.fn(() => 'pressed' as const),
  };
  // A check that runs until it is stopped.
  const check = (_account: CreatorAccountRecord, control: { signal?: AbortSignal }) =>
    new Promise<CheckRun>((resolve) =>
      control.signal?.addEventListener('abort', () =>
        resolve({ outcome: { success: false, message: '已停止检测' } }),
      ),
    );
  const runner = new JobRunner({
    jobs,
    slots: { checks: 1, uploads: 1 },
    check,
    publisher,
    intakeOpen: () => true,
    onRefused: vi.fn(),
    log: { log() {}, warn() {} },
    pollMs: 10,
  });
  return { runner, jobs, answered, fetches: () => fetches, finishUpload: () => finishUpload() };
}

describe('a worker machine stopping', () => {
  test('hands back what has not reached the press, and waits for an upload past it', async () => {
    const f = fixture([[job('j1', 'check', 1), job('j2', 'check', 2), job('j3', 'publish', 3)]]);
    f.runner.start();
    await vi.waitFor(() => expect(f.runner.load()).toEqual({ checks_running: 1, uploads_running: 1 }));
    let stopped = false;
    const stopping = f.runner.stop().then(() => (stopped = true));
    // The check in hand and the one waiting for its slot go back; the pressed upload runs on.
    await vi.waitFor(() =>
      expect(f.answered.sort()).toEqual([
        `fail j1 ${JOB_RUNNER_TEXTS.stopping}`,
        `fail j2 ${JOB_RUNNER_TEXTS.stopping}`,
      ]),
    );
    const asked = f.fetches();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped).toBe(false);
    expect(f.fetches()).toBe(asked);
    f.finishUpload();
    await stopping;
    expect(f.runner.load()).toEqual({ checks_running: 0, uploads_running: 0 });
  });

  test('a refused key ends the machine at its next fetch', async () => {
    const f = fixture([]);
    (f.jobs.fetch as ReturnType<typeof vi.fn>).mockResolvedValueOnce({
      refused: true,
      message: '执行机密钥无效或已被吊销',
    });
    const onRefused = vi.fn();
    const runner = new JobRunner({
      jobs: f.jobs,
      slots: { checks: 1, uploads: 1 },
      check: async () => ({ outcome: { success: true, message: '', verdict: 'valid' } }),
      publisher: { run: async () => {}, release: () => 'not-running' },
      intakeOpen: () => true,
      onRefused,
      log: { log() {}, warn() {} },
      pollMs: 10,
    });
    runner.start();
    await vi.waitFor(() => expect(onRefused).toHaveBeenCalledWith('执行机密钥无效或已被吊销'));
    await runner.stop();
  });
});
