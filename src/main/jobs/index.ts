// Where a check or a publish task runs. Today's host runs its own work; with workers on the team's
// PostgreSQL the same calls become jobs, and the channels that hand work out do not change.
import type { CheckOutcome } from '../creator';
import type { CheckService } from '../checks/service';
import type { ChangeResult, CreatorAccountRecord } from '../../shared/records';
import type { CreatePlanAnswer } from '../../shared/publishing';
import type { Publishing } from '../publishing';

export interface WorkPlace {
  /** `here`: this host runs the work itself (the embedded default). */
  readonly kind: 'here';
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
