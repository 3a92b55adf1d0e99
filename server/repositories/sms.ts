import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashToken, newToken } from '../security/tokens';

export const MAX_CODE_TRIES = 5;

/** SMS codes and the one-time tickets a correct code earns; only digests are stored. */
export function smsRepository(db: Kysely<Database>) {
  return {
    /** Keeps the code's digest for the number, replacing an earlier one; `requestedBy` asked for it. */
    async storeCode(mobile: string, codeHash: string, expiresAt: number, requestedBy: string) {
      const fresh = {
        code_hash: codeHash,
        expires_at: expiresAt,
        tries: 0,
        other_tries: 0,
        requested_by: requestedBy,
      };
      await db
        .insertInto('sms_codes')
        .values({ mobile, ...fresh })
        .onConflict((oc) => oc.column('mobile').doUpdateSet(fresh))
        .execute();
    },
    /**
     * One try at the code from `address`: counted before comparing, so parallel guesses get no
     * more than their tries; a match uses the code up (by its digest, so two instances cannot both
     * accept it). The address that asked for the code has its own tries, and only its own wrong
     * tries use the code up; every other address shares as many, which, once spent, hold back only
     * those others. So a stranger who knows the number cannot destroy the code its owner waits for.
     */
    async tryCode(mobile: string, codeHash: string, now: number, address: string): Promise<boolean> {
      const stored = await db
        .selectFrom('sms_codes')
        .select(['code_hash', 'requested_by'])
        .where('mobile', '=', mobile)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!stored) return false;
      const own = stored.requested_by === address;
      const counter = own ? 'tries' : 'other_tries';
      const counted = await db
        .updateTable('sms_codes')
        .set((eb) => ({ [counter]: eb(counter, '+', 1) }))
        .where('mobile', '=', mobile)
        .where('code_hash', '=', stored.code_hash)
        .where(counter, '<', MAX_CODE_TRIES)
        .returning([counter])
        .executeTakeFirst();
      if (!counted) return false;
      if (stored.code_hash === codeHash) {
        const used = await db
          .deleteFrom('sms_codes')
          .where('mobile', '=', mobile)
          .where('code_hash', '=', codeHash)
          .returning('mobile')
          .execute();
        return used.length > 0;
      }
      if (own && Number((counted as Record<string, unknown>)[counter]) >= MAX_CODE_TRIES) {
        await db
          .deleteFrom('sms_codes')
          .where('mobile', '=', mobile)
          .where('code_hash', '=', stored.code_hash)
          .execute();
      }
      return false;
    },
    async issueTicket(mobile: string, expiresAt: number): Promise<string> {
      const ticket = newToken();
      await db
        .insertInto('sms_tickets')
        .values({ ticket_hash: hashToken(ticket), mobile, expires_at: expiresAt })
        .execute();
      return ticket;
    },
    async purgeExpired(now: number, trx: Kysely<Database> = db) {
      await trx.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
      await trx.deleteFrom('sms_tickets').where('expires_at', '<=', now).execute();
    },
    /** Whether the ticket would be accepted now; `consumeTicket` still decides, once. */
    async hasTicket(ticket: string, mobile: string, now: number): Promise<boolean> {
      const row = await db
        .selectFrom('sms_tickets')
        .select('mobile')
        .where('ticket_hash', '=', hashToken(ticket))
        .where('mobile', '=', mobile)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return !!row;
    },
    /** Uses the ticket up inside the caller's transaction; false when it is unknown, used, expired or for another number. */
    async consumeTicket(
      trx: Kysely<Database>,
      ticket: string,
      mobile: string,
      now: number,
    ): Promise<boolean> {
      const rows = await trx
        .deleteFrom('sms_tickets')
        .where('ticket_hash', '=', hashToken(ticket))
        .where('mobile', '=', mobile)
        .where('expires_at', '>', now)
        .returning('mobile')
        .execute();
      return rows.length > 0;
    },
  };
}
