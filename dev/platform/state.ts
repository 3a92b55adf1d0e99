// What the simulated platform remembers: its accounts, the switches, QR tickets and sessions.
import { randomBytes } from 'node:crypto';

export interface SimulatedAccount {
  uid: string;
  shortId: string;
  nickname: string;
  fans: number;
  works: number;
  /** Withdrawable balance in yuan. */
  balance: number;
}

export type CheckVerificationKind = 'sms' | 'slider' | 'scan';

/** The code the simulated SMS verification shows and accepts. */
export const SIMULATED_SMS_CODE = '246810';

export type UserObjectPlace = 'user' | 'data.user' | 'creator_info' | 'data' | 'document';

export interface PlatformSwitches {
  /** Sessions are no longer accepted: endpoints answer as logged out, the home page shows the QR. */
  expired: boolean;
  /** Balance endpoints answer `can_withdraw_amount` in hundredths of a yuan. */
  balanceInHundredths: boolean;
  /** "none", "error" (HTTP 500), "html" (an HTML page where JSON belongs) or "drop" (connection closed without an answer). */
  endpointFailure: 'none' | 'error' | 'html' | 'drop';
  /** Delay before an endpoint answers. */
  endpointDelayMs: number;
  /** Delay before any answer at all, pages and login protocol included (a slow platform or exit). */
  requestDelayMs: number;
  /**
   * Pages show the platform's verification step and endpoints answer its captcha form: an SMS
   * code, a slider (also `true`) or a real-name scan, until a person completes it on the page.
   */
  captcha: boolean | CheckVerificationKind;
  /** Where user-info answers put the user object. */
  userObjectPlace: UserObjectPlace;
  /** The home page's own JSON carries the profile and balance. */
  pageFigures: boolean;
}

export const DEFAULT_SWITCHES: PlatformSwitches = {
  expired: false,
  balanceInHundredths: false,
  endpointFailure: 'none',
  endpointDelayMs: 0,
  requestDelayMs: 0,
  captcha: false,
  userObjectPlace: 'user',
  pageFigures: false,
};

export const DEFAULT_ACCOUNTS: SimulatedAccount[] = [
  { uid: '71000001', shortId: 'cv10001', nickname: '星河小剧场', fans: 12850, works: 86, balance: 326.5 },
  { uid: '71000002', shortId: 'cv10002', nickname: '山城美食记', fans: 4032, works: 41, balance: 0 },
  { uid: '71000003', shortId: 'cv10003', nickname: '晨跑的阿杰', fans: 987, works: 12, balance: 18.75 },
];

interface QrTicket {
  token: string;
  accountIndex?: number;
  createdAt: number;
  /** The scanned state has been answered once; the next poll confirms. */
  scannedShown?: boolean;
}

export type RedeemAnswer =
  { sessionId: string; accountIndex: number } | 'waiting' | 'scanned' | 'expired' | 'unknown';

const token = () => randomBytes(16).toString('hex');

/** What outlives a restart when the platform keeps its state in a file. */
export interface PlatformSnapshot {
  accounts: SimulatedAccount[];
  sessions: [string, number][];
  nextAccount: number;
}

export class PlatformState {
  readonly accounts: SimulatedAccount[];
  private globalSwitches: PlatformSwitches = { ...DEFAULT_SWITCHES };
  private readonly accountSwitches = new Map<number, Partial<PlatformSwitches>>();
  private readonly tickets: QrTicket[] = [];
  private readonly sessions = new Map<string, number>();
  private readonly revoked = new Set<string>();
  /** One-use codes a login page hands to the next hop, which sets the cookies. */
  private readonly handOffs = new Map<string, string>();
  private readonly waitingScans: { accountIndex?: number; resolve: (index: number) => void }[] = [];
  private nextAccount = 0;
  /** How long a QR ticket can be scanned; the Douyin page's never lapse. */
  ticketLifetimeMs = Number.POSITIVE_INFINITY;
  /** Endpoint requests by path, for telling capture from probes. */
  readonly endpointHits = new Map<string, number>();
  /** Told after every change a snapshot holds. */
  onChange: () => void = () => {};

  constructor(accounts: SimulatedAccount[] = DEFAULT_ACCOUNTS, saved?: PlatformSnapshot) {
    this.accounts = (saved?.accounts ?? accounts).map((a) => ({ ...a }));
    for (const [sessionId, index] of saved?.sessions ?? [])
      if (this.accounts[index]) this.sessions.set(sessionId, index);
    this.nextAccount = saved?.nextAccount ?? 0;
  }

  snapshot(): PlatformSnapshot {
    return {
      accounts: this.accounts.map((a) => ({ ...a })),
      sessions: [...this.sessions],
      nextAccount: this.nextAccount,
    };
  }

  setSwitches(changes: Partial<PlatformSwitches>, accountIndex?: number): void {
    if (accountIndex === undefined) this.globalSwitches = { ...this.globalSwitches, ...changes };
    else this.accountSwitches.set(accountIndex, { ...this.accountSwitches.get(accountIndex), ...changes });
  }

  resetSwitches(): void {
    this.globalSwitches = { ...DEFAULT_SWITCHES };
    this.accountSwitches.clear();
  }

  switchesFor(accountIndex: number | undefined): PlatformSwitches {
    return {
      ...this.globalSwitches,
      ...(accountIndex === undefined ? {} : this.accountSwitches.get(accountIndex)),
    };
  }

  /** A home page without a login shows a fresh QR ticket. */
  newTicket(): string {
    const ticket: QrTicket = { token: token(), createdAt: Date.now() };
    this.tickets.push(ticket);
    const waiting = this.waitingScans.shift();
    if (waiting) waiting.resolve(this.assign(ticket, waiting.accountIndex));
    return ticket.token;
  }

  /** Scans the newest open QR (or the next one shown); answers the account index that logged in. */
  scan(accountIndex?: number, qrToken?: string): Promise<number> {
    // Refused now: a bad index kept waiting would break the next login page instead.
    if (accountIndex !== undefined && !this.accounts[accountIndex])
      return Promise.reject(new Error(`no account ${accountIndex}`));
    const open = this.tickets.filter(
      (t) => t.accountIndex === undefined && !this.lapsed(t) && (!qrToken || t.token === qrToken),
    );
    const ticket = open.at(-1);
    if (ticket) return Promise.resolve(this.assign(ticket, accountIndex));
    if (qrToken) return Promise.reject(new Error('unknown QR ticket'));
    return new Promise((resolve) => this.waitingScans.push({ accountIndex, resolve }));
  }

  private assign(ticket: QrTicket, accountIndex?: number): number {
    const index = accountIndex ?? this.nextAccount++ % this.accounts.length;
    if (!this.accounts[index]) throw new Error(`no account ${index}`);
    ticket.accountIndex = index;
    this.onChange();
    return index;
  }

  private lapsed(ticket: QrTicket): boolean {
    return Date.now() - ticket.createdAt >= this.ticketLifetimeMs;
  }

  /**
   * A scanned ticket turns into a session once; answers its session id and account. With
   * `confirmStep` the first poll after the scan answers "scanned", as when the phone has yet to confirm.
   */
  redeem(qrToken: string, options: { confirmStep?: boolean } = {}): RedeemAnswer {
    const at = this.tickets.findIndex((t) => t.token === qrToken);
    if (at < 0) return 'unknown';
    const ticket = this.tickets[at];
    if (ticket.accountIndex === undefined) return this.lapsed(ticket) ? 'expired' : 'waiting';
    if (options.confirmStep && !ticket.scannedShown) {
      ticket.scannedShown = true;
      return 'scanned';
    }
    this.tickets.splice(at, 1);
    const sessionId = token();
    this.sessions.set(sessionId, ticket.accountIndex);
    this.onChange();
    return { sessionId, accountIndex: ticket.accountIndex };
  }

  /** A code for a session just made, redeemable once by the page that sets its cookies. */
  handOff(sessionId: string): string {
    const code = token();
    this.handOffs.set(code, sessionId);
    return code;
  }

  takeHandOff(code: string): { sessionId: string; accountIndex: number } | undefined {
    const sessionId = this.handOffs.get(code);
    if (sessionId === undefined) return undefined;
    this.handOffs.delete(code);
    const accountIndex = this.sessions.get(sessionId);
    return accountIndex === undefined ? undefined : { sessionId, accountIndex };
  }

  /** A session made without a browser (tests, benchmarks). */
  createSession(accountIndex: number): string {
    if (!this.accounts[accountIndex]) throw new Error(`no account ${accountIndex}`);
    const sessionId = token();
    this.sessions.set(sessionId, accountIndex);
    this.onChange();
    return sessionId;
  }

  /** The account a session belongs to, whether or not the platform still accepts it. */
  sessionAccount(sessionId: string | undefined): number | undefined {
    return sessionId ? this.sessions.get(sessionId) : undefined;
  }

  /** The account of a session the platform accepts now. */
  loggedIn(sessionId: string | undefined): number | undefined {
    const index = this.sessionAccount(sessionId);
    if (index === undefined || this.switchesFor(index).expired || this.revoked.has(sessionId!))
      return undefined;
    return index;
  }

  /** Ends every session the account has now (a login revoked by the platform); a new login works again. */
  revokeSessions(accountIndex: number): number {
    let revoked = 0;
    for (const [sessionId, index] of this.sessions)
      if (index === accountIndex) {
        this.revoked.add(sessionId);
        revoked++;
      }
    return revoked;
  }

  countHit(path: string): void {
    this.endpointHits.set(path, (this.endpointHits.get(path) ?? 0) + 1);
  }

  totalHits(): number {
    return [...this.endpointHits.values()].reduce((a, b) => a + b, 0);
  }
}
