// What a worker machine runs: the host's check flow and publish runner, on its headless runtime,
// for the jobs the backend hands it.
import { join } from 'node:path';
import { createCreatorFlows, platformsFromEnv, type PlatformSites } from '../creator';
import { BackendHttp } from '../db/http';
import { flushedAfterSave } from '../host';
import { driversByPlatform } from '../publishing';
import { openTaskSession } from '../publishing/session';
import type { DesktopRuntime } from '../runtime/port';
import type { AccountToSave } from '../../shared/records';
import type { WorkerConfig } from './config';
import { createJobClient } from './jobClient';
import { createJobPublisher } from './jobPublisher';
import { JobRunner } from './jobRunner';
import { videoCache, videoFolderOf } from './videoCache';
import { stat } from 'node:fs/promises';
import { createBrowserProxies } from '../proxy/browserProxy';
import { createProxyService, proxyOptionsFromEnv } from '../proxy/service';
import { jobProxyBackend } from './jobProxies';

export const WORKER_JOURNAL_FILE = 'worker-publish-journal.json';

export interface MachineDeps {
  runtime: DesktopRuntime;
  config: WorkerConfig;
  intakeOpen(): boolean;
  onRefused(message: string): void;
  platforms?: PlatformSites;
  log?: Pick<Console, 'log' | 'warn'>;
}

export function createMachineWork(deps: MachineDeps): JobRunner {
  const { runtime, config } = deps;
  const http = new BackendHttp({ baseUrl: config.backendUrl });
  http.setCredential(config.key);
  const jobs = createJobClient(http);
  const platforms = deps.platforms ?? platformsFromEnv();
  // The engine holds one job of an account at a time, so the account names its check here.
  const saving = new Map<number, (account: AccountToSave) => void>();
  // A proxied account goes out through its proxy as on the desktop, asked for the job in hand.
  const proxy = {
    proxies: createProxyService(
      jobProxyBackend(jobs, (accountId) => runner.jobOf(accountId)),
      proxyOptionsFromEnv(),
    ),
    browserProxies: createBrowserProxies(),
  };
  const flows = createCreatorFlows({
    runtime,
    platforms,
    ...proxy,
    // The check's save goes to the backend with its verdict, in one answer.
    saveAccount: flushedAfterSave(runtime, async (account) => {
      if (account.id !== undefined) saving.get(account.id)?.(account);
      return { success: true };
    }),
    sendProgress: () => {},
  });
  const videos = videoCache(http, videoFolderOf(runtime.paths.userData));
  const publisher = createJobPublisher({
    // The plan's own file when this machine is the one that made it; else the backend's copy.
    async videoOf(task) {
      const here = await stat(task.video_path).catch(() => undefined);
      if (here?.isFile() && here.size === task.video_size) return { ok: true, path: task.video_path };
      return videos.ensure(task.video_sha256);
    },
    jobs,
    uploads: config.uploads,
    openSession: (account) => openTaskSession(runtime, platforms, account, proxy),
    driver: driversByPlatform(platforms),
    journalFile: join(runtime.paths.userData, WORKER_JOURNAL_FILE),
    onRefused: deps.onRefused,
  });
  const runner: JobRunner = new JobRunner({
    jobs,
    slots: { checks: config.checks, uploads: config.uploads },
    publisher,
    intakeOpen: deps.intakeOpen,
    onRefused: deps.onRefused,
    log: deps.log,
    async check(account, control) {
      let saved: AccountToSave | undefined;
      saving.set(account.id!, (record) => (saved = record));
      try {
        const outcome = await flows.runCheck(account, control);
        return { outcome, saved };
      } finally {
        saving.delete(account.id!);
      }
    },
  });
  return runner;
}
