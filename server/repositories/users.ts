import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { UserRecord } from '../../src/shared/records';
import type { FigureHistoryRepository } from './figureHistory';
import { nameKey } from '../names';
import type { LockOwner } from '../db/ownerLock';
import type { MembersRepository } from './members';

/**
 * Carries the password hash, so it is for checking a login; answers to a client take `UserRecord`.
 */
export interface StoredUser extends UserRecord {
  password_hash: string;
}

/**
 * Named one by one so that `findById` and `list` never load the password hash or the comparison
 * key.
 */
const publicColumns = ['id', 'username', 'status', 'created_at'] as const;

type UserChanges = { username?: string; password_hash?: string; status?: number };

/** A new name brings its comparison key with it. */
const withKey = (changes: UserChanges) =>
  changes.username === undefined ? changes : { ...changes, username_key: nameKey(changes.username) };

export function usersRepository(
  db: Kysely<Database>,
  figureHistory: FigureHistoryRepository,
  lockOwner: LockOwner = async () => {},
  members?: MembersRepository,
) {
  return {
    findByUsername(username: string): Promise<StoredUser | undefined> {
      return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
    },
    /** A user whose name reads the same as this one (see `nameKey`). */
    findLookAlike(username: string): Promise<{ id: number } | undefined> {
      return db
        .selectFrom('users')
        .select('id')
        .where('username_key', '=', nameKey(username))
        .executeTakeFirst();
    },
    /** The stored hash of the user's password, for a change that must prove the current one. */
    async passwordHashOf(id: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.password_hash;
    },
    findById(id: number): Promise<UserRecord | undefined> {
      return db.selectFrom('users').select(publicColumns).where('id', '=', id).executeTakeFirst();
    },
    list(): Promise<UserRecord[]> {
      return db.selectFrom('users').select(publicColumns).orderBy('id').execute();
    },
    async create(username: string, passwordHash: string, createdAt: string, trx: Kysely<Database> = db) {
      const row = await trx
        .insertInto('users')
        .values({
          username,
          username_key: nameKey(username),
          password_hash: passwordHash,
          status: 0,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(
      id: number,
      changes: { username?: string; password_hash?: string; status?: number },
      trx: Kysely<Database> = db,
    ) {
      await trx.updateTable('users').set(withKey(changes)).where('id', '=', id).execute();
    },
    /**
     * A change that ends the user's sessions with it (new password, disabling): a token issued
     * before it must not outlive it, not even once the user is enabled again.
     */
    async updateAndRevoke(
      id: number,
      changes: { username?: string; password_hash?: string; status?: number },
    ) {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set(withKey(changes)).where('id', '=', id).execute();
        await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
      });
    },
    /** The user and everything that belongs to them. */
    async remove(id: number) {
      await db.transaction().execute(async (trx) => {
        await lockOwner(trx, id);
        // The owner's members' sessions are his sessions too: they name him.
        await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
        await members?.removeOwner(trx, id);
        await figureHistory.removeUser(trx, id);
        await trx.deleteFrom('check_history').where('user_id', '=', id).execute();
        await trx.deleteFrom('user_settings').where('user_id', '=', id).execute();
        await trx.deleteFrom('accounts').where('user_id', '=', id).execute();
        await trx.deleteFrom('account_changes').where('user_id', '=', id).execute();
        await trx.deleteFrom('groups').where('user_id', '=', id).execute();
        await trx.deleteFrom('worker_jobs').where('owner_id', '=', id).execute();
        await trx.deleteFrom('job_problems').where('owner_id', '=', id).execute();
        await trx.deleteFrom('workers').where('owner_id', '=', id).execute();
        await trx.deleteFrom('worker_keys').where('owner_id', '=', id).execute();
        // Their files go with the next sweep of the video folder.
        await trx
          .deleteFrom('video_pieces')
          .where('video_id', 'in', (eb) => eb.selectFrom('videos').select('id').where('owner_id', '=', id))
          .execute();
        await trx.deleteFrom('videos').where('owner_id', '=', id).execute();
        await trx.deleteFrom('publish_tasks').where('user_id', '=', id).execute();
        await trx.deleteFrom('publishing_plans').where('user_id', '=', id).execute();
        await trx.deleteFrom('users').where('id', '=', id).execute();
      });
    },
    async count(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
