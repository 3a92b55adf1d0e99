// Worker machines: the keys their owner issues and what each machine last reported.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './connect';
import { tableWithId } from './idColumn';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const workers = (dialect: DialectName): Migration => ({
  async up(db: AnyDb) {
    const id = (table: string) => tableWithId(db, dialect, table);
    await id('worker_keys')
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('worker_keys_owner').on('worker_keys').column('owner_id').execute();
    await id('workers')
      .addColumn('key_id', 'integer', (c) => c.notNull().unique())
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('checks', 'integer', (c) => c.notNull())
      .addColumn('uploads', 'integer', (c) => c.notNull())
      .addColumn('checks_running', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('uploads_running', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stopping', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('heartbeat_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('workers_owner').on('workers').column('owner_id').execute();
  },
  async down(db: AnyDb) {
    for (const table of ['workers', 'worker_keys']) await db.schema.dropTable(table).ifExists().execute();
  },
});

// The owner may close a machine's intake: it finishes what it holds and takes nothing new.
const workerIntake = (): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .alterTable('workers')
      .addColumn('intake_closed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('workers').dropColumn('intake_closed').execute();
  },
});

// Every account lives on one machine: null is the desktop client that added it, else the worker it
// was moved to. Checks and uploads of the account run there, and wait while it is offline.
const accountHome = (): Migration => ({
  async up(db: AnyDb) {
    await db.schema.alterTable('accounts').addColumn('home_worker_id', 'integer').execute();
    await db.schema.createIndex('accounts_home_worker').on('accounts').column('home_worker_id').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('accounts_home_worker').ifExists().execute();
    await db.schema.alterTable('accounts').dropColumn('home_worker_id').execute();
  },
});

// Where each check and publish task ran: null on the desktop client itself, else the worker.
const workPlace = (): Migration => ({
  async up(db: AnyDb) {
    for (const table of ['check_history', 'publish_tasks']) {
      await db.schema.alterTable(table).addColumn('worker_id', 'integer').execute();
      await db.schema.createIndex(`${table}_worker`).on(table).column('worker_id').execute();
    }
  },
  async down(db: AnyDb) {
    for (const table of ['check_history', 'publish_tasks']) {
      await db.schema.dropIndex(`${table}_worker`).ifExists().execute();
      await db.schema.alterTable(table).dropColumn('worker_id').execute();
    }
  },
});

// Videos sent for worker machines: the file is under the data folder, the pieces received here.
const workerVideos = (dialect: DialectName): Migration => ({
  async up(db: AnyDb) {
    await tableWithId(db, dialect, 'videos')
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('piece_bytes', 'integer', (c) => c.notNull())
      .addColumn('ready', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('videos_owner_sha', ['owner_id', 'sha256'])
      .execute();
    await db.schema
      .createTable('video_pieces')
      .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
      .addColumn('piece', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('video_pieces_key', ['video_id', 'piece'])
      .execute();
  },
  async down(db: AnyDb) {
    for (const table of ['video_pieces', 'videos']) await db.schema.dropTable(table).ifExists().execute();
  },
});

// Which machine holds which job, and whether its task's "发布" was pressed; accounts whose jobs kept failing.
const workerJobs = (): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('worker_jobs')
      .addColumn('job_id', 'text', (c) => c.primaryKey())
      .addColumn('queue', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addColumn('key_id', 'integer', (c) => c.notNull())
      .addColumn('worker_id', 'integer', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('task_id', 'integer')
      .addColumn('taken_at', 'bigint', (c) => c.notNull())
      .addColumn('pressed_at', 'bigint')
      .execute();
    await db.schema.createIndex('worker_jobs_key').on('worker_jobs').column('key_id').execute();
    await db.schema
      .createTable('job_problems')
      .addColumn('account_id', 'integer', (c) => c.primaryKey())
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('job_problems_owner').on('job_problems').column('owner_id').execute();
  },
  async down(db: AnyDb) {
    for (const table of ['job_problems', 'worker_jobs'])
      await db.schema.dropTable(table).ifExists().execute();
  },
});

// A move of an account to a worker waits for that machine to log it in; the machine it left then
// drops its partition.
const accountMoves = (): Migration => ({
  async up(db: AnyDb) {
    await db.schema.alterTable('accounts').addColumn('home_move_to', 'integer').execute();
    await db.schema
      .alterTable('accounts')
      .addColumn('home_move_note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('accounts').addColumn('home_moved_from', 'integer').execute();
    await db.schema.createIndex('accounts_home_move_to').on('accounts').column('home_move_to').execute();
    await db.schema
      .createIndex('accounts_home_moved_from')
      .on('accounts')
      .column('home_moved_from')
      .execute();
  },
  async down(db: AnyDb) {
    for (const index of ['accounts_home_move_to', 'accounts_home_moved_from'])
      await db.schema.dropIndex(index).ifExists().execute();
    for (const column of ['home_moved_from', 'home_move_note', 'home_move_to'])
      await db.schema.alterTable('accounts').dropColumn(column).execute();
  },
});

export const WORKER_MIGRATIONS: Array<[string, (dialect: DialectName) => Migration]> = [
  ['0090_workers', workers],
  ['0091_worker_intake', workerIntake],
  ['0095_account_home', accountHome],
  ['0096_work_place', workPlace],
  ['0097_worker_videos', workerVideos],
  ['0098_worker_jobs', workerJobs],
  ['0099_account_moves', accountMoves],
];
