// The job engine on the team's PostgreSQL. It keeps every rule of the queue: one job of a creator
// account at a time whichever machine asks (a singleton queue keyed by the account), retries with a
// growing delay, a job whose machine vanished taken back once it expires, schedules that fire once
// however many backend instances run. This file only names the queues and the options.
import PgBoss from 'pg-boss';
import type { CheckKind, JobKind } from '../../src/shared/jobs';

/** Jobs that failed every try land here, so the account can say that a person is needed. */
export const SPENT_QUEUE = 'account-work-spent';
const SCHEDULE_PREFIX = 'check-schedule-';
/**
 * A job whose account is busy holds back every later job of its queue (the engine takes jobs in
 * order and refuses a second active one of a key). The accounts are spread over a few queues, so
 * one busy account holds back only its share.
 */
export const QUEUE_SHARDS = 8;
const shardOf = (accountId: number) => accountId % QUEUE_SHARDS;
/** Each owner's jobs are queues of their own: his machines never see another owner's. */
export const ownerQueue = (ownerId: number, shard: number) => `account-work-o${ownerId}-${shard}`;
/** An account with a home machine has its jobs in that machine's own queues. */
export const homeQueue = (workerId: number, shard: number) => `account-work-w${workerId}-${shard}`;
/** Every queue a machine takes from: its own accounts' first, then its owner's, from a random shard on. */
export function queuesOf(ownerId: number, workerId: number): string[] {
  const from = Math.floor(Math.random() * QUEUE_SHARDS);
  const shards = Array.from({ length: QUEUE_SHARDS }, (_, i) => (from + i) % QUEUE_SHARDS);
  return [...shards.map((s) => homeQueue(workerId, s)), ...shards.map((s) => ownerQueue(ownerId, s))];
}
export const scheduleQueue = (ownerId: number) => `${SCHEDULE_PREFIX}${ownerId}`;
export const ownerOfSchedule = (queue: string): number | undefined => {
  if (!queue.startsWith(SCHEDULE_PREFIX)) return undefined;
  const id = Number(queue.slice(SCHEDULE_PREFIX.length));
  return Number.isInteger(id) && id > 0 ? id : undefined;
};

export interface JobData {
  kind: JobKind;
  ownerId: number;
  accountId: number;
  check?: CheckKind;
  taskId?: number;
  /** The account's home machine; its jobs are taken by that machine only. */
  homeWorkerId?: number | null;
  /** The plan's video as the backend keeps it, for a machine that fetches it once. */
  video?: { sha256: string; size: number } | null;
}

export interface EngineTimings {
  /** A check held longer is taken back and tried again; so is an upload, after its own bound. */
  checkExpireSeconds: number;
  publishExpireSeconds: number;
  checkRetryLimit: number;
  checkRetryDelaySeconds: number;
  /** Tries of a task handed back before its press (a machine stopped, a window lost). */
  publishRetryLimit: number;
  publishRetryDelaySeconds: number;
  /** How often this instance takes back expired jobs and fires schedules. */
  maintenanceIntervalSeconds: number;
}

export const DEFAULT_TIMINGS: EngineTimings = {
  checkExpireSeconds: 300,
  publishExpireSeconds: 3600,
  checkRetryLimit: 3,
  checkRetryDelaySeconds: 30,
  publishRetryLimit: 3,
  publishRetryDelaySeconds: 60,
  maintenanceIntervalSeconds: 30,
};

const DEADLOCK = '40P01';

export const accountKey = (accountId: number) => `account:${accountId}`;

export interface FetchedJob {
  id: string;
  queue: string;
  data: JobData;
}

export interface Engine {
  send(data: JobData, startAfter?: Date): Promise<string | null>;
  /** One job from the first of `queues` that has one ready; none while every ready one's account is busy. */
  fetchOne(queues: readonly string[]): Promise<FetchedJob | undefined>;
  complete(queue: string, id: string, output?: object): Promise<void>;
  /** Back to the queue: retried after its delay, or spent once its tries are used. */
  fail(queue: string, id: string, message: string): Promise<void>;
  schedule(ownerId: number, cron: string, tz: string): Promise<void>;
  unschedule(ownerId: number): Promise<void>;
  scheduledOwners(): Promise<number[]>;
  /** Runs `handler` for each job of the queue on this instance. */
  work(queue: string, handler: (data: JobData) => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

export async function openEngine(
  connectionString: string,
  timings: EngineTimings,
  onError: (error: Error) => void,
): Promise<Engine> {
  const boss = new PgBoss({
    connectionString,
    maintenanceIntervalSeconds: timings.maintenanceIntervalSeconds,
    // Scheduled checks are a convenience: a few minutes' lag is fine, a second firing is not. The
    // engine allows at most 45 s here.
    cronMonitorIntervalSeconds: Math.min(45, timings.maintenanceIntervalSeconds),
    // Schedules follow the database's clock: this instance's own is measured against it this often,
    // so a machine whose clock drifted by minutes neither skips a run nor makes one twice.
    clockMonitorIntervalSeconds: Math.min(600, timings.maintenanceIntervalSeconds),
  });
  boss.on('error', onError);
  await boss.start();
  const queueOptions = { policy: 'singleton' as const, deadLetter: SPENT_QUEUE };
  type QueueOptions = Omit<PgBoss.Queue, 'name'>;
  const made = new Set<string>();
  // One making at a time here; two instances making the same queue may deadlock, and try again.
  let making: Promise<void> = Promise.resolve();
  const ensure = (name: string, options: QueueOptions = queueOptions): Promise<void> => {
    if (made.has(name)) return Promise.resolve();
    const next = making.then(async () => {
      for (let attempt = 1; !made.has(name); attempt++) {
        try {
          await boss.createQueue(name, { name, ...options });
          made.add(name);
        } catch (error) {
          if (attempt >= 5 || (error as { code?: string }).code !== DEADLOCK) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
        }
      }
    });
    making = next.catch(() => undefined);
    return next;
  };
  await ensure(SPENT_QUEUE, {});

  return {
    async send(data, startAfter) {
      const shard = shardOf(data.accountId);
      const queue = data.homeWorkerId ? homeQueue(data.homeWorkerId, shard) : ownerQueue(data.ownerId, shard);
      await ensure(queue);
      const check = data.kind === 'check';
      return boss.send(queue, data, {
        singletonKey: accountKey(data.accountId),
        retryLimit: check ? timings.checkRetryLimit : timings.publishRetryLimit,
        retryDelay: check ? timings.checkRetryDelaySeconds : timings.publishRetryDelaySeconds,
        retryBackoff: true,
        expireInSeconds: check ? timings.checkExpireSeconds : timings.publishExpireSeconds,
        ...(startAfter ? { startAfter } : {}),
      });
    },
    async fetchOne(queues) {
      // A queue nobody sent to yet simply has nothing: fetching never makes one.
      for (const queue of queues) {
        const [job] = await boss.fetch<JobData>(queue, { batchSize: 1 });
        if (job) return { id: job.id, queue, data: job.data };
      }
      return undefined;
    },
    async complete(queue, id, output) {
      await boss.complete(queue, id, output);
    },
    async fail(queue, id, message) {
      await boss.fail(queue, id, { message });
    },
    async schedule(ownerId, cron, tz) {
      const queue = scheduleQueue(ownerId);
      // A schedule's own jobs hold nothing of an account: the plain policy.
      await ensure(queue, { policy: 'standard', retryLimit: 0 });
      await boss.schedule(queue, cron, { kind: 'check', ownerId, accountId: 0, check: 'scheduled' }, { tz });
    },
    async unschedule(ownerId) {
      await boss.unschedule(scheduleQueue(ownerId));
    },
    async scheduledOwners() {
      const schedules = await boss.getSchedules();
      return schedules.flatMap((s) => {
        const owner = ownerOfSchedule(s.name);
        return owner ? [owner] : [];
      });
    },
    async work(queue, handler) {
      await ensure(queue, queue === SPENT_QUEUE ? {} : { policy: 'standard', retryLimit: 0 });
      await boss.work<JobData>(queue, { batchSize: 1, pollingIntervalSeconds: 2 }, async ([job]) => {
        if (job) await handler(job.data);
      });
    },
    stop: () => boss.stop({ graceful: true, wait: true, timeout: 10_000 }),
  };
}
