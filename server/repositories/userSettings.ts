/*
 * Reads and writes a user's settings as one key-to-value record, where a user without rows gets an
 * empty record.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export function userSettingsRepository(db: Kysely<Database>) {
  return {
    async all(userId: number): Promise<Record<string, string>> {
      const rows = await db
        .selectFrom('user_settings')
        .select(['key', 'value'])
        .where('user_id', '=', userId)
        .execute();
      return Object.fromEntries(rows.map((row) => [row.key, row.value]));
    },
    async save(userId: number, values: Record<string, string>): Promise<void> {
      // One transaction, so either the whole record is stored or none of it. Keys missing from
      // `values` keep their stored value; nothing is deleted.
      await db.transaction().execute(async (trx) => {
        for (const [key, value] of Object.entries(values))
          await trx
            .insertInto('user_settings')
            .values({ user_id: userId, key, value })
            .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet({ value }))
            .execute();
      });
    },
  };
}
