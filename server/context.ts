import type { Kysely } from 'kysely';
import type { ServerConfig } from './config';
import type { Database } from './db/schema';
import type { DialectName } from './db/connect';
import type { Statements } from './db/statements';
import type { Repositories } from './repositories';
import type { AuthService } from './plugins/auth';
import type { TeamService } from './plugins/team';
import type { WorkerAuth } from './plugins/workers';
import type { VideoStore } from './videos/store';
import type { Clock } from './time';
import type { Logger } from './log';
import type { JobsService } from './jobs';

/** What every route needs; built once per app and passed in, never kept in module state. */
export interface AppContext {
  config: ServerConfig;
  db: Kysely<Database>;
  dialect: DialectName;
  statements: Statements;
  repos: Repositories;
  auth: AuthService;
  team: TeamService;
  workers: WorkerAuth;
  /** Videos sent for worker machines, under the data folder. */
  videos: VideoStore;
  /** The job engine for worker machines; absent on SQLite, where each client runs its own work. */
  jobs?: JobsService;
  clock: Clock;
  log: Logger;
  /** Keys the SMS code digests. */
  secretKey: Buffer;
  /** The current time as the text stored in records. */
  stamp(): string;
}
