// Which accounts the table shows, in which order, and how figures read.
import type { PageAccountRecord } from '../../../../shared/records';
import { PLATFORMS } from '../../../../shared/platforms';
import { accountHome, HOME_OFFLINE, isHomeOffline, type WorkerHome } from '../../../../shared/workers';
import { hasBalance } from './accountPlatform';
import { matchesSearch, searchKey, searchKeys, searchQuery } from './accountSearch';

export const ALL_PLATFORMS = '全部';
/** "全部", then each platform by the name its accounts are saved under. */
export const PLATFORM_TABS: readonly string[] = [
  ALL_PLATFORMS,
  ...PLATFORMS.map((platform) => platform.name),
];
export type PlatformTab = string;

export const STATUS_FILTERS = ['全部状态', '正常', '授权失效', '无法检测', '代理异常', HOME_OFFLINE] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export const ALL_GROUPS = '全部分组';
export const DEFAULT_GROUP = '默认分组';

export interface AccountFilters {
  platform: PlatformTab;
  status: StatusFilter;
  group: string;
  /** Search box text as typed. */
  search: string;
  /** For "无法检测": the accounts whose last check could not tell (the checks live beside the list). */
  unreachable?: ReadonlySet<number>;
  /** For "执行机离线": the machines accounts live on, once read. */
  homes?: ReadonlyMap<number, WorkerHome>;
}

export const INITIAL_FILTERS: AccountFilters = {
  platform: ALL_PLATFORMS,
  status: '全部状态',
  group: ALL_GROUPS,
  search: '',
};

export type SortField = 'fans' | 'works' | 'balance';
export interface AccountSort {
  field: SortField;
  order: 'ascend' | 'descend';
}

/** An absent or empty group is the default group. */
export function groupOf(account: PageAccountRecord): string {
  return account.group_name ? account.group_name : DEFAULT_GROUP;
}

/** Whether the account's work waits for its machine; unknown until the machines are read. */
export function homeIsOffline(
  account: PageAccountRecord,
  homes: ReadonlyMap<number, WorkerHome> | undefined,
): boolean {
  return !!homes && isHomeOffline(accountHome(account.home_worker_id, homes));
}

/** Badge rule: only 1 is a valid login. */
export function isAuthorized(account: PageAccountRecord): boolean {
  return account.auth_status === 1;
}

// The status filter deliberately differs from the badge: 0 and absent are listed as "正常".
function matchesStatus(account: PageAccountRecord, filters: AccountFilters): boolean {
  const { status } = filters;
  if (status === '全部状态') return true;
  if (status === '无法检测') return account.id !== undefined && !!filters.unreachable?.has(account.id);
  if (status === '代理异常') return !!account.proxy && account.proxy_check?.ok === false;
  if (status === HOME_OFFLINE) return homeIsOffline(account, filters.homes);
  const value = account.auth_status as unknown;
  if (status === '正常')
    return value === 1 || value === 0 || value === '' || value === null || value === undefined;
  return value === 2;
}

function matchesTab(account: PageAccountRecord, tab: PlatformTab): boolean {
  return tab === ALL_PLATFORMS || account.platform === tab;
}

/** Whether the tab, group and status filters let every account through. */
function passesAll(filters: AccountFilters): boolean {
  return filters.platform === ALL_PLATFORMS && filters.group === ALL_GROUPS && filters.status === '全部状态';
}

export function isShown(account: PageAccountRecord, filters: AccountFilters): boolean {
  if (!matchesTab(account, filters.platform)) return false;
  if (filters.group !== ALL_GROUPS && groupOf(account) !== filters.group) return false;
  return matchesStatus(account, filters);
}

/** A number, or 0 for anything that does not read as one. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Accounts per tab, each counted as the tab's filter lets it through. */
export function tabCounts(accounts: readonly PageAccountRecord[]): ReadonlyMap<PlatformTab, number> {
  const counts = new Map<PlatformTab, number>(PLATFORM_TABS.map((tab) => [tab, 0]));
  for (const account of accounts) {
    const tab = account.platform;
    const count = counts.get(tab);
    if (count !== undefined && tab !== ALL_PLATFORMS) counts.set(tab, count + 1);
  }
  counts.set(ALL_PLATFORMS, accounts.length);
  return counts;
}

/** "-" where the platform pays nothing out, so no one reads a missing balance as ¥ 0.00. */
export function balanceText(account: PageAccountRecord): string {
  return hasBalance(account) ? `¥ ${toNumber(account.balance).toFixed(2)}` : '-';
}

/**
 * Each place's figure and place as one number, in the figures' order and then the places', when the
 * figures are whole (or whole cents) and their spread leaves room for the places; undefined otherwise.
 */
function placedFigures(keys: Float64Array): Float64Array | undefined {
  const count = keys.length;
  for (const scale of [1, 100]) {
    let low = Infinity;
    let high = -Infinity;
    let whole = true;
    for (let i = 0; i < count && whole; i++) {
      const scaled = Math.round(keys[i]! * scale);
      whole = scaled / scale === keys[i];
      if (scaled < low) low = scaled;
      if (scaled > high) high = scaled;
    }
    if (!whole || (high - low + 1) * count > Number.MAX_SAFE_INTEGER) continue;
    const placed = new Float64Array(count);
    for (let i = 0; i < count; i++) placed[i] = (Math.round(keys[i]! * scale) - low) * count + i;
    return placed;
  }
  return undefined;
}

/**
 * The rows in the sort's order. Each figure is read once into a key (not twice per comparison), and
 * ties keep the list's order, so equal figures stay in the backend's order. Where figure and place
 * fit one number, the engine's own numeric sort orders them without a comparison function.
 */
function sortedBy<T extends PageAccountRecord>(rows: readonly T[], sort: AccountSort): T[] {
  const sign = sort.order === 'ascend' ? 1 : -1;
  const count = rows.length;
  const keys = new Float64Array(count);
  for (let i = 0; i < count; i++) keys[i] = sign * toNumber(rows[i]![sort.field]);
  const sorted = new Array<T>(count);
  const placed = placedFigures(keys);
  if (placed) {
    placed.sort();
    for (let i = 0; i < count; i++) sorted[i] = rows[placed[i]! % count]!;
    return sorted;
  }
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  order.sort((a, b) => keys[a]! - keys[b]! || a - b);
  for (let i = 0; i < count; i++) sorted[i] = rows[order[i]!]!;
  return sorted;
}

/** The rows in the sort's order, as a new list; the list itself when there is no sort. */
export function sortAccounts<T extends PageAccountRecord>(
  rows: readonly T[],
  sort: AccountSort | null,
): readonly T[] {
  return sort ? sortedBy(rows, sort) : rows;
}

export function visibleAccounts(
  accounts: readonly PageAccountRecord[],
  filters: AccountFilters,
  sort: AccountSort | null,
): PageAccountRecord[] {
  const query = searchQuery(filters.search);
  const rows = accounts.filter((account) => isShown(account, filters) && matchesSearch(account, query));
  return sort ? sortedBy(rows, sort) : rows;
}

/**
 * `visibleAccounts` without a sort, for one screen's run of keystrokes: a query that extends the
 * last one, over the same list and filters, looks only among the last matches (anything holding
 * the longer text holds the shorter one).
 */
export function narrowingSearch(): (
  accounts: readonly PageAccountRecord[],
  filters: AccountFilters,
) => readonly PageAccountRecord[] {
  let last:
    | {
        accounts: readonly PageAccountRecord[];
        filters: AccountFilters;
        query: string;
        rows: readonly PageAccountRecord[];
        /** The rows' search keys, by place, when the last step read them. */
        keys?: string[];
      }
    | undefined;
  return (accounts, filters) => {
    const query = searchQuery(filters.search);
    const narrows =
      last !== undefined &&
      last.accounts === accounts &&
      last.filters.platform === filters.platform &&
      last.filters.status === filters.status &&
      last.filters.unreachable === filters.unreachable &&
      last.filters.homes === filters.homes &&
      last.filters.group === filters.group &&
      query.startsWith(last.query);
    // After an empty query the whole list's keys, read by place, go faster than the last rows'.
    const from = narrows && last && last.query !== '' ? last.rows : accounts;
    if (query === '') {
      // With nothing to leave out the list itself serves: no pass over it, no copy of it.
      const rows = passesAll(filters) ? from : from.filter((account) => isShown(account, filters));
      last = { accounts, filters, query, rows };
      return rows;
    }
    const fromKeys: readonly string[] =
      from === accounts ? searchKeys(accounts) : (last?.keys ?? from.map(searchKey));
    const rows: PageAccountRecord[] = [];
    const keys: string[] = [];
    for (let i = 0; i < from.length; i++) {
      const key = fromKeys[i]!;
      if (key.includes(query) && isShown(from[i]!, filters)) {
        rows.push(from[i]!);
        keys.push(key);
      }
    }
    last = { accounts, filters, query, rows, keys };
    return rows;
  };
}

/** The ticked accounts, in the order the table sorts the whole list (filters aside). */
export function selectedInOrder(
  accounts: readonly PageAccountRecord[],
  selected: readonly (string | number | bigint)[],
  sort: AccountSort | null,
): PageAccountRecord[] {
  const ticked = new Set(selected.map(String));
  const chosen = accounts.filter((account) => ticked.has(String(account.id)));
  return visibleAccounts(chosen, INITIAL_FILTERS, sort);
}
