// Checks as jobs of the job engine on the team's PostgreSQL. The engine keeps the rules: one check
// per creator account at a time across every worker (a singleton queue keyed by the account),
// retries with backoff, and a check whose worker vanished is taken back once it expires.
import PgBoss from 'pg-boss';

export const CHECK_QUEUE = 'account-check';

export interface CheckJob {
  ownerId: number;
  accountId: number;
  kind: 'single' | 'batch' | 'scheduled';
}

export interface CheckQueueOptions {
  connectionString: string;
  /** A check held longer than this is taken back from its worker and tried again. */
  expireInSeconds?: number;
  retryLimit?: number;
  /** The first retry's delay; each further one waits longer. */
  retryDelaySeconds?: number;
  /** How often this instance looks for expired jobs. */
  maintenanceIntervalSeconds?: number;
  pollingIntervalSeconds?: number;
  onError?: (error: Error) => void;
}

export interface CheckQueue {
  /** Queues a check; the account's key holds it back while another check of it runs. */
  enqueue(job: CheckJob): Promise<string | null>;
  /** Takes checks, `slots` at a time; a handler that throws has its check retried. */
  work(slots: number, handler: (job: CheckJob) => Promise<void>): Promise<void>;
  /** Stops taking checks and waits, up to `timeoutMs`, for those in hand. */
  stop(timeoutMs?: number): Promise<void>;
}

export const accountKey = (accountId: number) => `account:${accountId}`;

export async function openCheckQueue(options: CheckQueueOptions): Promise<CheckQueue> {
  const boss = new PgBoss({
    connectionString: options.connectionString,
    maintenanceIntervalSeconds: options.maintenanceIntervalSeconds ?? 60,
  });
  boss.on('error', (error) => options.onError?.(error));
  await boss.start();
  await boss.createQueue(CHECK_QUEUE, {
    name: CHECK_QUEUE,
    policy: 'singleton',
    retryLimit: options.retryLimit ?? 3,
    retryDelay: options.retryDelaySeconds ?? 30,
    retryBackoff: true,
    expireInSeconds: options.expireInSeconds ?? 300,
  });
  const pollingIntervalSeconds = options.pollingIntervalSeconds ?? 2;
  return {
    enqueue: (job) => boss.send(CHECK_QUEUE, job, { singletonKey: accountKey(job.accountId) }),
    async work(slots, handler) {
      // One subscription per slot, each holding one check: a slow check does not hold the others.
      for (let i = 0; i < slots; i++)
        await boss.work<CheckJob>(CHECK_QUEUE, { batchSize: 1, pollingIntervalSeconds }, async ([job]) => {
          if (job) await handler(job.data);
        });
    },
    stop: (timeoutMs = 30_000) => boss.stop({ graceful: true, wait: true, timeout: timeoutMs }),
  };
}
