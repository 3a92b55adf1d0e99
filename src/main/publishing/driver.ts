// A platform driver publishes one video in an open, logged-in page and says how it ended.
import type { PublishTaskRecord } from '../../shared/publishing';
import type { PageOps } from './cdpPage';

export type DriverOutcome =
  | { kind: 'published'; workId: string }
  /** The platform answered no, with its own text: sending again would not help. */
  | { kind: 'refused'; message: string }
  | { kind: 'authLost'; message: string }
  /** The upload or the page broke off: worth another try. */
  | { kind: 'broken'; message: string };

export interface DriverJob {
  task: PublishTaskRecord;
  page: PageOps;
  /** Loads an address in the task's window and waits for it. */
  load(url: string): Promise<void>;
  /** Upload progress in percent. */
  onUploadProgress(percent: number): void;
  /** The upload is done and the form is being filled and sent. */
  onPublishing(): void;
}

export interface PublishDriver {
  /** Partition of the account's own logins. */
  publish(job: DriverJob): Promise<DriverOutcome>;
}
