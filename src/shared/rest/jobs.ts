// Work handed to worker machines through the backend: what a worker fetches, and how it answers.
import { Type } from 'typebox';
import { Account, AccountToSave, CheckBody } from './schemas';
import { Claim, OneOf, PublishTask } from './publishing';
import { JOB_KINDS, CHECK_KINDS } from '../jobs';

const JobId = Type.String({ pattern: '^[0-9a-f-]{36}$' });
export const JobParams = Type.Object({ id: JobId });

/** One job in a worker's hands: a check of the account, or one of its publish tasks (claimed for it). */
export const WorkerJob = Type.Object({
  id: JobId,
  kind: OneOf(JOB_KINDS),
  account: Account,
  task: Type.Optional(PublishTask),
  claim: Type.Optional(Claim),
});

/** How many jobs of each kind the worker has room for now. */
export const FetchJobsBody = Type.Object({
  checks: Type.Integer({ minimum: 0, maximum: 32 }),
  uploads: Type.Integer({ minimum: 0, maximum: 32 }),
});
export const FetchJobsAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  jobs: Type.Array(WorkerJob),
});

/** A finished check: its verdict (absent when it ended before one) and the account as it found it. */
export const CompleteJobBody = Type.Object({
  check: Type.Optional(
    Type.Object({
      verdict: Type.Optional(CheckBody.properties.verdict),
      duration_ms: CheckBody.properties.duration_ms,
      message: CheckBody.properties.message,
      account: Type.Optional(AccountToSave),
    }),
  ),
});

/** The job goes back to the queue: it is retried after its delay, or, past its tries, needs a person. */
export const FailJobBody = Type.Object({ message: Type.String({ maxLength: 500 }) });

/** "发布" is about to be pressed for the job's task: from now on it is never run again by the queue. */
export const PressJobBody = Type.Object({ claim: Claim });

export const QueueChecksBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647 }), { maxItems: 100_000 }),
  kind: OneOf(CHECK_KINDS),
});
export const QueueChecksAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  queued: Type.Optional(Type.Integer()),
});

/** Whether the signed-in user's checks and tasks run on his worker machines. */
export const WorkPlaceAnswer = Type.Object({ success: Type.Boolean(), queue: Type.Boolean() });

/** Accounts whose jobs failed on every try, with what the account shows ("需要处理：…"). */
export const JobProblemsAnswer = Type.Object({
  success: Type.Boolean(),
  problems: Type.Array(
    Type.Object({ account_id: Type.Integer(), message: Type.String(), at: Type.Integer() }),
  ),
});
