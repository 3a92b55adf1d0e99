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

function searchKey(account: PageAccountRecord): string {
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

/** The query as compared: cut to the limit, folded and trimmed; empty means no search. */
export function searchQuery(text: string): string {
  return foldText(text.slice(0, SEARCH_MAX_LENGTH)).trim();
}

export function matchesSearch(account: PageAccountRecord, query: string): boolean {
  return query === '' || searchKey(account).includes(query);
}
