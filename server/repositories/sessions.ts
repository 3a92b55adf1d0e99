/*
 * Issues, looks up and ends login sessions. The database holds only a token's hash, so each method
 * that receives a token hashes it before matching. The look-up on the request path uses a
 * statement prepared when the repository is built, joining the session to its user.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Statements } from '../db/statements';
import type { UserRecord } from '../../src/shared/records';
import { hashToken, newToken } from '../security/tokens';

export interface SignedInUser extends UserRecord {
  accounts_revision: number;
}

export function sessionsRepository(db: Kysely<Database>, statements: Statements) {
  // Runs on every request: compiled and prepared once. Parameters: the token's hash, then the time.
  const signedIn = statements.prepare<SignedInUser>(
    'session_user',
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.username', 'users.status', 'users.created_at', 'users.accounts_revision'])
      .where('sessions.token_hash', '=', '')
      .where('sessions.expires_at', '>', 0)
      .compile(),
  );
  return {
    async issue(userId: number, now: number, lifetimeMs: number, createdAt: string): Promise<string> {
      const token = newToken();
      await db
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          expires_at: now + lifetimeMs,
          created_at: createdAt,
        })
        .execute();
      // The one moment the plain token is available; it cannot be read back from the table.
      return token;
    },
    /** The signed-in user, with the revision of their accounts so a list needs no second look-up. */
    findUser(token: string, now: number): Promise<SignedInUser | undefined> {
      return signedIn.first([hashToken(token), now]);
    },
    async revoke(token: string) {
      await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    },
    // The exact complement of the look-up's condition: a session expiring at 1000 is already
    // refused at 1000, and a purge at 1000 removes it.
    async purgeExpired(now: number) {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
  };
}
