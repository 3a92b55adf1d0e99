import { sql, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { AccountsTable, Database } from '../db/schema';
import { openedValues, type Cipher } from '../security/cipher';
import type { Statements } from '../db/statements';
import { plainTransactions, type Transact } from '../db/commitGroups';
import type { LockOwner } from '../db/ownerLock';
import { reusable, slot } from '../db/reusable';
import type { Logger } from '../log';
import type { DialectName } from '../db/connect';
import { CHANGE_LOG_KEEP_MS } from '../db/revisionMigrations';
import { REAL_PLATFORM_ID } from '../db/hardeningMigrations';
import type { CreatorAccountRecord } from '../../src/shared/records';
import type { FigureHistoryRepository } from './figureHistory';
import { PROXY_COLUMNS, proxyFields } from './proxyColumns';

/** A stored account as answered to its owner: the shared record with every field present. */
export type AccountRow = Required<CreatorAccountRecord>;

/** An account's id with its owner, as the changes need it. */
export interface Owned {
  id: number;
  user_id: number;
}

/** The fields a save may carry; `group_name` and `remark` have their own requests. */
export type AccountFields = Omit<
  AccountRow,
  | 'id'
  | 'user_id'
  | 'group_name'
  | 'remark'
  | 'proxy'
  | 'proxy_check'
  | 'platform_account_id'
  | 'home_worker_id'
  | 'home_move_to'
  | 'home_move_note'
>;

/** What a save may write, in one place for the route and the queries. */
export const SAVED_FIELDS = [
  'platform',
  'douyin_id',
  'nickname',
  'avatar',
  'fans',
  'works',
  'balance',
  'cookies',
  'auth_status',
] as const satisfies ReadonlyArray<keyof AccountFields>;

const columns = [
  'id',
  'user_id',
  ...SAVED_FIELDS,
  'group_name',
  'remark',
  'home_worker_id',
  'home_move_to',
  'home_move_note',
  ...PROXY_COLUMNS,
] as const;

const FIGURE_FIELDS = ['fans', 'works', 'balance'] as const;

type StoredRow = Pick<Selectable<AccountsTable>, (typeof columns)[number]>;

/**
 * One account written by this process, with the owner's revision right after it: `record` is the
 * account as now stored, or null once removed. Only a write of exactly one row raises the revision
 * by exactly one, so a list kept at `revision - 1` plus this change is the list at `revision`.
 */
export interface AccountChange {
  userId: number;
  revision: number;
  id: number;
  record: AccountRow | null;
}

/**
 * A piece of a user's list, in id order, with the revision the whole list was read at. Every change
 * at or below `revision` is in the list; on PostgreSQL changes above it may be too, those of the
 * transactions in `seen`.
 */
export interface ListPiece {
  revision: number;
  seen?: number[];
  records: AccountRow[];
}

/**
 * The accounts changed after a revision, as now stored (null: gone from the list), with the revision
 * now and, on PostgreSQL, the transactions above it whose changes are now in.
 */
export interface ListChanges {
  revision: number;
  seen?: number[];
  changed: Array<{ id: number; record: AccountRow | null }>;
}

const LIST_PIECE = 500;

/**
 * PostgreSQL: the newest transaction id below which every transaction had finished when this
 * statement's snapshot was taken, so each of their lines is in it or never will be.
 */
const SNAPSHOT_HORIZON = sql.raw('(pg_snapshot_xmin(pg_current_snapshot())::text::bigint - 1)');

export function accountsRepository(
  db: Kysely<Database>,
  statements: Statements,
  cipher: Cipher,
  history: FigureHistoryRepository,
  log: Logger,
  openedCookieBytes = 64 * 1024 * 1024,
  transact: Transact = plainTransactions(db),
  lockOwner: LockOwner = async () => {},
  dialect: DialectName = 'sqlite',
) {
  // PostgreSQL's revisions are transaction ids, which commit in any order: no change can be told
  // as the one after a kept list's, so kept lists catch up from the change log instead.
  const parallel = dialect === 'postgres';
  const watchers: Array<(change: AccountChange) => void> = [];
  // Asked before every change of one account.
  const ownerOf = reusable(
    db.selectFrom('accounts').select(['id', 'user_id']).where('id', '=', slot('id')).compile(),
  );
  const lockAccount = reusable(
    db.selectFrom('accounts').select('id').where('id', '=', slot('id')).forUpdate().compile(),
  );
  const revisionOf = reusable(
    db.selectFrom('users').select('accounts_revision').where('id', '=', slot('user')).compile(),
  );

  /**
   * Runs one change as a whole. Every write to the accounts table logs a change, by a trigger of the
   * database, so no writer has to remember it. A write that names the one row it changed is told to
   * the watchers once it is committed (SQLite). An addition takes the owner's lock, so a bound
   * counts every other addition; a change of one stored account locks that account only.
   */
  async function change<T>(
    userId: number,
    write: (trx: Kysely<Database>) => Promise<{ result: T; id?: number; row?: StoredRow | null }>,
    adds = false,
  ): Promise<T> {
    const done = await transact(async (trx) => {
      if (adds) await lockOwner(trx, userId);
      const outcome = await write(trx);
      if (parallel || outcome.id === undefined || outcome.row === undefined || watchers.length === 0)
        return { outcome };
      // Read in the transaction: the owner's row is locked until commit.
      const { rows } = await trx.executeQuery(revisionOf({ user: userId }));
      return { outcome, revision: rows[0]?.accounts_revision };
    });
    const { outcome, revision } = done;
    if (revision !== undefined && outcome.id !== undefined && outcome.row !== undefined) {
      const record = outcome.row ? open(outcome.row) : null;
      // A row that moved to another owner changed two lists: neither is patched.
      if (!outcome.row || outcome.row.user_id === userId) {
        const told: AccountChange = { userId, revision, id: outcome.id, record };
        for (const watch of watchers) watch(told);
      }
    }
    return outcome.result;
  }

  // One row sealed with another key must not fail the owner's whole list: it reads as logged out.
  const opened = openedValues((id, sealed) => {
    try {
      return cipher.open(sealed);
    } catch {
      log.warn(`[Server] 账号 ${id} 的 Cookie 无法解密（密钥不符或数据损坏），按空值返回`);
      return '';
    }
  }, openedCookieBytes);
  const openCookies = (id: number, sealed: string) => opened.open(id, sealed);

  // Prepared once: it runs for nearly every read of a list that is being changed. Parameters: the
  // revision caught up to, the transactions seen above it, how many lines at most, the owner.
  const changesRead = statements.prepareValues(
    'account_changes_since',
    sql`
      SELECT h.horizon, f.xid AS floor, c.xid, c.account_id AS changed, ${sql.join(
        columns.map((name) => sql.ref(`a.${name}`)),
      )}
      FROM users u
      CROSS JOIN (SELECT ${SNAPSHOT_HORIZON} AS horizon) h
      LEFT JOIN account_change_floors f ON f.user_id = u.id
      LEFT JOIN LATERAL (
        SELECT xid, account_id FROM account_changes
        WHERE user_id = u.id AND xid > ${0} AND NOT (xid = ANY(${[]}::bigint[]))
        LIMIT ${0}
      ) c ON TRUE
      LEFT JOIN accounts a ON a.id = c.account_id AND a.user_id = u.id
      WHERE u.id = ${0}`.compile(db),
  );

  /**
   * PostgreSQL: the owner's lines of transactions above `since` not yet `seen`, with their accounts
   * as now stored, in one statement so all is of one snapshot. Undefined when some such line may
   * have been dropped (the owner's floor has passed `since`), or more than `most` are waiting.
   */
  async function changesSince(
    userId: number,
    since: number,
    logins: boolean,
    seen: ReadonlySet<number>,
    most: number,
  ): Promise<ListChanges | undefined> {
    const cap = Number.isFinite(most) ? most + 1 : null;
    const rows: unknown[][] = [];
    for await (const piece of changesRead.pieces([since, [...seen], cap, userId], Infinity))
      rows.push(...piece);
    // Each row: the horizon, the owner's floor, the line's transaction and account, then `columns`.
    const first = rows[0];
    if (!first || (first[1] !== null && Number(first[1]) > since)) return undefined;
    const lines = rows.filter((row) => row[2] !== null);
    if (lines.length > most) return undefined;
    const revision = Number(first[0]);
    const byId = new Map<number, AccountRow | null>();
    const now = new Set<number>();
    for (const xid of seen) if (xid > revision) now.add(xid);
    for (const row of lines) {
      const xid = Number(row[2]);
      if (xid > revision) now.add(xid);
      const id = Number(row[3]);
      if (!byId.has(id)) byId.set(id, row[4] === null ? null : open(rowOf(row, 4), logins));
    }
    return {
      revision,
      seen: [...now],
      changed: [...byId].map(([id, record]) => ({ id, record })),
    };
  }

  // The owner's revision beside the rows, in one statement so both come from one snapshot; the
  // owner's row stands alone when there are no accounts. On PostgreSQL the revision is the newest
  // transaction the snapshot knows finished with all before it, and the owner's lines of later
  // transactions it already sees are named beside it.
  const listRead = statements.prepareValues(
    'account_list',
    db
      .selectFrom('users as u')
      .leftJoin('accounts as a', 'a.user_id', 'u.id')
      .select([
        parallel ? sql<string>`${SNAPSHOT_HORIZON}`.as('revision') : 'u.accounts_revision as revision',
        parallel
          ? sql<
              string[]
            >`(SELECT array_agg(DISTINCT c.xid) FROM account_changes c WHERE c.user_id = u.id AND c.xid > ${SNAPSHOT_HORIZON})`.as(
              'seen',
            )
          : sql<null>`NULL`.as('seen'),
        ...columns.map((name) => `a.${name}` as const),
      ])
      .where('u.id', '=', 0)
      .orderBy('a.id')
      .compile(),
  );
  // A row of that read, its values in the order selected: the revision, the lines seen, then `columns`.
  const rowOf = (values: unknown[], from = 2): StoredRow => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i + from];
    return row as StoredRow;
  };

  const open = (row: StoredRow, logins = true): AccountRow => {
    const {
      id,
      user_id,
      platform,
      douyin_id,
      nickname,
      avatar,
      fans,
      works,
      auth_status,
      group_name,
      remark,
    } = row;
    return {
      id,
      user_id,
      platform,
      douyin_id,
      platform_account_id: douyin_id,
      nickname,
      avatar,
      fans,
      works,
      balance: Number(row.balance),
      // A list that carries no logins opens none: deciphering is most of a read's time.
      cookies: logins ? openCookies(row.id, row.cookies) : '',
      auth_status,
      group_name,
      remark,
      home_worker_id: row.home_worker_id === null ? null : Number(row.home_worker_id),
      home_move_to: row.home_move_to === null ? null : Number(row.home_move_to),
      home_move_note: row.home_move_note,
      ...proxyFields(row),
    };
  };

  const setOne = (account: Owned, changes: Updateable<AccountsTable>) =>
    change(account.user_id, async (trx) => {
      const row = await trx
        .updateTable('accounts')
        .set(changes)
        .where('id', '=', account.id)
        .returning(columns)
        .executeTakeFirst();
      return { result: undefined, id: account.id, row };
    });

  /**
   * Whether the user may store the account under `bound`: below it, or refreshing one already held
   * (by platform id). Asked inside the change, after the owner's lock, so parallel additions count
   * each other.
   */
  async function hasRoom(
    trx: Kysely<Database>,
    userId: number,
    bound: number | undefined,
    held?: { platform: string; douyin_id: string },
  ): Promise<boolean> {
    if (bound === undefined) return true;
    const counted = await trx
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(counted.n) < bound) return true;
    if (!held) return false;
    const same = await trx
      .selectFrom('accounts')
      .select('id')
      .where('user_id', '=', userId)
      .where('platform', '=', held.platform)
      .where('douyin_id', '=', held.douyin_id)
      .executeTakeFirst();
    return !!same;
  }

  return {
    /** Told of each committed change of one account made through this repository. */
    watch(watcher: (change: AccountChange) => void) {
      watchers.push(watcher);
    },
    /** The user's accounts in id order, in pieces of one snapshot, with its revision. */
    async *readList(userId: number, logins = true): AsyncGenerator<ListPiece> {
      let revision: number | undefined;
      let seen: number[] | undefined;
      for await (const rows of listRead.pieces([userId], LIST_PIECE)) {
        if (revision === undefined) {
          revision = Number(rows[0]![0]);
          seen = ((rows[0]![1] as string[] | null) ?? []).map(Number);
        }
        const records: AccountRow[] = [];
        for (const values of rows) if (values[2] !== null) records.push(open(rowOf(values), logins));
        yield { revision, seen, records };
      }
      // An unknown user: nothing to list, and a revision no stored list has.
      if (revision === undefined) yield { revision: -1, records: [] };
    },
    /**
     * What changed in the user's list after `since`, from the change log, in one statement so the
     * rows and the revision are of one snapshot; undefined when the log no longer reaches back.
     */
    async readChanges(
      userId: number,
      since: number,
      logins = true,
      seen: ReadonlySet<number> = new Set(),
      most = Infinity,
    ): Promise<ListChanges | undefined> {
      if (parallel) return changesSince(userId, since, logins, seen, most);
      const rows = await db
        .selectFrom('users as u')
        .leftJoin('account_changes as c', (join) =>
          join.onRef('c.user_id', '=', 'u.id').on('c.revision', '>', since),
        )
        // An account moved to another owner is gone from this list.
        .leftJoin('accounts as a', (join) =>
          join.onRef('a.id', '=', 'c.account_id').onRef('a.user_id', '=', 'u.id'),
        )
        .select([
          'u.accounts_revision as current',
          'c.account_id as changed',
          ...columns.map((name) => `a.${name}` as const),
        ])
        .where('u.id', '=', userId)
        .execute();
      const first = rows[0];
      if (!first) return undefined;
      const lines = rows.filter((row) => row.changed !== null);
      // One line per revision: fewer than the revisions passed means the log was cut short.
      if (lines.length !== Number(first.current) - since || lines.length > most) return undefined;
      const byId = new Map<number, AccountRow | null>();
      for (const row of lines)
        if (!byId.has(row.changed!))
          byId.set(row.changed!, row.id === null ? null : open(row as StoredRow, logins));
      return { revision: Number(first.current), changed: [...byId].map(([id, record]) => ({ id, record })) };
    },
    /**
     * PostgreSQL: drops the change log's lines older than `keepMs`, each owner's newest excepted (a
     * request tells a kept list is current by it), and raises the owners' floors past them, in one
     * statement so a catch-up sees both or neither.
     */
    async tidyChanges(keepMs = CHANGE_LOG_KEEP_MS): Promise<void> {
      if (!parallel) return;
      await sql`
        WITH gone AS (
          DELETE FROM account_changes c
          WHERE c.written_at < clock_timestamp() - make_interval(secs => ${keepMs / 1000})
            AND c.xid < (SELECT MAX(m.xid) FROM account_changes m WHERE m.user_id = c.user_id)
          RETURNING c.user_id, c.xid
        )
        INSERT INTO account_change_floors (user_id, xid)
        SELECT user_id, MAX(xid) FROM gone GROUP BY user_id
        ON CONFLICT (user_id) DO UPDATE SET xid = GREATEST(account_change_floors.xid, excluded.xid)`.execute(
        db,
      );
    },
    /** One page of the user's accounts, in the order of the whole list. */
    async pageByUser(userId: number, offset: number, limit: number): Promise<AccountRow[]> {
      const rows = await db
        .selectFrom('accounts')
        .select(columns)
        .where('user_id', '=', userId)
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((row) => open(row));
    },
    async countByUser(userId: number): Promise<number> {
      const row = await db
        .selectFrom('accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** The accounts on their way to a worker, with their logins, in id order. */
    async movingTo(workerId: number): Promise<AccountRow[]> {
      const rows = await db
        .selectFrom('accounts')
        .select(columns)
        .where('home_move_to', '=', workerId)
        .orderBy('id')
        .limit(100)
        .execute();
      return rows.map((row) => open(row));
    },
    /** The accounts that left a worker, whose partitions it has yet to drop. */
    async movedFrom(workerId: number): Promise<Array<{ id: number; platform: string; douyin_id: string }>> {
      const rows = await db
        .selectFrom('accounts')
        .select(['id', 'platform', 'douyin_id'])
        .where('home_moved_from', '=', workerId)
        .orderBy('id')
        .limit(1000)
        .execute();
      return rows.map((row) => ({ ...row, id: Number(row.id) }));
    },
    /** Owners and homes of the named accounts of one owner. */
    async homesOfOwned(userId: number, ids: readonly number[]) {
      if (ids.length === 0) return [];
      return db
        .selectFrom('accounts')
        .select(['id', 'user_id', 'platform', 'home_worker_id', 'home_move_to', 'home_moved_from'])
        .where('user_id', '=', userId)
        .where('id', 'in', [...new Set(ids)])
        .execute();
    },
    /** One account's opened cookie string, with its owner. */
    async loginOf(id: number): Promise<(Owned & { cookies: string }) | undefined> {
      const row = await db
        .selectFrom('accounts')
        .select(['id', 'user_id', 'cookies'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row && { id: row.id, user_id: row.user_id, cookies: openCookies(row.id, row.cookies) };
    },
    /** One account whole, its cookie string opened: what a worker machine needs to run it. */
    async findWhole(id: number): Promise<AccountRow | undefined> {
      const row = await db.selectFrom('accounts').select(columns).where('id', '=', id).executeTakeFirst();
      return row && open(row);
    },
    /** Owner and id only: enough to authorize a change without opening cookies. */
    async findOwner(id: number): Promise<Owned | undefined> {
      return (await db.executeQuery(ownerOf({ id }))).rows[0];
    },
    async insert(
      userId: number,
      fields: AccountFields & { group_name: string; remark: string },
      at: string,
      /** Proxy columns of a new account added through its proxy. */
      extra: Updateable<AccountsTable> = {},
      /** The most accounts the user may hold; undefined is answered when it is reached. */
      bound?: number,
    ): Promise<number | undefined> {
      return change(
        userId,
        async (trx) => {
          if (!(await hasRoom(trx, userId, bound))) return { result: undefined };
          const sealed = cipher.seal(fields.cookies);
          const inserted = await trx
            .insertInto('accounts')
            .values({
              ...extra,
              ...fields,
              user_id: userId,
              cookies: sealed,
              created_at: at,
              updated_at: at,
            })
            .returning(columns)
            .executeTakeFirstOrThrow();
          opened.keep(inserted.id, sealed, fields.cookies);
          await history.record(trx, inserted.id, at, inserted);
          return { result: inserted.id, id: inserted.id, row: inserted };
        },
        bound !== undefined,
      );
    },
    /**
     * Stores the account, or refreshes the user's stored one of the same platform and platform id
     * with the fields the save carries: one statement, so parallel saves leave one row on both databases.
     */
    async saveByPlatformId(
      userId: number,
      fields: AccountFields & { group_name: string; remark: string },
      carried: Partial<AccountFields>,
      at: string,
      /** Proxy columns when the account was added through its proxy. */
      extra: Updateable<AccountsTable> = {},
      /** As for `insert`; refreshing an account already held needs no room. */
      bound?: number,
    ): Promise<number | undefined> {
      return change(
        userId,
        async (trx) => {
          if (!(await hasRoom(trx, userId, bound, fields))) return { result: undefined };
          const refresh: Updateable<AccountsTable> = { ...extra, ...carried, updated_at: at };
          if (carried.cookies !== undefined) refresh.cookies = cipher.seal(carried.cookies);
          const saved = await trx
            .insertInto('accounts')
            .values({
              ...extra,
              ...fields,
              user_id: userId,
              cookies: cipher.seal(fields.cookies),
              created_at: at,
              updated_at: at,
            })
            .onConflict((oc) =>
              oc.columns(['user_id', 'platform', 'douyin_id']).where(REAL_PLATFORM_ID).doUpdateSet(refresh),
            )
            .returning([...columns, 'created_at'])
            .executeTakeFirstOrThrow();
          const inserted = saved.created_at === at;
          if (inserted || FIGURE_FIELDS.some((name) => carried[name] !== undefined))
            await history.record(trx, saved.id, at, saved);
          const { created_at: _created, ...row } = saved;
          return { result: saved.id, id: saved.id, row };
        },
        bound !== undefined,
      );
    },
    async update(
      account: Owned,
      fields: Partial<AccountFields>,
      at: string,
      extra: Updateable<AccountsTable> = {},
    ) {
      const changes = { ...extra, ...fields, updated_at: at };
      if (fields.cookies !== undefined) changes.cookies = cipher.seal(fields.cookies);
      await change(account.user_id, async (trx) => {
        const row = await trx
          .updateTable('accounts')
          .set(changes)
          .where('id', '=', account.id)
          .returning(columns)
          .executeTakeFirst();
        if (row && fields.cookies !== undefined) opened.keep(row.id, row.cookies, fields.cookies);
        if (row && FIGURE_FIELDS.some((name) => fields[name] !== undefined))
          await history.record(trx, account.id, at, row);
        return { result: undefined, id: account.id, row };
      });
    },
    async setGroup(account: Owned, groupName: string, at: string) {
      await setOne(account, { group_name: groupName, updated_at: at });
    },
    async setRemark(account: Owned, remark: string, at: string) {
      await setOne(account, { remark, updated_at: at });
    },
    /** Where the account lives from now on: a worker machine, or null for the desktop client. */
    async setHome(account: Owned, workerId: number | null, at: string) {
      await setOne(account, { home_worker_id: workerId, updated_at: at });
    },
    /** A move under way, its end, or its failure: one write, so the lists see it at once. */
    async setMove(
      account: Owned,
      changes: Pick<
        Updateable<AccountsTable>,
        'home_worker_id' | 'home_move_to' | 'home_move_note' | 'home_moved_from' | 'cookies'
      >,
      at: string,
    ) {
      const sealed = { ...changes, updated_at: at };
      if (changes.cookies !== undefined) sealed.cookies = cipher.seal(String(changes.cookies));
      await change(account.user_id, async (trx) => {
        const row = await trx
          .updateTable('accounts')
          .set(sealed)
          .where('id', '=', account.id)
          .returning(columns)
          .executeTakeFirst();
        if (row && changes.cookies !== undefined) opened.keep(row.id, row.cookies, String(changes.cookies));
        return { result: undefined, id: account.id, row };
      });
    },
    async remove(account: Owned, at: string) {
      await change(account.user_id, async (trx) => {
        // The account's row first, as a save takes it, then its days: never the other way round.
        if (parallel) await trx.executeQuery(lockAccount({ id: account.id }));
        await history.removeAccount(trx, account.id, at);
        await trx.deleteFrom('check_history').where('account_id', '=', account.id).execute();
        const gone = await trx.deleteFrom('accounts').where('id', '=', account.id).executeTakeFirst();
        return {
          result: undefined,
          id: account.id,
          row: Number(gone.numDeletedRows) === 1 ? null : undefined,
        };
      });
    },
  };
}
