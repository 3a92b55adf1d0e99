/*
 * Keeps the keys that let worker machines in and one row for the machine behind each key. A key is
 * issued to an owner and looked up by its digest; the row found is what `register` needs to create
 * the machine's row, which later heartbeats refresh. The owner's side lists machines and opens or
 * closes their intake, and the machine learns of that from the answer to its next heartbeat. Flags
 * are stored as 0 or 1 and leave here as booleans.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, WorkersTable } from '../db/schema';
import { hashToken, newToken } from '../security/tokens';
import { WORKER_KEY_PREFIX } from '../../src/shared/workers';

export interface WorkerKeyRow {
  id: number;
  owner_id: number;
  name: string;
  revoked: boolean;
  created_at: string;
}

/** A machine as read: its flags as booleans. */
export type WorkerRow = Omit<Selectable<WorkersTable>, 'stopping' | 'intake_closed'> & {
  stopping: boolean;
  intake_closed: boolean;
};

export interface WorkerReport {
  name: string;
  version: string;
  checks: number;
  uploads: number;
}

/**
 * The spread comes first so the converted fields win over the raw ones. `Number` also takes ids
 * that a driver returns as text: '7' becomes 7.
 */
const keyRow = (r: {
  id: number;
  owner_id: number;
  name: string;
  revoked: number;
  created_at: string;
}): WorkerKeyRow => ({
  ...r,
  id: Number(r.id),
  owner_id: Number(r.owner_id),
  revoked: Number(r.revoked) === 1,
});

export function workersRepository(db: Kysely<Database>) {
  return {
    /** A new key: the secret goes to the owner once, its digest stays. */
    async issueKey(ownerId: number, name: string, createdAt: string) {
      // The digest covers the prefix too, so `findKey` must hash the secret whole, just as it was
      // presented.
      const secret = WORKER_KEY_PREFIX + newToken();
      const row = await db
        .insertInto('worker_keys')
        .values({ owner_id: ownerId, name, key_hash: hashToken(secret), revoked: 0, created_at: createdAt })
        .returning(['id', 'owner_id', 'name', 'revoked', 'created_at'])
        .executeTakeFirstOrThrow();
      return { key: keyRow(row), secret };
    },

    async listKeys(ownerId: number): Promise<WorkerKeyRow[]> {
      const rows = await db
        .selectFrom('worker_keys')
        .select(['id', 'owner_id', 'name', 'revoked', 'created_at'])
        .where('owner_id', '=', ownerId)
        .orderBy('id')
        .execute();
      return rows.map(keyRow);
    },

    /** Whether the owner had such a key; revoking one twice is no error. */
    async revokeKey(ownerId: number, keyId: number): Promise<boolean> {
      // The filter leaves out `revoked`, so a key already revoked still matches and the answer
      // stays true; false means no such key under this owner.
      const result = await db
        .updateTable('worker_keys')
        .set({ revoked: 1 })
        .where('id', '=', keyId)
        .where('owner_id', '=', ownerId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** The key a worker presents, when it is one of ours and not revoked. */
    async findKey(secret: string): Promise<WorkerKeyRow | undefined> {
      // A string without the prefix cannot match a stored digest, so it is turned down without a
      // query.
      if (!secret.startsWith(WORKER_KEY_PREFIX)) return undefined;
      const row = await db
        .selectFrom('worker_keys')
        .select(['id', 'owner_id', 'name', 'revoked', 'created_at'])
        .where('key_hash', '=', hashToken(secret))
        .where('revoked', '=', 0)
        .executeTakeFirst();
      return row && keyRow(row);
    },

    /** A (re)start of the machine holding the key: its row starts afresh. */
    async register(key: WorkerKeyRow, report: WorkerReport, now: number): Promise<number> {
      // `intake_closed` is left out on purpose of the upsert: a machine whose intake was closed
      // stays closed after a restart. The running counts go back to 0.
      const values = {
        ...report,
        owner_id: key.owner_id,
        checks_running: 0,
        uploads_running: 0,
        stopping: 0,
        started_at: now,
        heartbeat_at: now,
      };
      // One row per key: a second start with the same key overwrites the first row and returns the
      // same id.
      const row = await db
        .insertInto('workers')
        .values({ key_id: key.id, ...values })
        .onConflict((oc) => oc.column('key_id').doUpdateSet(values))
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },

    /** The machine's intake after the beat; undefined when it had not registered. */
    async heartbeat(
      keyId: number,
      beat: { stopping: boolean; checks_running: number; uploads_running: number },
      now: number,
    ): Promise<{ intake: boolean } | undefined> {
      // Only updates, never inserts, so a machine without a row gets undefined and has to register
      // first. A stored `intake_closed` of 1 comes back as `intake: false`.
      const row = await db
        .updateTable('workers')
        .set({ ...beat, stopping: beat.stopping ? 1 : 0, heartbeat_at: now })
        .where('key_id', '=', keyId)
        .returning('intake_closed')
        .executeTakeFirst();
      return row && { intake: Number(row.intake_closed) === 0 };
    },

    /** Whether the owner had such a machine. */
    async setIntake(ownerId: number, workerId: number, open: boolean): Promise<boolean> {
      // The owner is part of the filter, so another owner's machine id changes nothing and gives
      // false.
      const result = await db
        .updateTable('workers')
        .set({ intake_closed: open ? 0 : 1 })
        .where('id', '=', workerId)
        .where('owner_id', '=', ownerId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async list(ownerId: number): Promise<WorkerRow[]> {
      const rows = await db
        .selectFrom('workers')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        ...r,
        id: Number(r.id),
        key_id: Number(r.key_id),
        owner_id: Number(r.owner_id),
        stopping: Number(r.stopping) === 1,
        intake_closed: Number(r.intake_closed) === 1,
        started_at: Number(r.started_at),
        heartbeat_at: Number(r.heartbeat_at),
      }));
    },
  };
}

export type WorkersRepository = ReturnType<typeof workersRepository>;
