import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/connect';
import type { Database } from '../db/schema';
import type { Statements } from '../db/statements';
import type { UserRecord } from '../../src/shared/records';
import type { MemberOnSession, TeamRole } from '../../src/shared/team';
import { hashToken, newToken } from '../security/tokens';
import { permissionsOf } from './members';
import { lookupBatches } from '../db/lookupBatches';
import type { ListMark } from './accountLists';

export interface SignedInUser extends Omit<UserRecord, 'member'> {
  /** What the request sees of the owner's account changes, for the kept lists. */
  accounts_revision: ListMark;
  /** The team member signed in under the owner `id`; null for the owner himself. */
  member: MemberOnSession | null;
}

interface SessionRow {
  token_hash: string;
  expires_at: number;
  id: number;
  username: string;
  status: number;
  created_at: string;
  accounts_revision: number | string;
  accounts_from: number | string | null;
  accounts_recent: Array<number | string> | null;
  member_id: number | null;
  member_username: string | null;
  display_name: string | null;
  role: string | null;
  permissions: string | null;
  require_approval: number | null;
  must_change_password: number | null;
}

// Runs on every request: the fields are named, not gathered by a rest pattern, which copies slowly.
function signedInUser(row: SessionRow): SignedInUser {
  // PostgreSQL answers its revisions (transaction ids) as text.
  const mark: ListMark = { revision: Number(row.accounts_revision) };
  if (row.accounts_from !== null) {
    mark.from = Number(row.accounts_from);
    mark.recent = (row.accounts_recent ?? []).map(Number);
  }
  const owner = {
    id: row.id,
    username: row.username,
    status: row.status,
    created_at: row.created_at,
    accounts_revision: mark,
  };
  if (row.member_id === null) return { ...owner, member: null };
  return {
    ...owner,
    // The member's own name: nothing that compares names (the administrator's) takes him for the owner.
    username: row.member_username!,
    member: {
      id: Number(row.member_id),
      username: row.member_username!,
      display_name: row.display_name!,
      role: row.role as TeamRole,
      permissions: permissionsOf(row.permissions!),
      require_approval: row.require_approval === 1,
      must_change_password: row.must_change_password === 1,
    },
  };
}

/** How many sign-in look-ups go to PostgreSQL at once; the rest wait and go together. */
const LOOKUPS_IN_FLIGHT = 2;

/** How many transactions back a request names the owner's account changes. */
const RECENT_TRANSACTIONS = 64;

export function sessionsRepository(
  db: Kysely<Database>,
  statements: Statements,
  dialect: DialectName = 'sqlite',
) {
  // PostgreSQL: the newest transaction that changed the owner's accounts, and those of the last few
  // transactions, below the snapshot's horizon or above it: a kept list caught up a moment ago
  // can tell from them alone that it holds all this request sees. Each transaction once: one that
  // changed thousands of accounts wrote as many lines.
  const postgres = dialect === 'postgres';
  const from = sql`(pg_snapshot_xmin(pg_current_snapshot())::text::bigint - ${sql.lit(RECENT_TRANSACTIONS)})`;
  const revision = [
    postgres
      ? sql<number>`(SELECT COALESCE(MAX(c.xid), 0) FROM account_changes c WHERE c.user_id = users.id)`.as(
          'accounts_revision',
        )
      : ('users.accounts_revision' as const),
    (postgres ? from : sql`NULL`).as('accounts_from'),
    (postgres
      ? sql`(SELECT array_agg(DISTINCT c.xid) FROM account_changes c WHERE c.user_id = users.id AND c.xid > ${from})`
      : sql`NULL`
    ).as('accounts_recent'),
  ];
  const signedInQuery = () =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .leftJoin('members', 'members.id', 'sessions.member_id')
      .select([
        'sessions.token_hash',
        'sessions.expires_at',
        'users.id',
        'users.username',
        'users.status',
        'users.created_at',
        ...revision,
        'members.id as member_id',
        'members.username as member_username',
        'members.display_name',
        'members.role',
        'members.permissions',
        'members.require_approval',
        'members.must_change_password',
      ])
      // A member's session whose member is gone is no session, never the owner's.
      .where((eb) => eb.or([eb('sessions.member_id', 'is', null), eb('members.id', 'is not', null)]));
  // Runs on every request: compiled and prepared once. Parameters: the token's hash, then the time.
  const signedIn = statements.prepare<SessionRow>(
    'session_user_member',
    signedInQuery().where('sessions.token_hash', '=', '').where('sessions.expires_at', '>', 0).compile(),
  );
  // PostgreSQL: the look-ups of requests that come while a few are under way go in one statement,
  // each after its request arrived, so each still sees every change committed before it. The
  // parameter: the tokens' hashes.
  const signedInMany = statements.prepare<SessionRow>(
    'session_user_member_many',
    signedInQuery()
      .where(sql<boolean>`sessions.token_hash = ANY(${[]}::text[])`)
      .compile(),
  );
  const batched = lookupBatches<string, SessionRow>(async (hashes) => {
    const rows = await signedInMany.all([hashes]);
    return new Map(rows.map((row) => [row.token_hash, row]));
  }, LOOKUPS_IN_FLIGHT);
  const lookUp = async (hash: string, now: number) => {
    if (!postgres) return signedIn.first([hash, now]);
    const row = await batched(hash);
    return row && Number(row.expires_at) > now ? row : undefined;
  };
  return {
    async issue(
      userId: number,
      now: number,
      lifetimeMs: number,
      createdAt: string,
      memberId: number | null = null,
    ): Promise<string> {
      const token = newToken();
      await db
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          member_id: memberId,
          expires_at: now + lifetimeMs,
          created_at: createdAt,
        })
        .execute();
      return token;
    },
    /** The signed-in user, with the revision of their accounts so a list needs no second look-up. */
    async findUser(token: string, now: number): Promise<SignedInUser | undefined> {
      const row = await lookUp(hashToken(token), now);
      return row && signedInUser(row);
    },
    async revoke(token: string) {
      await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    },
    async purgeExpired(now: number) {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
  };
}
