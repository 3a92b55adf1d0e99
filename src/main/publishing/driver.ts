// A platform driver publishes one video in an open, logged-in page and says how it ended.
import type { PublishTaskRecord } from '../../shared/publishing';
import type { PageOps } from './cdpPage';

export type DriverOutcome =
  | { kind: 'published'; workId: string; workUrl?: string }
  /** The platform answered no, with its own text: sending again would not help. */
  | { kind: 'refused'; message: string }
  | { kind: 'authLost'; message: string }
  /** The upload or the page broke off: worth another try, unless `final` says it is not. */
  | { kind: 'broken'; message: string; final?: boolean }
  /** "发布" was pressed and no answer came: the work may or may not be on the platform. */
  | { kind: 'unconfirmed'; message: string };

export interface DriverJob {
  task: PublishTaskRecord;
  page: PageOps;
  /** Loads an address in the task's window and waits for it. */
  load(url: string): Promise<void>;
  /** Upload progress in percent. */
  onUploadProgress(percent: number): void;
  /** The upload is done and the form is being filled and sent. */
  onPublishing(): void;
  /**
   * Called right before "发布" is pressed, and the press waits for it: the intent is written down
   * first. It throws when the task was stopped; then nothing is pressed.
   */
  beforePress(): void | Promise<void>;
  /** The platform asks for a person (a code, a slider, a scan): the window is shown with this sentence. */
  onVerification?(say: string): void;
  /** The person has finished; the task goes on. */
  onVerified?(): void;
}

/** What the platform's own content list says of a task's work. */
export type WorkLookup =
  | { kind: 'found'; workId: string; workUrl?: string }
  | { kind: 'absent' }
  | { kind: 'unknown'; message: string };

export interface WorkQuery {
  task: PublishTaskRecord;
  page: PageOps;
  load(url: string): Promise<void>;
  /** Epoch milliseconds just before "发布" was pressed. */
  since: number;
}

export interface PublishDriver {
  /** Partition of the account's own logins. */
  publish(job: DriverJob): Promise<DriverOutcome>;
  /** Looks for the task's work, sent at or after `since`, on the platform's content list. */
  findWork(query: WorkQuery): Promise<WorkLookup>;
}
