/*
 * Stores publishing plans and lists them with figures worked out from their tasks. The list is one
 * grouped query over plans, tasks and members, whose rows are then cleaned into plain numbers and
 * optional team fields. Creating can join a caller's transaction, while removing opens its own to
 * take the tasks along. A separate helper looks up names for accounts, limited to those the user
 * owns.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { TASK_STATUS } from '../../src/shared/publishing';

export interface PlanFields {
  plan_name: string;
  status: string;
  type: string;
}

/**
 * The review fields are present only when the plan has a review status, and `created_by` only when
 * a member made it.
 */
export interface PlanRow {
  id: number;
  member_id: number | null;
  review_status?: string;
  review_reason?: string;
  created_by?: string;
  plan_name: string;
  status: string;
  type: string;
  create_time: string;
  update_time: string;
  task_count: number;
  published_count: number;
  live_at: number | null;
}

export function plansRepository(db: Kysely<Database>) {
  return {
    /**
     * The user's plans, newest first, with how many tasks each has, how many are published, and
     * the latest time one of them goes live on the platform.
     */
    async list(userId: number): Promise<PlanRow[]> {
      // Left joins keep plans without tasks. Such a plan has one joined row with empty task
      // columns, so both counts come to 0 and `live_at` to null. Each plain column selected must
      // also stand in the grouping.
      const rows = await db
        .selectFrom('publishing_plans as p')
        .leftJoin('publish_tasks as t', 't.plan_id', 'p.id')
        .leftJoin('members as m', 'm.id', 'p.member_id')
        .select((eb) => [
          'p.id',
          'p.member_id',
          'p.review_status',
          'p.review_reason',
          'm.display_name as member_name',
          'p.plan_name',
          'p.status',
          'p.type',
          'p.create_time',
          'p.update_time',
          eb.fn.count<number>('t.id').as('task_count'),
          eb.fn
            .sum<number>(eb.case().when('t.status', '=', TASK_STATUS.published).then(1).else(0).end())
            .as('published_count'),
          eb.fn.max('t.schedule_at').as('live_at'),
        ])
        .where('p.user_id', '=', userId)
        .groupBy([
          'p.id',
          'p.member_id',
          'p.review_status',
          'p.review_reason',
          'm.display_name',
          'p.plan_name',
          'p.status',
          'p.type',
          'p.create_time',
          'p.update_time',
        ])
        .orderBy('p.id', 'desc')
        .execute();
      // Aggregates may arrive as strings from the driver, hence the conversions. If the member who
      // made the plan is gone, `member_id` is still set and `created_by` becomes an empty string.
      return rows.map(({ review_status, review_reason, member_name, ...r }) => ({
        ...r,
        task_count: Number(r.task_count),
        published_count: Number(r.published_count ?? 0),
        live_at: r.live_at === null || r.live_at === undefined ? null : Number(r.live_at),
        // Only what a team brings: an owner's own plan reads as before.
        ...(review_status ? { review_status, review_reason } : {}),
        ...(r.member_id !== null ? { created_by: member_name ?? '' } : {}),
      }));
    },
    /** The plan's owner, or undefined when there is no such plan. */
    async owner(id: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('publishing_plans')
        .select('user_id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.user_id;
    },
    // Pass `trx` to write the plan together with its tasks; without it the insert stands alone.
    async create(
      userId: number,
      fields: PlanFields,
      at: string,
      trx: Kysely<Database> = db,
      team: { member_id: number | null; review_status: string } = { member_id: null, review_status: '' },
    ): Promise<number> {
      const row = await trx
        .insertInto('publishing_plans')
        .values({ ...fields, ...team, user_id: userId, create_time: at, update_time: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    // The update time moves on each call, even when `fields` is empty.
    async update(id: number, fields: Partial<PlanFields>, at: string) {
      await db
        .updateTable('publishing_plans')
        .set({ ...fields, update_time: at })
        .where('id', '=', id)
        .execute();
    },
    async remove(id: number) {
      // Tasks go first and in one transaction, so no task is left pointing at a removed plan.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('publish_tasks').where('plan_id', '=', id).execute();
        await trx.deleteFrom('publishing_plans').where('id', '=', id).execute();
      });
    },
  };
}

/** The user's own accounts among `ids`, by id, with their nicknames and platforms. */
export async function ownAccountNames(
  db: Kysely<Database>,
  userId: number,
  ids: readonly number[],
): Promise<Map<number, { nickname: string; platform: string }>> {
  // Nothing to look up, and this avoids an `in` condition with an empty list.
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'nickname', 'platform'])
    .where('user_id', '=', userId)
    .where('id', 'in', [...new Set(ids)])
    .execute();
  // Ids that are unknown or belong to another user are simply absent, so a caller must check for
  // each id it needs.
  return new Map(rows.map((r) => [r.id, { nickname: r.nickname, platform: r.platform }]));
}
