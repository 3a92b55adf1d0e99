// Records that travel between page, host and backend. Field names are the backend's.
import type { ProxyCheckRecord, ProxyInput, ProxySummary } from './proxy';

/** What host and backend-client operations answer instead of raising. */
export interface FailureRecord {
  success: false;
  message: string;
}

/** Answer of a change: `success` true, or a failure with its `message`. */
export interface ChangeResult {
  success: boolean;
  message?: string;
}

export interface UserRecord {
  id: number;
  username: string;
  /** 0 normal, 1 disabled by the administrator. */
  status: number;
  created_at: string;
}

export interface CreatorAccountRecord {
  id?: number;
  user_id: number;
  platform: string;
  douyin_id: string;
  nickname: string;
  avatar: string;
  fans: number;
  works: number;
  balance: number;
  cookies: string;
  /** 1 authorized, 2 authorization lost. */
  auth_status: number;
  group_name?: string;
  remark?: string;
  /** The account's proxy without its password; null when it goes out directly. */
  proxy?: ProxySummary | null;
  /** The last check of that proxy; null when it has not been checked since it was set. */
  proxy_check?: ProxyCheckRecord | null;
}

/** An account's figures as saved on one day (the day's latest save). */
export interface FigurePoint {
  /** Local "YYYY-MM-DD". */
  day: string;
  fans: number;
  works: number;
  balance: number;
}

/** One account's day, with the time of the save it keeps. */
export interface AccountFigurePoint extends FigurePoint {
  /** "YYYY-MM-DD HH:mm:ss" of the day's latest save. */
  saved_at: string;
}

/** A user's totals on one day; accounts not saved that day count with their latest earlier figures. */
export interface FigureTrendPoint extends FigurePoint {
  /** Accounts counted into the totals. */
  accounts: number;
}

/** Longest stretch of days a figure request may ask for; older figures are not kept. */
export const FIGURE_HISTORY_DAYS = 400;

/** A save of an account; a new account may bring the proxy it was added through. */
export type AccountToSave = Omit<CreatorAccountRecord, 'proxy' | 'proxy_check'> & {
  proxy?: ProxyInput | null;
};

/** Answer of a file save: where it went, or why not. */
export interface SaveFileResult extends ChangeResult {
  path?: string;
  /** The user closed the save dialog; nothing to report. */
  canceled?: boolean;
}

export interface GroupRecord {
  id: number;
  group_name: string;
  account_count: number;
}

export interface PublishingPlanRecord {
  id: number;
  plan_name: string;
  status: string | number;
  type: string | number;
  create_time?: string;
  update_time?: string;
  /** Tasks of the plan, and how many of them are published. */
  task_count?: number;
  published_count?: number;
}

export interface SettingsEntry {
  key: SettingKey;
  value: string;
}

export const SETTING_KEYS = [
  'software_name',
  'software_logo',
  'customer_service_qr',
  'smsbao_user',
  'smsbao_key',
  'smsbao_sign',
  'update_server_url',
] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

/** Readable only with the administrator's credential. */
export const ADMIN_ONLY_SETTING_KEYS: readonly SettingKey[] = ['smsbao_user', 'smsbao_key'];

export const ADMIN_USERNAME = 'admin';
export const DEFAULT_SOFTWARE_NAME = 'Corvuna';
export const DEFAULT_SMS_SIGN = '【Corvuna】';
export const DEFAULT_TRAY_TOOLTIP = 'riduvez';

export interface LoginAnswer {
  success: boolean;
  user?: UserRecord;
  message?: string;
}

export interface UserAnswer {
  success: boolean;
  user?: UserRecord;
  message?: string;
}

/** Answer of the add-account and authorization-check flows. */
export interface CheckResult {
  success: boolean;
  message?: string;
}

export interface CheckOptions {
  showWindow?: boolean;
}

/** Local store entry `remembered_auth`. */
export interface RememberedAuth {
  username: string;
  password: string;
}

export const STORE_KEYS = ['remembered_auth', 'software_name', 'publish_parallelism'] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

export type PlainData =
  string | number | boolean | null | undefined | PlainData[] | { [key: string]: PlainData };
