import { Readable } from 'node:stream';
import type { AccountChange, AccountRow, ListChanges, ListPiece } from './accounts';
import { recencyOrder } from '../cache/recency';

export interface ListSource {
  /**
   * The user's accounts in id order, in pieces of one snapshot, each with the snapshot's revision;
   * without `logins` the records' cookie strings are left unopened (empty).
   */
  readList(userId: number, logins?: boolean): AsyncIterable<ListPiece>;
  /**
   * The accounts changed after `since` (those of the transactions in `seen` are in already), or
   * undefined when that can no longer be told or more than `most` are waiting.
   */
  readChanges?(
    userId: number,
    since: number,
    logins: boolean,
    seen: ReadonlySet<number>,
    most: number,
  ): Promise<ListChanges | undefined>;
}

const HEAD = Buffer.from('{"success":true,"accounts":[');
const TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');
// What an entry's two arrays cost per account, beside its bytes of answer.
const PER_ACCOUNT = 16;
const MAX_EARLY = 32;
// How far behind a kept answer may be and still be brought up to date from the change log.
const MAX_CARRIED = 500;

/**
 * A user's answer as sent, with where each account's JSON ends in it, so one account can be
 * replaced without serialising the others. Every change up to `revision` is in it, and those of the
 * transactions in `seen` above it (PostgreSQL). `read` orders the reads it came from: a greater one
 * was asked of the database later.
 */
interface Entry {
  revision: number;
  seen: ReadonlySet<number>;
  read: number;
  json: Buffer;
  ids: number[];
  ends: number[];
}

const NOTHING_SEEN: ReadonlySet<number> = new Set();

/**
 * What a request read of the owner's changes with its sign-in: `revision`, the newest change it
 * sees; on PostgreSQL also `recent`, each change it sees above `from`.
 */
export interface ListMark {
  revision: number;
  from?: number;
  recent?: readonly number[];
}

/**
 * Whether the kept answer holds every change the request sees: all up to its revision, or (when
 * the request named every change it sees above the answer's revision) each of those.
 */
function holds(entry: Entry, mark: ListMark): boolean {
  if (entry.revision >= mark.revision) return true;
  const { from, recent } = mark;
  if (from === undefined || !recent || from > entry.revision) return false;
  return recent.every((xid) => xid <= entry.revision || entry.seen.has(xid));
}

/** Whether `a` holds a later state of the list than `b`. */
const newer = (a: Entry, b: Entry) =>
  a.revision > b.revision || (a.revision === b.revision && a.read > b.read);

/** The part of an entry a patch rewrites. */
type Frame = Pick<Entry, 'revision' | 'json' | 'ids' | 'ends'>;

const costOf = (entry: Frame) => entry.json.length + entry.ids.length * PER_ACCOUNT;
const startOf = (entry: Frame, i: number) => (i === 0 ? HEAD.length : entry.ends[i - 1]! + 1);

/** The first position whose id is not below `id`. */
function position(ids: number[], id: number): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (ids[mid]! < id) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The entry with account `id` set to `json`, or taken out when `json` is null. Never edits in place. */
export function patched<E extends Frame>(entry: E, revision: number, id: number, json: Buffer | null): E {
  const ids = entry.ids.slice();
  const ends = entry.ends.slice();
  const old = entry.json;
  const i = position(ids, id);
  const present = ids[i] === id;
  const shift = (from: number, by: number) => {
    for (let j = from; j < ends.length; j++) ends[j]! += by;
  };
  let next: Buffer;
  if (json && present) {
    const start = startOf(entry, i);
    next = Buffer.concat([old.subarray(0, start), json, old.subarray(ends[i])]);
    shift(i, json.length - (ends[i]! - start));
  } else if (json) {
    if (ids.length === 0) {
      next = Buffer.concat([HEAD, json, TAIL]);
      ends.push(HEAD.length + json.length);
    } else if (i === ids.length) {
      const at = ends[i - 1]!;
      next = Buffer.concat([old.subarray(0, at), COMMA, json, old.subarray(at)]);
      ends.push(at + 1 + json.length);
    } else {
      const start = startOf(entry, i);
      next = Buffer.concat([old.subarray(0, start), json, COMMA, old.subarray(start)]);
      shift(i, json.length + 1);
      ends.splice(i, 0, start + json.length);
    }
    ids.splice(i, 0, id);
  } else if (present) {
    // The account with one of its commas: the one before it when it is the last.
    const from = i === ids.length - 1 ? (i === 0 ? HEAD.length : ends[i - 1]!) : startOf(entry, i);
    const to = i === ids.length - 1 ? ends[i]! : ends[i]! + 1;
    next = Buffer.concat([old.subarray(0, from), old.subarray(to)]);
    shift(i + 1, -(to - from));
    ids.splice(i, 1);
    ends.splice(i, 1);
  } else {
    next = old;
  }
  return { ...entry, revision, json: next, ids, ends };
}

// A field after the first one, with a plain value (a number, a string, true, false or null). In
// JSON text `,"name":` outside a string is always structure: a quote inside a string is escaped.
const PLAIN_VALUE = String.raw`(?:"(?:[^"\\]|\\.)*"|-?[0-9][0-9.eE+-]*|true|false|null)`;
const fieldPatterns = new Map<string, RegExp>();

/** One serialised record without the named fields, cut out of its text instead of parsed again. */
export function withoutFields(json: string, fields: readonly string[]): string {
  let text = json;
  for (const field of fields) {
    let pattern = fieldPatterns.get(field);
    if (!pattern) fieldPatterns.set(field, (pattern = new RegExp(`,"${field}":${PLAIN_VALUE}`)));
    text = text.replace(pattern, '');
  }
  return text;
}

/** How one record goes into a kept answer. */
export type Serialise = (record: AccountRow) => string;

/** The whole record, as the full list sends it. */
export const wholeRecord: Serialise = (record) => JSON.stringify(record);

/** The record without its login, for lists that must not carry cookie strings. */
export const recordView: Serialise = ({ cookies: _login, ...view }) => JSON.stringify(view);

/** Reads and serialises a whole list, piece by piece, as the pieces arrive. */
async function build(
  source: ListSource,
  userId: number,
  serialise: Serialise,
  logins: boolean,
  read: number,
): Promise<Entry> {
  const parts: string[] = [];
  const ids: number[] = [];
  const ends: number[] = [];
  let revision = -1;
  let seen = NOTHING_SEEN;
  let at = HEAD.length;
  for await (const piece of source.readList(userId, logins)) {
    revision = piece.revision;
    if (piece.seen?.length) seen = new Set(piece.seen);
    for (const record of piece.records) {
      const text = serialise(record);
      if (parts.length > 0) at += 1;
      at += Buffer.byteLength(text);
      parts.push(text);
      ids.push(record.id);
      ends.push(at);
    }
  }
  // The same bytes as serialising the whole answer at once: no spaces, the accounts in order.
  const json = Buffer.from(`${HEAD.toString()}${parts.join(',')}${TAIL.toString()}`);
  return { revision, seen, read, json, ids, ends };
}

/** The same bytes as `build`, sent piece by piece as they are read, never whole in memory. */
function stream(source: ListSource, userId: number, serialise: Serialise, logins: boolean): Readable {
  async function* pieces() {
    yield HEAD;
    let first = true;
    for await (const piece of source.readList(userId, logins)) {
      if (piece.records.length === 0) continue;
      const text = piece.records.map(serialise).join(',');
      yield Buffer.from(first ? text : `,${text}`);
      first = false;
    }
    yield TAIL;
  }
  return Readable.from(pieces(), { objectMode: false });
}

/**
 * The answer of a user's account list, kept serialised per user and reused while the user's
 * revision in the database is unchanged. The caller reads the revision on every request (with the
 * sign-in look-up), so an answer is never staler than the database, whichever instance made the
 * change. A change this process made is patched into the kept answer when the answer is exactly
 * one revision behind it; an answer a few revisions behind (another instance's changes) reads the
 * changed rows from the change log and is patched with them; anything else is read again.
 */
export function accountListCache(
  source: ListSource,
  maxBytes = 192 * 1024 * 1024,
  serialise: Serialise = wholeRecord,
  logins = true,
) {
  const entries = new Map<number, Entry>();
  const order = recencyOrder<number>();
  // Users whose answer was too large to keep: theirs is streamed, so it is never built whole.
  const streamed = new Set<number>();
  // Changes told before the one they follow, per user, by revision.
  const waiting = new Map<number, Map<number, AccountChange>>();
  // Bounded by bytes: a few users with huge lists must not hold the process's memory.
  let bytes = 0;
  const take = (userId: number) => {
    const entry = entries.get(userId);
    if (!entry) return;
    bytes -= costOf(entry);
    entries.delete(userId);
    order.forget(userId);
  };
  const drop = (userId: number) => {
    take(userId);
    waiting.delete(userId);
  };
  const keep = (userId: number, entry: Entry) => {
    take(userId);
    // An answer larger than half the budget is sent, not kept: one user's size must not push out
    // every other user's list.
    if (costOf(entry) > maxBytes / 2) {
      streamed.add(userId);
      return drop(userId);
    }
    streamed.delete(userId);
    entries.set(userId, entry);
    order.touch(userId);
    bytes += costOf(entry);
    while (bytes > maxBytes) {
      const oldest = order.takeOldest();
      if (oldest === undefined) break;
      drop(oldest);
    }
  };

  // Counts requests and reads in the order they come: a read counted after a request began asks
  // the database after that request's revision was read, so it is current enough for it.
  let clock = 0;

  /** One read per user at a time: requests that miss together share it. */
  const rebuilding = new Map<number, { read: number; entry: Promise<Entry> }>();
  const rebuild = (userId: number): Promise<Entry> => {
    const running = rebuilding.get(userId);
    if (running) return running.entry;
    const read = ++clock;
    const entry = build(source, userId, serialise, logins, read)
      .then((built) => {
        // A patch or a catch-up may have moved the kept answer past this read meanwhile.
        const kept = entries.get(userId);
        if (!kept || newer(built, kept)) keep(userId, built);
        return built;
      })
      .finally(() => rebuilding.delete(userId));
    rebuilding.set(userId, { read, entry });
    return entry;
  };

  const catching = new Map<number, Promise<Entry | undefined>>();
  /** The kept answer with the changes since its revision read from the log, another instance's too. */
  const catchUp = (userId: number, kept: Entry): Promise<Entry | undefined> => {
    let pending = catching.get(userId);
    if (pending) return pending;
    const read = ++clock;
    pending = (async () => {
      const base = entries.get(userId) ?? kept;
      const changes = await source.readChanges!(userId, base.revision, logins, base.seen, MAX_CARRIED);
      if (!changes) return undefined;
      let entry = base;
      for (const { id, record } of changes.changed)
        entry = patched<Entry>(entry, changes.revision, id, record ? Buffer.from(serialise(record)) : null);
      const seen = changes.seen?.length ? new Set(changes.seen) : NOTHING_SEEN;
      entry = { ...entry, revision: changes.revision, seen, read };
      const now = entries.get(userId);
      if (!now || newer(entry, now)) keep(userId, entry);
      return entry;
    })().finally(() => catching.delete(userId));
    catching.set(userId, pending);
    return pending;
  };

  const current = async (userId: number, asked: ListMark | number): Promise<Entry> => {
    const mark = typeof asked === 'number' ? { revision: asked } : asked;
    const at = ++clock;
    const hit = entries.get(userId);
    if (hit && holds(hit, mark)) {
      order.touch(userId); // keep recently used users at the end
      return hit;
    }
    const enough = (entry: Entry) => entry.read > at || holds(entry, mark);
    // A catch-up already under way may have begun before this request: then one more.
    for (let kept = hit, tries = 0; kept && source.readChanges && tries < 2; tries++) {
      const caught = await catchUp(userId, kept);
      if (caught && enough(caught)) return caught;
      kept = caught;
    }
    let entry = await rebuild(userId);
    // A shared read that began before this request is too old for it.
    if (!enough(entry)) entry = await rebuild(userId);
    return entry;
  };

  return {
    /**
     * The answer as UTF-8 bytes, ready to send. `revision` must have been read before this call; an
     * answer of that revision or a later one is current for the request.
     */
    async json(userId: number, revision: ListMark | number): Promise<Buffer> {
      return (await current(userId, revision)).json;
    },
    /**
     * The same answer cut down to the accounts in `keep`, each without the fields in `omit`: a team
     * member's list, taken from his owner's kept answer, which it leaves as it is.
     */
    async subset(
      userId: number,
      revision: ListMark | number,
      keep: Set<number>,
      omit: readonly string[],
    ): Promise<Buffer> {
      const entry = await current(userId, revision);
      const parts: Buffer[] = [HEAD];
      for (let i = 0; i < entry.ids.length; i++) {
        if (!keep.has(entry.ids[i]!)) continue;
        let piece = entry.json.subarray(startOf(entry, i), entry.ends[i]);
        if (omit.length) piece = Buffer.from(withoutFields(piece.toString(), omit));
        if (parts.length > 1) parts.push(COMMA);
        parts.push(piece);
      }
      parts.push(TAIL);
      return Buffer.concat(parts);
    },
    /**
     * The answer to send: the kept bytes, or for a list too large to keep a stream of it read now
     * (a read of one snapshot, so as current as the request's revision).
     */
    async answer(userId: number, revision: ListMark | number): Promise<Buffer | Readable> {
      if (streamed.has(userId) && !entries.has(userId)) return stream(source, userId, serialise, logins);
      return this.json(userId, revision);
    },
    /**
     * A committed change of one account, told by the repository. Changes may be told out of order
     * (PostgreSQL answers commits on different connections): one that comes early waits for the
     * one before it.
     */
    patch(change: AccountChange) {
      let entry = entries.get(change.userId);
      if (!entry || entry.revision >= change.revision) return;
      if (entry.revision !== change.revision - 1) {
        let early = waiting.get(change.userId);
        if (!early) waiting.set(change.userId, (early = new Map()));
        for (const revision of early.keys()) if (revision <= entry.revision) early.delete(revision);
        // A gap that stays open is a change of another instance: a read of a later revision reads again.
        if (early.size < MAX_EARLY) early.set(change.revision, change);
        return;
      }
      const early = waiting.get(change.userId);
      for (let next: AccountChange | undefined = change; next; next = early?.get(entry.revision + 1)) {
        early?.delete(next.revision);
        const json: Buffer | null = next.record ? Buffer.from(serialise(next.record)) : null;
        entry = patched<Entry>(entry, next.revision, next.id, json);
      }
      if (early?.size === 0) waiting.delete(change.userId);
      keep(change.userId, { ...entry, read: ++clock });
    },
    get bytes() {
      return bytes;
    },
  };
}
