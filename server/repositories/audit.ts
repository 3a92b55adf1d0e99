/*
 * Writes, lists, counts and purges audit log rows through Kysely. Listing and counting start from
 * one shared query builder that fixes the owner and adds the filter's conditions, so a page and
 * its total follow the same rules. The per-member tally builds its own query, and the purge goes
 * by time alone, across all owners.
 */
import { sql, type Kysely } from 'kysely';
import type { AuditLogTable, Database } from '../db/schema';

/** A row as written: everything but its id. */
export type AuditEntry = Omit<AuditLogTable, 'id'>;

/**
 * Fields that are set narrow the result together; an undefined one adds no condition. Both time
 * bounds are inclusive.
 */
export interface AuditFilter {
  /** A member's id, or 'owner' for the owner's own acts. */
  member?: number | 'owner';
  act?: string;
  account?: number;
  from?: number;
  to?: number;
}

export interface AuditRow extends AuditEntry {
  id: number;
  account_name: string;
}

/** The append-only log: rows are added and, past the keeping period, purged; nothing else. */
export function auditRepository(db: Kysely<Database>) {
  // Tests against undefined rather than truthiness, so a bound or id of 0 still filters.
  const filtered = (ownerId: number, filter: AuditFilter) => {
    let query = db.selectFrom('audit_log as l').where('l.owner_id', '=', ownerId);
    // The owner's own acts are stored with a null member_id, which an equality test would never
    // match.
    if (filter.member === 'owner') query = query.where('l.member_id', 'is', null);
    else if (filter.member !== undefined) query = query.where('l.member_id', '=', filter.member);
    if (filter.act !== undefined) query = query.where('l.act', '=', filter.act);
    if (filter.account !== undefined) query = query.where('l.account_id', '=', filter.account);
    if (filter.from !== undefined) query = query.where('l.at', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('l.at', '<=', filter.to);
    return query;
  };
  return {
    async add(entry: AuditEntry) {
      await db.insertInto('audit_log').values(entry).execute();
    },
    async page(ownerId: number, filter: AuditFilter, offset: number, limit: number): Promise<AuditRow[]> {
      // The left join keeps entries that have no matching account; their account_name becomes an
      // empty string. Ordering by id after time settles ties, so entries with equal stamps keep a
      // fixed order from page to page.
      const rows = await filtered(ownerId, filter)
        .leftJoin('accounts as a', 'a.id', 'l.account_id')
        .select([
          'l.id',
          'l.owner_id',
          'l.member_id',
          'l.actor',
          'l.act',
          'l.account_id',
          'l.target',
          'l.detail',
          'l.address',
          'l.at',
          sql<string>`coalesce(a.nickname, '')`.as('account_name'),
        ])
        .orderBy('l.at', 'desc')
        .orderBy('l.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
      return rows.map((r) => ({ ...r, id: Number(r.id), at: Number(r.at) }));
    },
    async count(ownerId: number, filter: AuditFilter): Promise<number> {
      const row = await filtered(ownerId, filter)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** Per member, how often each act was done in the period. */
    async actCounts(ownerId: number, from: number, to: number) {
      // Grouping includes detail, so one member's act yields a separate row for each distinct
      // detail.
      const rows = await db
        .selectFrom('audit_log')
        .select(['member_id', 'act', 'detail', sql<number>`count(*)`.as('n')])
        .where('owner_id', '=', ownerId)
        .where('member_id', 'is not', null)
        .where('at', '>=', from)
        .where('at', '<=', to)
        .where('act', 'in', ['check', 'create_plan'])
        .groupBy(['member_id', 'act', 'detail'])
        .execute();
      return rows.map((r) => ({ ...r, member_id: Number(r.member_id), n: Number(r.n) }));
    },
    // The bound is exclusive: a row stamped exactly `at` stays.
    async purgeBefore(at: number) {
      await db.deleteFrom('audit_log').where('at', '<', at).execute();
    },
  };
}
