// Jobs for worker machines: their kinds, and what an account shows when its jobs keep failing.

export const JOB_KINDS = ['check', 'publish'] as const;
export type JobKind = (typeof JOB_KINDS)[number];

export const CHECK_KINDS = ['single', 'batch', 'scheduled'] as const;
export type CheckKind = (typeof CHECK_KINDS)[number];

/** An account whose job failed on every try: a person has to look. */
export const JOB_NEEDS_ATTENTION = '需要处理';

/** What the account shows: "需要处理", and this sentence saying what failed. */
export interface JobProblem {
  account_id: number;
  message: string;
  /** Epoch milliseconds of the last failed try. */
  at: number;
}
