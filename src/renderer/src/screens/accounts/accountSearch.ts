// The account screen's search: nickname, platform id and remark, ignoring case and the difference
// between full-width and half-width forms (ＡＢＣ１２３ finds abc123).
import type { PageAccountRecord } from '../../../../shared/records';
import { platformIdOf } from './accountPlatform';

/** The field's limit; longer text is cut, never searched whole. */
export const SEARCH_MAX_LENGTH = 50;

/** Compatibility folding turns full-width letters, digits and the ideographic space into their plain forms. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

// Records are replaced whole on every reload, so a key per record object stays right and each
// keystroke only compares text.
const keys = new WeakMap<PageAccountRecord, string>();

export function searchKey(account: PageAccountRecord): string {
  let key = keys.get(account);
  if (key === undefined) {
    // A separator no query can contain keeps a match from spanning two fields.
    key = [account.nickname, platformIdOf(account), account.remark]
      .map((value) => foldText(typeof value === 'string' ? value : value == null ? '' : String(value)))
      .join('\u0000');
    keys.set(account, key);
  }
  return key;
}

// A list's keys side by side with it: a keystroke over 100,000 rows then reads an array, not one
// lookup per record.
const listKeys = new WeakMap<readonly PageAccountRecord[], readonly string[]>();

/** The search key of each account of `accounts`, by place. */
export function searchKeys(accounts: readonly PageAccountRecord[]): readonly string[] {
  let found = listKeys.get(accounts);
  if (!found) {
    found = accounts.map(searchKey);
    listKeys.set(accounts, found);
  }
  return found;
}

const KEYS_PER_TURN = 500;
// An idle spell may last 50 ms; a click that comes meanwhile should not wait for all of it.
const TURN_MS = 4;

/**
 * Reads the list's search keys while the page is idle, a few milliseconds at a time, so the first
 * keystroke over a large list does not fold every name first. Answers a stop for when the list is
 * replaced.
 */
export function prepareSearchKeys(accounts: readonly PageAccountRecord[]): () => void {
  const idle = (work: (deadline?: IdleDeadline) => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(work) : setTimeout(work, 0);
  let stopped = false;
  let next = 0;
  const turn = (deadline?: IdleDeadline) => {
    if (stopped || listKeys.has(accounts)) return;
    const until = performance.now() + Math.min(TURN_MS, deadline?.timeRemaining() ?? 0);
    const least = Math.min(accounts.length, next + KEYS_PER_TURN);
    while (next < least || (next < accounts.length && performance.now() < until))
      searchKey(accounts[next++]!);
    if (next < accounts.length) idle(turn);
    else searchKeys(accounts);
  };
  idle(turn);
  return () => {
    stopped = true;
  };
}

/** The query as compared: cut to the limit, folded and trimmed; empty means no search. */
export function searchQuery(text: string): string {
  return foldText(text.slice(0, SEARCH_MAX_LENGTH)).trim();
}

export function matchesSearch(account: PageAccountRecord, query: string): boolean {
  return query === '' || searchKey(account).includes(query);
}
