import type { Generated } from 'kysely';
import type { CreatorAccountRecord, PublishingPlanRecord, UserRecord } from '../../src/shared/records';

// Times the service compares are epoch milliseconds (bigint); times it shows are text.
// Tables that store a shared record take its fields from it and add only their own columns.

type Stored<R extends { id: number }> = Omit<R, 'id'> & { id: Generated<number> };

export type UsersTable = Stored<UserRecord> & {
  password_hash: string;
  /** The name as compared for uniqueness (see `nameKey`); unique where present. */
  username_key: string | null;
  /** Raised with every change to the user's creator accounts. */
  accounts_revision: Generated<number>;
};

export interface SessionsTable {
  token_hash: string;
  /** The owner whose data the session reads; a member's session names the member too. */
  user_id: number;
  member_id: number | null;
  expires_at: number;
  created_at: string;
}

/** `cookies` holds the sealed cookie string, never plain text. */
export type AccountsTable = Stored<
  Omit<CreatorAccountRecord, 'proxy' | 'proxy_check' | 'home_worker_id' | 'home_move_to' | 'home_move_note'>
> & {
  created_at: string;
  /** The worker machine the account lives on; null: the desktop client that added it. */
  home_worker_id: number | null;
  /** The worker it is being moved to, until that machine has logged it in. */
  home_move_to: number | null;
  /** Why the last move did not happen; '' otherwise. */
  home_move_note: Generated<string>;
  /** The worker it left, until that machine has dropped its partition. */
  home_moved_from: number | null;
  updated_at: string;
  /** '' when the account goes out directly. */
  proxy_scheme: Generated<string>;
  proxy_host: Generated<string>;
  proxy_port: Generated<number>;
  proxy_username: Generated<string>;
  /** Sealed like `cookies`; '' when there is none. */
  proxy_password: Generated<string>;
  /** 1 passed, 0 failed, null not checked since the proxy was set. */
  proxy_check_ok: number | null;
  proxy_check_ip: Generated<string>;
  proxy_check_rtt: Generated<number>;
  proxy_check_message: Generated<string>;
  proxy_checked_at: Generated<string>;
};

export interface GroupsTable {
  id: Generated<number>;
  user_id: number;
  group_name: string;
  created_at: string;
}

/** Counts of a plan's tasks are worked out when read, not stored. */
export type PlansTable = Stored<Omit<PublishingPlanRecord, 'task_count' | 'published_count'>> & {
  /** The owner; plans are seen and changed only by him and the members he lets. */
  user_id: number;
  /** The member who made it, if one did. */
  member_id: number | null;
  /** Approval of a member's plan (see `REVIEW`), '' when none was needed. */
  review_status: Generated<string>;
  review_reason: Generated<string>;
};

export interface MembersTable {
  id: Generated<number>;
  owner_id: number;
  username: string;
  username_key: string;
  display_name: string;
  password_hash: string;
  must_change_password: number;
  role: string;
  /** 0 normal, 1 disabled by the owner. */
  status: number;
  /** The switches that are on, comma-separated. */
  permissions: string;
  require_approval: number;
  created_at: string;
}

export interface MemberAccountsTable {
  member_id: number;
  account_id: number;
  owner_id: number;
}

export interface MemberGroupsTable {
  member_id: number;
  group_id: number;
  owner_id: number;
}

/** Written once, never changed; only the keeping period removes rows. */
export interface AuditLogTable {
  id: Generated<number>;
  owner_id: number;
  member_id: number | null;
  actor: string;
  act: string;
  account_id: number | null;
  target: string;
  detail: string;
  address: string;
  at: number;
}

export interface PublishTasksTable {
  id: Generated<number>;
  plan_id: number;
  user_id: number;
  account_id: number;
  account_name: string;
  video_path: string;
  video_size: number;
  video_sha256: string;
  title: string;
  description: string;
  cover_path: string;
  visibility: string;
  schedule_at: number | null;
  /** The platform's own fields (short title, tags, type, shaped covers) as JSON. */
  platform_fields: Generated<string>;
  status: string;
  progress: number;
  message: string;
  platform: string;
  work_id: string;
  work_url: string;
  /** 1: a failure no retry can mend. */
  final_failure: Generated<number>;
  /** Who runs the task now: handed out by a claim, required with every report. */
  claim: string | null;
  attempts: number;
  /** The worker that ran it; null: the desktop client. */
  worker_id: number | null;
  created_at: string;
  updated_at: string;
  finished_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface SmsCodesTable {
  mobile: string;
  code_hash: string;
  expires_at: number;
  /** Wrong tries from the address that asked for the code. */
  tries: number;
  /** The address that asked for the code. */
  requested_by: Generated<string>;
  /** Wrong tries from every other address together. */
  other_tries: Generated<number>;
}

export interface SmsTicketsTable {
  ticket_hash: string;
  mobile: string;
  expires_at: number;
}

/** One row per counted event (failed sign-in, SMS sending), so every instance sees the same bound. */
export interface AttemptsTable {
  id: Generated<number>;
  scope: string;
  subject: string;
  at: number;
}

/** An account's figures on one day: the day's latest save wins. */
export interface FigureSnapshotsTable {
  account_id: number;
  user_id: number;
  /** Local "YYYY-MM-DD" of the save; sorts and compares as text. */
  day: string;
  fans: number;
  works: number;
  balance: number;
  saved_at: string;
}

/** A user's totals' change on a day: what that day's saves moved them by against the day before. */
export interface FigureDayChangesTable {
  user_id: number;
  day: string;
  fans: number;
  works: number;
  balance: number;
  /** Accounts whose first saved day it is. */
  accounts: number;
}

export interface ServiceMetaTable {
  name: string;
  value: string;
}

export interface CheckHistoryTable {
  id: Generated<number>;
  user_id: number;
  account_id: number;
  checked_at: number;
  verdict: string;
  duration_ms: number;
  message: string;
  /** The worker that ran it; null: the desktop client. */
  worker_id: number | null;
}

export interface UserSettingsTable {
  user_id: number;
  key: string;
  value: string;
}

/**
 * One line per change of an owner's accounts: the account changed. On SQLite each is a raise of the
 * owner's `accounts_revision`; on PostgreSQL it also holds the writing transaction's id (`xid`) and
 * when it was written, and `revision` only keeps lines apart.
 */
export interface AccountChangesTable {
  user_id: number;
  revision: number;
  account_id: number;
}

/** Keys the owner issues to his worker machines; only the key's digest is kept. */
export interface WorkerKeysTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  key_hash: string;
  revoked: number;
  created_at: string;
}

/** One row per key: the machine that registered with it last, and its last heartbeat. */
export interface WorkersTable {
  id: Generated<number>;
  key_id: number;
  owner_id: number;
  name: string;
  version: string;
  checks: number;
  uploads: number;
  checks_running: number;
  uploads_running: number;
  stopping: number;
  /** 1 once the owner closed its intake; a new registration keeps it. */
  intake_closed: Generated<number>;
  started_at: number;
  heartbeat_at: number;
}

/** A video sent for worker machines; its bytes are in the data folder, named by owner and SHA-256. */
export interface VideosTable {
  id: Generated<number>;
  owner_id: number;
  sha256: string;
  size: number;
  piece_bytes: number;
  /** 1 once every piece arrived and the whole matched its SHA-256. */
  ready: number;
  created_at: number;
}

export interface VideoPiecesTable {
  video_id: number;
  piece: number;
}

export interface WorkerJobsTable {
  job_id: string;
  queue: string;
  owner_id: number;
  key_id: number;
  worker_id: number;
  account_id: number;
  kind: string;
  task_id: number | null;
  taken_at: number;
  /** Set before the task's "发布" is pressed: from then on the queue never runs it again. */
  pressed_at: number | null;
}

export interface JobProblemsTable {
  account_id: number;
  owner_id: number;
  message: string;
  at: number;
}

export interface Database {
  videos: VideosTable;
  video_pieces: VideoPiecesTable;
  worker_jobs: WorkerJobsTable;
  job_problems: JobProblemsTable;
  users: UsersTable;
  worker_keys: WorkerKeysTable;
  workers: WorkersTable;
  service_meta: ServiceMetaTable;
  sessions: SessionsTable;
  accounts: AccountsTable;
  account_changes: AccountChangesTable;
  groups: GroupsTable;
  publishing_plans: PlansTable;
  publish_tasks: PublishTasksTable;
  settings: SettingsTable;
  sms_codes: SmsCodesTable;
  sms_tickets: SmsTicketsTable;
  attempts: AttemptsTable;
  figure_snapshots: FigureSnapshotsTable;
  figure_day_changes: FigureDayChangesTable;
  check_history: CheckHistoryTable;
  user_settings: UserSettingsTable;
  members: MembersTable;
  member_accounts: MemberAccountsTable;
  member_groups: MemberGroupsTable;
  audit_log: AuditLogTable;
}
