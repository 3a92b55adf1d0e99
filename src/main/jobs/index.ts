// Where a check or a publish task runs. On SQLite the host runs its own work; on the team's
// PostgreSQL an account at home on a worker machine has its checks queued for that machine (its
// tasks the backend queues itself), and the channels that hand work out do not change.
import type { CheckOutcome } from '../creator';
import type { CheckService } from '../checks/service';
import type { ChangeResult, CreatorAccountRecord } from '../../shared/records';
import type { CreatePlanAnswer } from '../../shared/publishing';
import type { Publishing } from '../publishing';
import type { JobsClient } from '../db/jobsClient';
import { queuedWork } from './queued';

export interface WorkPlace {
  /** `here`: this host runs the work itself (the embedded default); `queue`: homed accounts' go to their machines. */
  readonly kind: 'here' | 'queue';
  checkOne(
    account: CreatorAccountRecord,
    onProgress?: (status: string, progress: number) => void,
  ): Promise<CheckOutcome>;
  startBatch(accountIds: unknown): Promise<ChangeResult>;
  createPlan(draft: unknown): Promise<CreatePlanAnswer>;
  retryTask(taskId: number): Promise<ChangeResult>;
  resumePlan(planId: number): Promise<ChangeResult>;
}

/** The host's own scheduler and runner, called directly. */
export function workHere(checks: CheckService, publishing: Publishing): WorkPlace {
  return {
    kind: 'here',
    checkOne: (account, onProgress) => checks.scheduler.checkOne(account, onProgress),
    startBatch: (accountIds) => checks.startBatch(accountIds),
    createPlan: (draft) => publishing.createPlan(draft),
    retryTask: (taskId) => publishing.retryTask(taskId),
    resumePlan: (planId) => publishing.resumePlan(planId),
  };
}

/**
 * The host's own work, with the accounts at home on a worker machine checked there when the backend
 * queues their work; whether it does is asked once a minute at most.
 */
export function workPlaceFor(
  here: WorkPlace,
  jobs: JobsClient,
  accounts: () => Promise<CreatorAccountRecord[]>,
): WorkPlace {
  let known: { queues: boolean; at: number } | undefined;
  const queues = async () => {
    if (!known || Date.now() - known.at > 60_000) known = { queues: await jobs.queues(), at: Date.now() };
    return known.queues;
  };
  const queued = queuedWork(here, jobs, accounts);
  const pick = async () => ((await queues()) ? queued : here);
  return {
    get kind() {
      return known?.queues ? 'queue' : 'here';
    },
    checkOne: async (account, onProgress) => (await pick()).checkOne(account, onProgress),
    startBatch: async (ids) => (await pick()).startBatch(ids),
    createPlan: (draft) => here.createPlan(draft),
    retryTask: (taskId) => here.retryTask(taskId),
    resumePlan: (planId) => here.resumePlan(planId),
  };
}
