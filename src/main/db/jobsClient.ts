// Work for the owner's worker machines: whether it runs there, checks queued for them, their verdicts.
import type { CheckHistoryRecord } from '../../shared/checks';
import type { CheckKind, JobProblem } from '../../shared/jobs';
import { logFailure, type BackendHttp } from './http';

export interface JobsClient {
  /** Whether the signed-in user's homed accounts run on his machines; false when it cannot be told. */
  queues(): Promise<boolean>;
  queueChecks(
    ids: number[],
    kind: CheckKind,
  ): Promise<{ success: boolean; message?: string; queued?: number }>;
  /** Accounts whose jobs failed on every try; none when it cannot be read. */
  problems(): Promise<JobProblem[]>;
  /** The account's newest check, or undefined. */
  latestCheck(accountId: number): Promise<CheckHistoryRecord | undefined>;
}

export function createJobsClient(http: BackendHttp): JobsClient {
  return {
    async queues() {
      const result = await http.call('workPlace', {});
      if (!result.ok) logFailure('[Jobs] 读取执行位置失败:', result);
      return result.ok && result.body.queue === true;
    },
    async queueChecks(ids, kind) {
      const result = await http.call('queueChecks', { body: { ids, kind } });
      if (!result.ok) {
        logFailure('[Jobs] 提交检测失败:', result);
        return { success: false, message: result.description };
      }
      return result.body as { success: boolean; message?: string; queued?: number };
    },
    async problems() {
      const result = await http.call('jobProblems', {});
      if (!result.ok) logFailure('[Jobs] 读取需要处理的账号失败:', result);
      return result.ok && Array.isArray(result.body.problems) ? (result.body.problems as JobProblem[]) : [];
    },
    async latestCheck(accountId) {
      const result = await http.call('checkHistory', { path: { id: accountId }, query: { limit: 1 } });
      if (!result.ok || !Array.isArray(result.body.checks)) return undefined;
      return result.body.checks[0] as CheckHistoryRecord | undefined;
    },
  };
}
