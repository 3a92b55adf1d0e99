import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface PlanFields {
  plan_name: string;
  status: string;
  type: string;
}

export function plansRepository(db: Kysely<Database>) {
  return {
    list() {
      return db
        .selectFrom('publishing_plans')
        .select(['id', 'plan_name', 'status', 'type', 'create_time', 'update_time'])
        .orderBy('id')
        .execute();
    },
    async exists(id: number): Promise<boolean> {
      return !!(await db.selectFrom('publishing_plans').select('id').where('id', '=', id).executeTakeFirst());
    },
    async create(fields: PlanFields, at: string): Promise<number> {
      const row = await db
        .insertInto('publishing_plans')
        .values({ ...fields, create_time: at, update_time: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(id: number, fields: Partial<PlanFields>, at: string) {
      await db
        .updateTable('publishing_plans')
        .set({ ...fields, update_time: at })
        .where('id', '=', id)
        .execute();
    },
    async remove(id: number) {
      await db.deleteFrom('publishing_plans').where('id', '=', id).execute();
    },
  };
}
