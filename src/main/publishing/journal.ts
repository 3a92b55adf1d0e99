// What must survive a quit: the claims this host holds and the final reports not yet delivered.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { TaskReportBody } from '../db/publishingClient';

export interface HeldTask {
  userId: number;
  claim: string;
  planId: number;
  /** Set just before "发布" is pressed: from then on the work may be on the platform. */
  pressedAt?: number;
}

export interface PendingReport {
  taskId: number;
  planId: number;
  userId: number;
  report: TaskReportBody;
}

interface JournalData {
  held: Record<string, HeldTask>;
  outbox: PendingReport[];
  /** When each account last published from here, for its pacing: account id -> times. */
  sent?: Record<string, number[]>;
}

const DAY_MS = 24 * 3600_000;

export class Journal {
  private data: JournalData = { held: {}, outbox: [] };

  constructor(private readonly file: string | undefined) {
    if (!file) return;
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<JournalData>;
      this.data = {
        held: parsed.held && typeof parsed.held === 'object' ? parsed.held : {},
        outbox: Array.isArray(parsed.outbox) ? parsed.outbox : [],
        sent: parsed.sent && typeof parsed.sent === 'object' ? parsed.sent : {},
      };
    } catch {
      // No journal yet, or an unreadable one: nothing was held.
    }
  }

  held(taskId: number): HeldTask | undefined {
    return this.data.held[String(taskId)];
  }

  heldBy(userId: number): [number, HeldTask][] {
    return Object.entries(this.data.held)
      .filter(([, held]) => held.userId === userId)
      .map(([id, held]) => [Number(id), held]);
  }

  hold(taskId: number, held: HeldTask): void {
    this.data.held[String(taskId)] = held;
    this.save();
  }

  /** Written before the press, so a stop at any later moment knows the work may exist. */
  pressing(taskId: number, at: number): void {
    const held = this.data.held[String(taskId)];
    if (!held) return;
    held.pressedAt = at;
    this.save();
  }

  /** The final report goes in the outbox in the same write that lets go of the claim. */
  finish(taskId: number, pending?: PendingReport): void {
    delete this.data.held[String(taskId)];
    if (pending) this.data.outbox.push(pending);
    this.save();
  }

  /** A publish of the account at `at`; only the last day's are kept. */
  published(accountId: number, at: number): void {
    const sent = (this.data.sent ??= {});
    sent[String(accountId)] = [...this.sentBy(accountId), at].filter((t) => t > at - DAY_MS);
    this.save();
  }

  sentBy(accountId: number): number[] {
    const times = this.data.sent?.[String(accountId)];
    return Array.isArray(times) ? times.filter((t) => typeof t === 'number') : [];
  }

  pending(userId: number): PendingReport[] {
    return this.data.outbox.filter((p) => p.userId === userId);
  }

  hasPending(taskId: number): boolean {
    return this.data.outbox.some((p) => p.taskId === taskId);
  }

  delivered(entry: PendingReport): void {
    this.data.outbox = this.data.outbox.filter((p) => p !== entry);
    this.save();
  }

  private save(): void {
    if (!this.file) return;
    mkdirSync(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.data), { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}
