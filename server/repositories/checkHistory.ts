/*
 * Stores check results and reads them back, trimming an account's history as part of each insert.
 * Recency is judged by id, not by checked_at, in the trim and in both reads. Rows read pass
 * through one converter that turns database values into the shared record shape.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { CheckHistoryTable, Database } from '../db/schema';
import type { CheckHistoryRecord, CheckVerdictName } from '../../src/shared/checks';

/** Kept per account; older checks give way to new ones. */
export const HISTORY_KEPT_PER_ACCOUNT = 200;

/**
 * One list serves both the selects and the converter's row type, so the two stay in step.
 */
const columns = ['id', 'account_id', 'checked_at', 'verdict', 'duration_ms', 'message', 'worker_id'] as const;

/**
 * A null worker_id is kept apart because Number(null) would give 0, a false worker id.
 */
const record = (row: Pick<Selectable<CheckHistoryTable>, (typeof columns)[number]>): CheckHistoryRecord => ({
  ...row,
  // PostgreSQL answers bigint as text.
  checked_at: Number(row.checked_at),
  verdict: row.verdict as CheckVerdictName,
  worker_id: row.worker_id === null ? null : Number(row.worker_id),
});

export function checkHistoryRepository(db: Kysely<Database>) {
  return {
    /** `worker_id` names the worker that ran the check; absent, the desktop client did. */
    async add(entry: Omit<Insertable<CheckHistoryTable>, 'id'>): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('check_history').values(entry).execute();
        // Finds the 200th newest row, counting the one just inserted. With ids 1 to 201 for an
        // account, skipping 199 lands on id 2, so only id 1 is deleted. Below 200 rows nothing is
        // found and nothing is removed.
        const oldestKept = await trx
          .selectFrom('check_history')
          .select('id')
          .where('account_id', '=', entry.account_id)
          .orderBy('id', 'desc')
          .offset(HISTORY_KEPT_PER_ACCOUNT - 1)
          .limit(1)
          .executeTakeFirst();
        if (oldestKept)
          await trx
            .deleteFrom('check_history')
            .where('account_id', '=', entry.account_id)
            .where('id', '<', oldestKept.id)
            .execute();
      });
    },
    /** Newest first. */
    async listByAccount(accountId: number, limit: number): Promise<CheckHistoryRecord[]> {
      const rows = await db
        .selectFrom('check_history')
        .select(columns)
        .where('account_id', '=', accountId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(record);
    },
    /** Each of the user's accounts' newest check. */
    async latestByUser(userId: number): Promise<CheckHistoryRecord[]> {
      // The subquery picks the highest id per account; accounts without checks do not appear.
      const rows = await db
        .selectFrom('check_history')
        .select(columns)
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('check_history')
            .select((inner) => inner.fn.max('id').as('id'))
            .where('user_id', '=', userId)
            .groupBy('account_id'),
        )
        .orderBy('account_id')
        .execute();
      return rows.map(record);
    },
  };
}
