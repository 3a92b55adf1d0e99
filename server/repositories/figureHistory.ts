import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { reusable, slot } from '../db/reusable';
import type { Database } from '../db/schema';
import type { LockOwner } from '../db/ownerLock';
import type { DialectName } from '../db/connect';
import { localDay } from '../time';
import {
  FIGURE_HISTORY_DAYS,
  type AccountFigurePoint,
  type FigureTrendPoint as TrendPoint,
} from '../../src/shared/records';

/** How long a day's figures are kept. */
export const HISTORY_KEEP_DAYS = FIGURE_HISTORY_DAYS;

/** "YYYY-MM-DD" moved by whole days; calendar arithmetic, so no clock change shifts it. */
export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) + days * 86_400_000).toISOString().slice(0, 10);
}

/** The day of a stored stamp, in the service's time zone (days stay as they were before stamps were UTC). */
export const dayOf = (stamp: string) => {
  const at = Date.parse(stamp);
  return Number.isNaN(at) ? stamp.slice(0, 10) : localDay(at);
};

const cents = (value: number) => Math.round(value * 100) / 100;

/**
 * What one saved day adds to the user's totals: the account's figures, and 1 to the count of
 * accounts with figures. The user's totals on a day are the sum of every account's latest saved day
 * up to it, kept as day-by-day changes (`figure_day_changes`) so a trend reads a few hundred rows,
 * not every account's days. On PostgreSQL each save adds rows of its own instead of adding into
 * the day's row, so saves of one user do not wait for each other's commits; `foldDays` sums them
 * up later. A day's change is the sum of its rows on either database.
 */
interface Figures {
  fans: number;
  works: number;
  balance: number;
  accounts: number;
}
/** An account's figures with its owner, as stored. */
export interface StoredFigures {
  user_id: number;
  fans: unknown;
  works: unknown;
  balance: unknown;
}
const NONE: Figures = { fans: 0, works: 0, balance: 0, accounts: 0 };
const figuresOf = (row: { fans: unknown; works: unknown; balance: unknown }): Figures => ({
  fans: Number(row.fans),
  works: Number(row.works),
  balance: Number(row.balance),
  accounts: 1,
});
const minus = (a: Figures, b: Figures): Figures => ({
  fans: a.fans - b.fans,
  works: a.works - b.works,
  balance: a.balance - b.balance,
  accounts: a.accounts - b.accounts,
});

/** Changes to one user's day rows, gathered so that each row is written once, in day order. */
class DayChanges {
  private readonly byDay = new Map<string, Figures>();
  constructor(readonly userId: number) {}

  private add(day: string, f: Figures, sign: 1 | -1) {
    const was = this.byDay.get(day) ?? NONE;
    this.byDay.set(day, {
      fans: was.fans + sign * f.fans,
      works: was.works + sign * f.works,
      balance: was.balance + sign * f.balance,
      accounts: was.accounts + sign * f.accounts,
    });
  }

  /** An account's totals move by `change` from `from` until `until` (for good without one). */
  shift(from: string, until: string | undefined, change: Figures) {
    this.add(from, change, 1);
    if (until !== undefined) this.add(until, change, -1);
  }

  async write(trx: Kysely<Database>, upsert: DayRowsUpsert) {
    // One statement, rows in day order: two saves of one user lock the rows they share in the same order.
    const rows = [...this.byDay.keys()]
      .sort()
      .map((day) => ({ user_id: this.userId, day, ...this.byDay.get(day)! }))
      .filter((c) => c.fans !== 0 || c.works !== 0 || c.balance !== 0 || c.accounts !== 0);
    if (rows.length === 0) return;
    await trx.executeQuery(upsert(rows));
  }
}

type DayRow = { user_id: number; day: string } & Figures;
type DayRowsUpsert = (rows: DayRow[]) => CompiledQuery;

const DAY_ROW_FIELDS = ['user_id', 'day', 'fans', 'works', 'balance', 'accounts'] as const;

/** The day rows' write (an upsert on SQLite, added rows on PostgreSQL), compiled once for each number of rows. */
function dayRowsUpsert(db: Kysely<Database>, dialect: DialectName): DayRowsUpsert {
  const compiled = new Map<number, ReturnType<typeof reusable>>();
  return (rows) => {
    let query = compiled.get(rows.length);
    if (!query) {
      const insert = db
        .insertInto('figure_day_changes')
        .values(
          rows.map((_, i) =>
            Object.fromEntries(DAY_ROW_FIELDS.map((name) => [name, slot(`${name}${i}`)])),
          ) as DayRow[],
        );
      query = reusable(
        dialect === 'postgres'
          ? insert.compile()
          : insert
              .onConflict((oc) =>
                oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
                  fans: eb('figure_day_changes.fans', '+', eb.ref('excluded.fans')),
                  works: eb('figure_day_changes.works', '+', eb.ref('excluded.works')),
                  balance: eb('figure_day_changes.balance', '+', eb.ref('excluded.balance')),
                  accounts: eb('figure_day_changes.accounts', '+', eb.ref('excluded.accounts')),
                })),
              )
              .compile(),
      );
      // Saves touch one or two days; a long prune is rare and need not be kept.
      if (rows.length <= 4) compiled.set(rows.length, query);
    }
    const values: Record<string, unknown> = {};
    rows.forEach((row, i) => {
      for (const name of DAY_ROW_FIELDS) values[`${name}${i}`] = row[name];
    });
    return query(values);
  };
}

/** Takes saved days (one account's, oldest first) out of the totals; `next` is its first day kept. */
function withdraw(
  changes: DayChanges,
  rows: { day: string; fans: unknown; works: unknown; balance: unknown }[],
  next: string | undefined,
) {
  rows.forEach((row, i) => {
    changes.shift(row.day, rows[i + 1]?.day ?? next, minus(NONE, figuresOf(row)));
  });
}

export function figureHistoryRepository(
  db: Kysely<Database>,
  lockOwner: LockOwner = async () => {},
  dialect: DialectName = 'sqlite',
) {
  const upsertDays = dayRowsUpsert(db, dialect);
  // A save's two reads and writes of its own account's days, compiled once.
  const nearDays = reusable(
    db
      .selectFrom('figure_snapshots')
      .select(['user_id', 'day', 'fans', 'works', 'balance'])
      .where('account_id', '=', slot('account'))
      .where((eb) =>
        eb('day', 'in', [
          eb
            .selectFrom('figure_snapshots')
            .select(eb.fn.max('day').as('d'))
            .where('account_id', '=', slot('account'))
            .where('day', '<=', slot('day')),
          eb
            .selectFrom('figure_snapshots')
            .select(eb.fn.min('day').as('d'))
            .where('account_id', '=', slot('account'))
            .where('day', '>', slot('day')),
          eb
            .selectFrom('figure_snapshots')
            .select(eb.fn.min('day').as('d'))
            .where('account_id', '=', slot('account')),
        ]),
      )
      .orderBy('day')
      .compile(),
  );
  const dayFigures = {
    fans: slot('fans'),
    works: slot('works'),
    balance: slot('balance'),
    saved_at: slot('at'),
  };
  const keepDay = reusable(
    db
      .insertInto('figure_snapshots')
      .values({ account_id: slot('account'), user_id: slot('user'), day: slot('day'), ...dayFigures })
      .onConflict((oc) => oc.columns(['account_id', 'day']).doUpdateSet(dayFigures))
      .compile(),
  );
  const daysOf = (trx: Kysely<Database>, accountId: number) =>
    trx
      .selectFrom('figure_snapshots')
      .select(['user_id', 'day', 'fans', 'works', 'balance'])
      .where('account_id', '=', accountId);

  return {
    /**
     * Keeps the account's figures as they are now for the day of `at`, replacing an earlier save of
     * the same day, and drops what has passed the keeping period. Runs inside the save's transaction,
     * the user's day totals with it. `stored` is the account as the save left it, when at hand.
     */
    async record(trx: Kysely<Database>, accountId: number, at: string, stored?: StoredFigures) {
      const day = dayOf(at);
      const account =
        stored ??
        (await trx
          .selectFrom('accounts')
          .select(['user_id', 'fans', 'works', 'balance'])
          .where('id', '=', accountId)
          .executeTakeFirst());
      if (!account) return;
      const figures = {
        fans: Number(account.fans),
        works: Number(account.works),
        balance: Number(account.balance),
        saved_at: at,
      };
      const cutoff = shiftDay(day, -HISTORY_KEEP_DAYS);
      // In one look: the day the account counted with until now (this day's earlier save or the
      // latest before), its next saved day, and its oldest, which tells whether any day has expired.
      const { rows: near } = await trx.executeQuery(nearDays({ account: accountId, day }));
      const standing = near.filter((row) => row.day <= day).at(-1);
      const following = near.find((row) => row.day > day);
      await trx.executeQuery(
        keepDay({ account: accountId, user: account.user_id, day, ...figures, at: figures.saved_at }),
      );
      const userId = standing?.user_id ?? account.user_id;
      const changes = new DayChanges(userId);
      changes.shift(day, following?.day, minus(figuresOf(figures), standing ? figuresOf(standing) : NONE));

      if (near.length > 0 && near[0]!.day <= cutoff) {
        const expired = await daysOf(trx, accountId).where('day', '<=', cutoff).orderBy('day').execute();
        const kept = await daysOf(trx, accountId)
          .where('day', '>', cutoff)
          .orderBy('day')
          .limit(1)
          .executeTakeFirst();
        withdraw(changes, expired, kept?.day);
        await trx
          .deleteFrom('figure_snapshots')
          .where('account_id', '=', accountId)
          .where('day', '<=', cutoff)
          .execute();
      }
      await changes.write(trx, upsertDays);
    },

    /**
     * The account leaves the totals from the day of `at` on; the days before keep it, so deleting
     * accounts does not rewrite what the trend showed for them.
     */
    async removeAccount(trx: Kysely<Database>, accountId: number, at: string) {
      const rows = await daysOf(trx, accountId).orderBy('day').execute();
      if (rows.length === 0) return;
      const today = dayOf(at);
      const standing = rows.filter((row) => row.day < today).at(-1);
      const later = rows.filter((row) => row.day >= today);
      const changes = new DayChanges(rows[0].user_id);
      withdraw(changes, later, undefined);
      if (standing) changes.shift(today, later[0]?.day, minus(NONE, figuresOf(standing)));
      await changes.write(trx, upsertDays);
      await trx.deleteFrom('figure_snapshots').where('account_id', '=', accountId).execute();
    },

    async removeUser(trx: Kysely<Database>, userId: number) {
      await trx.deleteFrom('figure_snapshots').where('user_id', '=', userId).execute();
      await trx.deleteFrom('figure_day_changes').where('user_id', '=', userId).execute();
    },

    /** Works the user's day totals out again from the saved days, for days written around `record`. */
    async refillTotals(userId: number) {
      await db.transaction().execute(async (trx) => {
        await lockOwner(trx, userId);
        // PostgreSQL: saves do not wait for the owner's lock, so what is dropped and what is summed
        // again must be of one snapshot: one statement. SQLite writes one transaction at a time.
        const gone =
          dialect === 'postgres'
            ? sql`WITH gone AS (DELETE FROM figure_day_changes WHERE user_id = ${userId}) `
            : sql``;
        if (dialect !== 'postgres')
          await trx.deleteFrom('figure_day_changes').where('user_id', '=', userId).execute();
        await sql`${gone}
          INSERT INTO figure_day_changes (user_id, day, fans, works, balance, accounts)
          SELECT user_id, day, SUM(fans - prev_fans), SUM(works - prev_works),
                 SUM(balance - prev_balance), SUM(first)
          FROM (
            SELECT user_id, day, fans, works, balance,
                   COALESCE(LAG(fans) OVER w, 0) AS prev_fans,
                   COALESCE(LAG(works) OVER w, 0) AS prev_works,
                   COALESCE(LAG(balance) OVER w, 0) AS prev_balance,
                   CASE WHEN ROW_NUMBER() OVER w = 1 THEN 1 ELSE 0 END AS first
            FROM figure_snapshots
            WHERE user_id = ${userId}
            WINDOW w AS (PARTITION BY account_id ORDER BY day)
          ) AS steps
          GROUP BY user_id, day`.execute(trx);
      });
    },

    /**
     * PostgreSQL: sums each user's day rows that saves have added into one row a day. One statement
     * per user, under the user's lock so it never meets a refill: the rows it takes and the sum it
     * writes commit together, and a fold running elsewhere at once only sums what it took itself.
     */
    async foldDays(): Promise<void> {
      if (dialect !== 'postgres') return;
      const { rows } = await sql<{ user_id: number }>`
        SELECT DISTINCT user_id FROM (
          SELECT user_id FROM figure_day_changes GROUP BY user_id, day HAVING COUNT(*) > 1 LIMIT 1000
        ) AS split`.execute(db);
      for (const { user_id: userId } of rows)
        await db.transaction().execute(async (trx) => {
          await lockOwner(trx, userId);
          await sql`
            WITH split AS (
              SELECT day FROM figure_day_changes WHERE user_id = ${userId}
              GROUP BY day HAVING COUNT(*) > 1
            ), gone AS (
              DELETE FROM figure_day_changes f USING split
              WHERE f.user_id = ${userId} AND f.day = split.day
              RETURNING f.*
            )
            INSERT INTO figure_day_changes (user_id, day, fans, works, balance, accounts)
            SELECT user_id, day, SUM(fans), SUM(works), SUM(balance), SUM(accounts)
            FROM gone GROUP BY user_id, day`.execute(trx);
        });
    },

    /** One account's days from `from` on, oldest first. */
    async accountHistory(accountId: number, from: string): Promise<AccountFigurePoint[]> {
      const rows = await db
        .selectFrom('figure_snapshots')
        .select(['day', 'fans', 'works', 'balance', 'saved_at'])
        .where('account_id', '=', accountId)
        .where('day', '>=', from)
        .orderBy('day')
        .execute();
      return rows.map((r) => ({
        day: r.day,
        fans: Number(r.fans),
        works: Number(r.works),
        balance: Number(r.balance),
        saved_at: r.saved_at,
      }));
    },

    /**
     * The user's totals for every day from `from` to `to`. An account not saved on a day counts with
     * its latest earlier figures, so a day on which only some accounts were checked is not a dip.
     * Days before the first saved figures are left out; no figures at all answer an empty list.
     */
    /** Totals over some of the user's accounts (a team member's share), from their saved days. */
    async trendOfAccounts(
      userId: number,
      accountIds: number[],
      from: string,
      to: string,
    ): Promise<TrendPoint[]> {
      // Each account's saves as changes against its previous save, put on the first day shown at the earliest.
      const changes = new Map<string, { fans: number; works: number; balance: number; accounts: number }>();
      for (let at = 0; at < accountIds.length; at += 500) {
        const rows = await db
          .selectFrom('figure_snapshots')
          .select(['account_id', 'day', 'fans', 'works', 'balance'])
          .where('user_id', '=', userId)
          .where('account_id', 'in', accountIds.slice(at, at + 500))
          .where('day', '<=', to)
          .orderBy('account_id')
          .orderBy('day')
          .execute();
        let previous: (typeof rows)[number] | undefined;
        for (const row of rows) {
          const before = previous?.account_id === row.account_id ? previous : undefined;
          const day = row.day < from ? from : row.day;
          const change = changes.get(day) ?? { fans: 0, works: 0, balance: 0, accounts: 0 };
          change.fans += Number(row.fans) - Number(before?.fans ?? 0);
          change.works += Number(row.works) - Number(before?.works ?? 0);
          change.balance += Number(row.balance) - Number(before?.balance ?? 0);
          change.accounts += before ? 0 : 1;
          changes.set(day, change);
          previous = row;
        }
      }
      const total = { fans: 0, works: 0, balance: 0, accounts: 0 };
      const points: TrendPoint[] = [];
      for (let day = from; day <= to; day = shiftDay(day, 1)) {
        const change = changes.get(day);
        if (change) {
          total.fans += change.fans;
          total.works += change.works;
          total.balance += change.balance;
          total.accounts += change.accounts;
        }
        if (total.accounts === 0) continue;
        points.push({ day, ...total, balance: cents(total.balance) });
      }
      return points;
    },
    async trend(userId: number, from: string, to: string): Promise<TrendPoint[]> {
      const start = await db
        .selectFrom('figure_day_changes')
        .select((eb) => [
          eb.fn.sum<number | string | null>('fans').as('fans'),
          eb.fn.sum<number | string | null>('works').as('works'),
          eb.fn.sum<number | string | null>('balance').as('balance'),
          eb.fn.sum<number | string | null>('accounts').as('accounts'),
        ])
        .where('user_id', '=', userId)
        .where('day', '<', from)
        .executeTakeFirst();
      const within = await db
        .selectFrom('figure_day_changes')
        .select((eb) => [
          'day',
          eb.fn.sum<number | string>('fans').as('fans'),
          eb.fn.sum<number | string>('works').as('works'),
          eb.fn.sum<number | string>('balance').as('balance'),
          eb.fn.sum<number | string>('accounts').as('accounts'),
        ])
        .where('user_id', '=', userId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .groupBy('day')
        .orderBy('day')
        .execute();

      const total = {
        fans: Number(start?.fans ?? 0),
        works: Number(start?.works ?? 0),
        balance: Number(start?.balance ?? 0),
        accounts: Number(start?.accounts ?? 0),
      };
      const byDay = new Map(within.map((r) => [r.day, r]));
      const points: TrendPoint[] = [];
      for (let day = from; day <= to; day = shiftDay(day, 1)) {
        const change = byDay.get(day);
        if (change) {
          total.fans += Number(change.fans);
          total.works += Number(change.works);
          total.balance += Number(change.balance);
          total.accounts += Number(change.accounts);
        }
        if (total.accounts === 0) continue;
        points.push({ day, ...total, balance: cents(total.balance) });
      }
      return points;
    },
  };
}

export type FigureHistoryRepository = ReturnType<typeof figureHistoryRepository>;
