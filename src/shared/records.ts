// Records that travel between page, host and backend. Field names are the backend's.

import type { Static } from 'typebox';
import type * as Rest from './rest/schemas';
import { PLATFORM_RULE_SETTING_KEYS } from './platformSettings';

/**
 * Whether a change that failed may still have been made: the backend did not answer in time.
 * Set by the host only; the backend never sends it.
 */
interface MaybeMade {
  unknown?: true;
}

/** What host and backend-client operations answer instead of raising. */
export type FailureRecord = Static<typeof Rest.Failure> & MaybeMade;

/** Answer of a change: `success` true, or a failure with its `message`. */
export type ChangeResult = Static<typeof Rest.Change> & MaybeMade;

export type UserRecord = Static<typeof Rest.User>;

/** A stored creator account, as the backend answers it. */
export type CreatorAccountRecord = Static<typeof Rest.Account>;

/** A creator account as the page holds it: without its login, which stays in the host. */
export type PageAccountRecord = Omit<CreatorAccountRecord, 'cookies'>;

/** What a save sends: no `id` adds an account, an `id` changes that one. */
export type AccountToSave = Static<typeof Rest.AccountToSave>;

export type GroupRecord = Static<typeof Rest.Group>;

export type PublishingPlanRecord = Static<typeof Rest.Plan>;

export type PlanToSave = Static<typeof Rest.PlanToSave>;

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
  /** The instant of the day's latest save, ISO 8601 in UTC (older saves: local "YYYY-MM-DD HH:mm:ss"). */
  saved_at: string;
}

/** A user's totals on one day; accounts not saved that day count with their latest earlier figures. */
export interface FigureTrendPoint extends FigurePoint {
  /** Accounts counted into the totals. */
  accounts: number;
}

/** Longest stretch of days a figure request may ask for; older figures are not kept. */
export const FIGURE_HISTORY_DAYS = 400;

/** Answer of a file save: where it went, or why not. */
export interface SaveFileResult extends ChangeResult {
  path?: string;
  /** The user closed the save dialog; nothing to report. */
  canceled?: boolean;
  /** No save dialog here: the file went to the downloads folder under a free name. */
  toDownloads?: boolean;
  /** The folder can be opened on this machine ("打开所在文件夹"). */
  revealable?: boolean;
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
  ...PLATFORM_RULE_SETTING_KEYS,
] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

/** Readable only with the administrator's credential. */
export const ADMIN_ONLY_SETTING_KEYS: readonly SettingKey[] = ['smsbao_user', 'smsbao_key'];

/** Written by the page but never read back to it: the host alone uses them. */
export const SECRET_SETTING_KEYS: readonly string[] = ['smsbao_key'];

export const ADMIN_USERNAME = 'admin';
export const DEFAULT_SOFTWARE_NAME = 'Corvuna';
export const DEFAULT_SMS_SIGN = '【Corvuna】';
export const DEFAULT_TRAY_TOOLTIP = 'riduvez';

/** The sign-in answer as the page gets it: the backend's credential stays in the host. */
export type LoginAnswer = Omit<Static<typeof Rest.LoginAnswer>, 'token' | 'device'>;

/** A user's own record, or why it could not be read. */
export type UserAnswer = ChangeResult & { user?: UserRecord };

/** Answer of the add-account and authorization-check flows. */
export interface CheckResult {
  success: boolean;
  message?: string;
  /** The stored account an addition saved its login onto (an account held already is refreshed). */
  accountId?: number;
}

export interface CheckOptions {
  showWindow?: boolean;
}

/** Local store entry `remembered_auth` as the page writes it after a sign-in. */
export interface RememberedAuth {
  username: string;
  password: string;
}

/**
 * The remembered sign-in as the page reads it: the password stays in the host, which signs in
 * with it itself (`loginRemembered`).
 */
export type RememberedLogin = {
  username: string;
  passwordKept: boolean;
};

/** `account_columns`: per user id, the account table's columns that user has hidden. */
export const STORE_KEYS = [
  'remembered_auth',
  'software_name',
  'publish_parallelism',
  'account_columns',
  'seen_prompts',
] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

export type PlainData =
  string | number | boolean | null | undefined | PlainData[] | { [key: string]: PlainData };
