import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashToken, newToken } from '../security/tokens';

export const MAX_CODE_TRIES = 5;

/** SMS codes and the one-time tickets a correct code earns; only digests are stored. */
export function smsRepository(db: Kysely<Database>) {
  return {
    async storeCode(mobile: string, codeHash: string, expiresAt: number) {
      await db
        .insertInto('sms_codes')
        .values({ mobile, code_hash: codeHash, expires_at: expiresAt, tries: 0 })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, tries: 0 }))
        .execute();
    },
    /** Uses the code up when it matches; one statement, so two instances cannot both accept it. */
    async consumeCode(mobile: string, codeHash: string, now: number): Promise<boolean> {
      const rows = await db
        .deleteFrom('sms_codes')
        .where('mobile', '=', mobile)
        .where('code_hash', '=', codeHash)
        .where('expires_at', '>', now)
        .where('tries', '<', MAX_CODE_TRIES)
        .returning('mobile')
        .execute();
      return rows.length > 0;
    },
    /** Counts a wrong try; the code is gone once it has had its tries. */
    async countWrongTry(mobile: string) {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('mobile', '=', mobile)
        .execute();
      await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('tries', '>=', MAX_CODE_TRIES).execute();
    },
    async issueTicket(mobile: string, expiresAt: number): Promise<string> {
      const ticket = newToken();
      await db.insertInto('sms_tickets').values({ ticket_hash: hashToken(ticket), mobile, expires_at: expiresAt }).execute();
      return ticket;
    },
    async purgeExpired(now: number, trx: Kysely<Database> = db) {
      await trx.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
      await trx.deleteFrom('sms_tickets').where('expires_at', '<=', now).execute();
    },
    /** Uses the ticket up inside the caller's transaction; false when it is unknown, used, expired or for another number. */
    async consumeTicket(trx: Kysely<Database>, ticket: string, mobile: string, now: number): Promise<boolean> {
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
