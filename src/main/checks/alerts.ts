// A login that turns from valid to lost: a desktop notification, the tray's count, the page's alert.
import type { AccountAlert } from '../../shared/checks';
import type { PageAccountRecord } from '../../shared/records';
import { AUTH_LOST, AUTH_VALID } from '../creator/savedRecord';
import { lostAlertText, lostTooltip } from './texts';

export interface AlertDeps {
  /** Shows a desktop notification; false where the runtime has none. */
  notify(title: string, body: string): boolean;
  setTrayTooltip(text: string): void;
  baseTooltip(): string;
  sendToPage(alert: AccountAlert): void;
}

export class LostAlerts {
  private readonly status = new Map<number, number>();
  private readonly deps: AlertDeps;

  constructor(deps: AlertDeps) {
    this.deps = deps;
  }

  get lostCount(): number {
    let count = 0;
    for (const value of this.status.values()) if (value === AUTH_LOST) count++;
    return count;
  }

  /** The signed-in user's list as the backend has it (sign-in, reloads). */
  know(accounts: readonly PageAccountRecord[]): void {
    this.status.clear();
    for (const a of accounts) if (a.id !== undefined) this.status.set(a.id, a.auth_status);
    this.showCount();
  }

  forget(): void {
    this.status.clear();
    this.showCount();
  }

  /** A check's verdict on an account; alerts when a valid login is now lost. */
  verdict(account: PageAccountRecord, lost: boolean, valid: boolean): void {
    if (account.id === undefined) return;
    const before = this.status.get(account.id) ?? account.auth_status;
    const after = lost ? AUTH_LOST : valid ? AUTH_VALID : before;
    this.status.set(account.id, after);
    this.showCount();
    if (after === AUTH_LOST && before !== AUTH_LOST) {
      const { title, body } = lostAlertText([account.nickname || String(account.douyin_id)]);
      let shown = false;
      try {
        shown = this.deps.notify(title, body);
      } catch {
        shown = false;
      }
      this.deps.sendToPage({ title, body, lostCount: this.lostCount, shown });
    }
  }

  /** The tooltip again, after its base text changed. */
  refresh(base?: string): void {
    this.showCount(base);
  }

  private showCount(base = this.deps.baseTooltip()): void {
    this.deps.setTrayTooltip(lostTooltip(base, this.lostCount));
  }
}
