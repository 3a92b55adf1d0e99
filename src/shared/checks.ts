// Account checks run by the host: batch state, verdicts, history and the per-user check settings.
import { PACING_SETTING_KEYS } from './publishing';

export type CheckVerdictName = 'valid' | 'lost' | 'unreachable';

/** One account in a batch, as the batch panel shows it. */
export type BatchItemState = 'queued' | 'running' | CheckVerdictName | 'failed' | 'skipped' | 'stopped';

export const BATCH_ITEM_LABELS: Record<BatchItemState, string> = {
  queued: '排队中',
  running: '检测中',
  valid: '正常',
  lost: '授权失效',
  unreachable: '无法检测',
  failed: '无法检测',
  skipped: '已跳过',
  stopped: '已停止',
};

export interface BatchItem {
  accountId: number;
  nickname: string;
  state: BatchItemState;
  /** The check's answer text, or its latest progress while it runs. */
  message?: string;
}

export interface BatchSnapshot {
  id: number;
  /** False once every item has ended or the batch was stopped. */
  running: boolean;
  stopped: boolean;
  items: BatchItem[];
  /** Parallel checks the batch runs with. */
  parallelism: number;
}

/** One stored check of an account. */
export interface CheckHistoryRecord {
  id: number;
  account_id: number;
  /** Milliseconds since the epoch. */
  checked_at: number;
  verdict: CheckVerdictName;
  duration_ms: number;
  message: string;
  /** The worker that ran the check; null or absent: the desktop client. */
  worker_id?: number | null;
}

export interface CheckHistoryEntry {
  verdict: CheckVerdictName;
  duration_ms: number;
  message: string;
}

export const CHECK_HISTORY_MAX_PAGE = 100;

/** Hours between scheduled re-checks; 0 is off. */
export const CHECK_SCHEDULE_HOURS = [0, 6, 12, 24] as const;
export type CheckScheduleHours = (typeof CHECK_SCHEDULE_HOURS)[number];

export const CHECK_PARALLELISM_MIN = 1;
export const CHECK_PARALLELISM_MAX = 8;
export const CHECK_PARALLELISM_DEFAULT = 3;

/** Per-user settings of checks ("同时检测账号数", "定时检测"). */
export interface CheckSettings {
  parallelism: number;
  scheduleHours: CheckScheduleHours;
  /** Hours of the day (0..23) in which no scheduled check starts, from `quietFrom` up to `quietTo`; equal means none. */
  quietFrom: number;
  quietTo: number;
}

export const DEFAULT_CHECK_SETTINGS: CheckSettings = {
  parallelism: CHECK_PARALLELISM_DEFAULT,
  scheduleHours: 0,
  quietFrom: 0,
  quietTo: 0,
};

/** The per-user settings keys the backend keeps. */
export const USER_SETTING_KEYS = [
  'check_parallelism',
  'check_schedule_hours',
  'check_quiet_from',
  'check_quiet_to',
  ...Object.values(PACING_SETTING_KEYS),
] as const;
export type UserSettingKey = (typeof USER_SETTING_KEYS)[number];

/** A lost login noticed by a check: what the page shows when the desktop could not. */
export interface AccountAlert {
  title: string;
  body: string;
  lostCount: number;
  /** The desktop showed the notification already. */
  shown: boolean;
}
