// Reading Douyin's user objects: nested in several places, with avatars in url_list form.
import { wholeNumberOrNothing } from '../../creator/readers';
import type { EndpointReading, HarvestRecord } from '../types';
import { findBalance, probeBalanceBody, toNumber } from './balance';

export type { HarvestRecord } from '../types';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Present and neither empty text, 0 nor false. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

export function firstSet(values: readonly unknown[]): unknown {
  return values.find(isSet);
}

function get(node: unknown, ...path: string[]): unknown {
  let current: unknown = node;
  for (const key of path) {
    if (!isObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

/** Leading blanks, an optional sign, the digits that follow; NaN when there are none or it is not finite. */
export function readWholeNumber(value: unknown): number {
  return wholeNumberOrNothing(value) ?? Number.NaN;
}

function wholeOrZero(value: unknown): number {
  if (value === undefined) return 0;
  const n = readWholeNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** The user object of a document; user-info answers also fall back to the document itself. */
export function findUserObject(document: unknown, includeDocument: boolean): Json | undefined {
  const candidate = firstSet([
    get(document, 'user'),
    get(document, 'data', 'user'),
    get(document, 'creator_info'),
    get(document, 'data'),
    ...(includeDocument ? [document] : []),
  ]);
  return isObject(candidate) ? candidate : undefined;
}

export function nicknameOf(user: Json | undefined): string | undefined {
  const nickname = user?.nickname;
  return typeof nickname === 'string' && nickname !== '' ? nickname : undefined;
}

function avatarOf(user: Json): string {
  // avatar_url and avatar come as a plain address as often as in the url_list form.
  const avatar = firstSet([
    firstOf(user.avatar_larger),
    addressOrFirst(user.avatar_url),
    addressOrFirst(user.avatar),
  ]);
  return avatar === undefined ? '' : String(avatar);
}

function addressOrFirst(holder: unknown): unknown {
  return typeof holder === 'string' ? holder : firstOf(holder);
}

function firstOf(holder: unknown): unknown {
  const list = get(holder, 'url_list');
  return Array.isArray(list) ? list[0] : undefined;
}

function douyinIdOf(user: Json): string {
  const id = firstSet([user.short_id, user.unique_id, user.uid]);
  return id === undefined ? '' : String(id);
}

/** What the capture overwrites from a user object that has a nickname. */
export function captureFields(user: Json, nickname: string): HarvestRecord {
  return {
    nickname,
    avatar: avatarOf(user),
    fans: wholeOrZero(
      firstSet([get(user, 'stats', 'follower_count'), user.m_follower_count, user.follower_count]),
    ),
    works: wholeOrZero(firstSet([get(user, 'stats', 'aweme_count'), user.m_aweme_count, user.aweme_count])),
    platformId: douyinIdOf(user),
  };
}

/** A user-info answer with a nickname becomes the whole harvest record. */
export function userInfoResult(
  document: unknown,
  user: Json,
  nickname: string,
  probedBalance: number | undefined,
  capturedBalance: number | undefined,
): HarvestRecord {
  return {
    nickname,
    avatar: avatarOf(user),
    fans: wholeOrZero(
      firstSet([
        get(user, 'stats', 'follower_count'),
        user.m_follower_count,
        user.follower_count,
        user.follower_num,
      ]),
    ),
    works: wholeOrZero(
      firstSet([get(user, 'stats', 'aweme_count'), user.m_aweme_count, user.aweme_count, user.item_num]),
    ),
    balance: probedBalance ?? capturedBalance ?? ownBalance(document, user),
    platformId: douyinIdOf(user),
  };
}

function ownBalance(document: unknown, user: Json): number {
  const found = firstSet([
    user.balance,
    user.m_balance,
    user.income,
    get(document, 'data', 'income'),
    get(document, 'data', 'user', 'income'),
    get(document, 'income'),
  ]);
  // Taken as the platform gave it; a text figure still has to become a number for the record.
  if (found === undefined) return 0;
  return toNumber(found) ?? 0;
}

/** Applies one captured document to the record; answers the record (created when absent). */
export function applyCapturedDocument(record: HarvestRecord | undefined, document: unknown): HarvestRecord {
  const next: HarvestRecord = record ?? {};
  const user = findUserObject(document, false);
  const nickname = nicknameOf(user);
  if (user && nickname) Object.assign(next, captureFields(user, nickname));
  const balance = findBalance(document);
  if (balance !== undefined) next.balance = balance;
  return next;
}

export function isComplete(record: HarvestRecord | undefined): boolean {
  return !!record?.nickname && record.balance !== undefined;
}

/** The code Douyin answers while it wants a person to pass its verification (thin: one source). */
export const VERIFICATION_CODE = 2154;

/**
 * A user-info answer: the user when it has a nickname, else the platform's plain "not logged in".
 * A verification it asks for says nothing of the login: the platform is not answering.
 */
export function readUserInfo(document: Record<string, unknown>): EndpointReading {
  if (document.status_code === VERIFICATION_CODE) return { kind: 'failed' };
  const user = findUserObject(document, true);
  const nickname = nicknameOf(user);
  if (!user || !nickname) return { kind: 'loggedOut' };
  return { kind: 'found', record: userInfoResult(document, user, nickname, undefined, undefined) };
}

/** A balance answer: its probed balance, read from the answer's compact text. */
export function readBalanceAnswer(document: Record<string, unknown>): EndpointReading {
  const balance = probeBalanceBody(JSON.stringify(document));
  return balance === undefined ? { kind: 'next' } : { kind: 'found', record: { balance } };
}
