// The backend's side of worker machines' work: the engine on PostgreSQL, the mapping of checks and
// tasks to its jobs, the owners' scheduled checks and the jobs that failed every try.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Repositories } from '../repositories';
import type { Logger } from '../log';
import type { ServerConfig } from '../config';
import { openEngine, SPENT_QUEUE, scheduleQueue, type Engine } from './engine';
import { createWorkerJobs, type WorkerJobs } from './workerJobs';

/** Scheduled checks follow the team's wall clock. */
export const SCHEDULE_TZ = 'Asia/Shanghai';

const SCHEDULE_CRONS: Record<number, string> = { 6: '0 */6 * * *', 12: '0 */12 * * *', 24: '0 0 * * *' };

export interface JobsService extends WorkerJobs {
  /** The owner's scheduled checks as his settings say, kept once in the engine for every instance. */
  syncSchedule(ownerId: number): Promise<void>;
  stop(): Promise<void>;
}

/** The hour of the day in the team's time zone. */
function hourIn(tz: string, at: number): number {
  const text = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', hourCycle: 'h23', timeZone: tz }).format(
    at,
  );
  return Number(text) % 24;
}

export function inQuietHours(hour: number, from: number, to: number): boolean {
  if (from === to) return false;
  return from < to ? hour >= from && hour < to : hour >= from || hour < to;
}

export async function startJobs(deps: {
  config: ServerConfig;
  db: Kysely<Database>;
  repos: Repositories;
  log: Logger;
  now(): number;
  stamp(): string;
}): Promise<JobsService | undefined> {
  const { config, db, repos, log } = deps;
  if (!config.jobQueue || !config.databaseUrl) return undefined;
  const engine: Engine = await openEngine(config.databaseUrl, config.jobTimings, (error) =>
    log.warn(`[Jobs] 任务队列出错: ${error.message}`),
  );
  const jobs = createWorkerJobs({ db, repos, engine, log, now: deps.now, stamp: deps.stamp });

  const accountIdsOf = async (ownerId: number) =>
    // Only accounts at home on a worker machine: the desktop client checks its own on its schedule.
    (
      await db
        .selectFrom('accounts')
        .select('id')
        .where('user_id', '=', ownerId)
        .where('home_worker_id', 'is not', null)
        .orderBy('id')
        .execute()
    ).map((r) => Number(r.id));

  const subscribed = new Set<number>();
  const subscribe = async (ownerId: number) => {
    if (subscribed.has(ownerId)) return;
    subscribed.add(ownerId);
    await engine.work(scheduleQueue(ownerId), async () => {
      const settings = await repos.userSettings.all(ownerId);
      const from = Number(settings.check_quiet_from ?? 0);
      const to = Number(settings.check_quiet_to ?? 0);
      if (inQuietHours(hourIn(SCHEDULE_TZ, deps.now()), from, to)) return;
      if (!(await jobs.queuesFor(ownerId))) return;
      for (const id of await accountIdsOf(ownerId)) await jobs.queueCheck(ownerId, id, 'scheduled');
    });
  };

  await engine.work(SPENT_QUEUE, (data) => jobs.spent(data));
  for (const owner of await engine.scheduledOwners()) await subscribe(owner);

  return {
    ...jobs,
    async syncSchedule(ownerId) {
      const hours = Number((await repos.userSettings.all(ownerId)).check_schedule_hours ?? 0);
      const cron = SCHEDULE_CRONS[hours];
      if (!cron || !(await jobs.queuesFor(ownerId))) {
        await engine.unschedule(ownerId).catch(() => undefined);
        return;
      }
      await engine.schedule(ownerId, cron, SCHEDULE_TZ);
      await subscribe(ownerId);
    },
    stop: () => engine.stop(),
  };
}
