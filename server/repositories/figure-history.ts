import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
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

export function figureHistoryRepository(db: Kysely<Database>) {
  return {
    /**
     * Keeps the account's figures as they are now for the day of `at`, replacing an earlier save of
     * the same day, and drops what has passed the keeping period. Runs inside the save's transaction.
     */
    async record(trx: Kysely<Database>, accountId: number, at: string) {
      const day = dayOf(at);
      const account = await trx
        .selectFrom('accounts')
        .select(['user_id', 'fans', 'works', 'balance'])
        .where('id', '=', accountId)
        .executeTakeFirst();
      if (!account) return;
      const figures = {
        fans: Number(account.fans),
        works: Number(account.works),
        balance: Number(account.balance),
        saved_at: at,
      };
      await trx
        .insertInto('figure_snapshots')
        .values({ account_id: accountId, user_id: account.user_id, day, ...figures })
        .onConflict((oc) => oc.columns(['account_id', 'day']).doUpdateSet(figures))
        .execute();
      await trx
        .deleteFrom('figure_snapshots')
        .where('account_id', '=', accountId)
        .where('day', '<=', shiftDay(day, -HISTORY_KEEP_DAYS))
        .execute();
    },

    async removeAccount(trx: Kysely<Database>, accountId: number) {
      await trx.deleteFrom('figure_snapshots').where('account_id', '=', accountId).execute();
    },

    async removeUser(trx: Kysely<Database>, userId: number) {
      await trx.deleteFrom('figure_snapshots').where('user_id', '=', userId).execute();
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
    async trend(userId: number, from: string, to: string): Promise<TrendPoint[]> {
      // Each row contributes its change against the account's previous row; the row '' carries every
      // account's last figures from before the period, so summing the changes by day and adding them
      // up gives the totals without sending every snapshot out of the database.
      const { rows } = await sql<{
        day: string;
        fans: number | string;
        works: number | string;
        balance: number | string;
        accounts: number | string;
      }>`
        with kept as (
          select account_id, day, fans, works, balance from figure_snapshots
          where user_id = ${userId} and day >= ${from} and day <= ${to}
          union all
          select s.account_id, '' as day, s.fans, s.works, s.balance
          from figure_snapshots s
          join (
            select account_id, max(day) as day from figure_snapshots
            where user_id = ${userId} and day < ${from}
            group by account_id
          ) b on b.account_id = s.account_id and b.day = s.day
        ),
        steps as (
          select day,
            fans - coalesce(lag(fans) over w, 0) as d_fans,
            works - coalesce(lag(works) over w, 0) as d_works,
            balance - coalesce(lag(balance) over w, 0) as d_balance,
            case when lag(day) over w is null then 1 else 0 end as d_accounts
          from kept
          window w as (partition by account_id order by day)
        )
        select day, sum(d_fans) as fans, sum(d_works) as works, sum(d_balance) as balance,
          sum(d_accounts) as accounts
        from steps group by day order by day
      `.execute(db);

      const changes = new Map(rows.map((r) => [r.day, r]));
      const total = { fans: 0, works: 0, balance: 0, accounts: 0 };
      const add = (r: (typeof rows)[number] | undefined) => {
        if (!r) return;
        total.fans += Number(r.fans);
        total.works += Number(r.works);
        total.balance += Number(r.balance);
        total.accounts += Number(r.accounts);
      };
      add(changes.get(''));
      const points: TrendPoint[] = [];
      for (let day = from; day <= to; day = shiftDay(day, 1)) {
        add(changes.get(day));
        if (total.accounts === 0) continue;
        points.push({ day, ...total, balance: cents(total.balance) });
      }
      return points;
    },
  };
}

export type FigureHistoryRepository = ReturnType<typeof figureHistoryRepository>;
