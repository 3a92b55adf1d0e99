import type { Kysely } from 'kysely';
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
      // Each account's last figures from before the period, found by key seeks per account.
      const before = await db
        .selectFrom('accounts as a')
        .innerJoin('figure_snapshots as s', (join) =>
          join.onRef('s.account_id', '=', 'a.id').on('s.day', '=', (eb) =>
            eb
              .selectFrom('figure_snapshots as x')
              .select((x) => x.fn.max('x.day').as('day'))
              .whereRef('x.account_id', '=', 'a.id')
              .where('x.day', '<', from),
          ),
        )
        .select(['s.account_id', 's.fans', 's.works', 's.balance'])
        .where('a.user_id', '=', userId)
        .execute();
      const within = await db
        .selectFrom('figure_snapshots')
        .select(['account_id', 'day', 'fans', 'works', 'balance'])
        .where('user_id', '=', userId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('account_id')
        .orderBy('day')
        .execute();

      // Each row adds its change against the account's previous row; summed by day and added up,
      // the changes give every day's totals.
      type Figures = { fans: number; works: number; balance: number };
      const last = new Map<number, Figures>();
      const zero = () => ({ fans: 0, works: 0, balance: 0, accounts: 0 });
      const start = zero();
      for (const r of before) {
        const f = { fans: Number(r.fans), works: Number(r.works), balance: Number(r.balance) };
        last.set(r.account_id, f);
        start.fans += f.fans;
        start.works += f.works;
        start.balance += f.balance;
        start.accounts += 1;
      }
      const byDay = new Map<string, ReturnType<typeof zero>>();
      for (const r of within) {
        const f = { fans: Number(r.fans), works: Number(r.works), balance: Number(r.balance) };
        const prev = last.get(r.account_id);
        let step = byDay.get(r.day);
        if (!step) {
          step = zero();
          byDay.set(r.day, step);
        }
        step.fans += f.fans - (prev?.fans ?? 0);
        step.works += f.works - (prev?.works ?? 0);
        step.balance += f.balance - (prev?.balance ?? 0);
        if (!prev) step.accounts += 1;
        last.set(r.account_id, f);
      }

      const total = zero();
      const add = (r: ReturnType<typeof zero> | undefined) => {
        if (!r) return;
        total.fans += r.fans;
        total.works += r.works;
        total.balance += r.balance;
        total.accounts += r.accounts;
      };
      add(start);
      const points: TrendPoint[] = [];
      for (let day = from; day <= to; day = shiftDay(day, 1)) {
        add(byDay.get(day));
        if (total.accounts === 0) continue;
        points.push({ day, ...total, balance: cents(total.balance) });
      }
      return points;
    },
  };
}

export type FigureHistoryRepository = ReturnType<typeof figureHistoryRepository>;
