// Worker machines in the REST interface: the keys the owner issues, and what a worker reports.
import { Type } from 'typebox';
import { WORKER_LIMITS, WORKER_STATES } from '../workers';
import { SHA256_PATTERN } from '../videos';
import { PUBLISH_LIMITS } from '../publishing';
import { COOKIE_STRING_MAX_LENGTH } from '../limits';
import { Account, AccountProxyAnswer, Id } from './schemas';
import { OneOf } from './publishing';

const WorkerName = Type.String({ minLength: 1, maxLength: WORKER_LIMITS.nameMax });
const Slots = Type.Integer({ minimum: 0, maximum: WORKER_LIMITS.slotsMax });
const Count = Type.Integer({ minimum: 0, maximum: 10_000 });

export const WorkerKey = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  revoked: Type.Boolean(),
  created_at: Type.String(),
});

export const NewWorkerKeyBody = Type.Object({ name: WorkerName });
/** The key itself is answered once, when it is issued; only its digest is kept. */
export const IssuedWorkerKeyAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  key: Type.Optional(WorkerKey),
  secret: Type.Optional(Type.String()),
});
export const WorkerKeysAnswer = Type.Object({ success: Type.Boolean(), keys: Type.Array(WorkerKey) });

export const Worker = Type.Object({
  id: Type.Integer(),
  key_id: Type.Integer(),
  name: Type.String(),
  state: OneOf(WORKER_STATES),
  /** ISO 8601 in UTC. */
  heartbeat_at: Type.String(),
  started_at: Type.String(),
  checks: Type.Integer(),
  uploads: Type.Integer(),
  checks_running: Type.Integer(),
  uploads_running: Type.Integer(),
  version: Type.String(),
  /** False once the owner closed its intake: it takes no new work. */
  intake: Type.Boolean(),
  /** Accounts that live on it. */
  accounts: Type.Integer(),
  /** Checks and tasks it ran since the asked moment (the start of the asker's day), and how many failed. */
  jobs_today: Type.Integer(),
  failures_today: Type.Integer(),
});
/** `since`: epoch milliseconds, text like every query value; the last 24 hours when absent. */
export const WorkersQuery = Type.Object({
  since: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});
export const WorkersAnswer = Type.Object({ success: Type.Boolean(), workers: Type.Array(Worker) });

export const WorkerRegisterBody = Type.Object({
  name: WorkerName,
  checks: Slots,
  uploads: Slots,
  version: Type.String({ maxLength: 64 }),
});
export const WorkerRegisterAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  worker_id: Type.Optional(Type.Integer()),
  heartbeat_ms: Type.Optional(Type.Integer()),
});

export const WorkerHeartbeatBody = Type.Object({
  stopping: Type.Boolean(),
  checks_running: Count,
  uploads_running: Count,
});

export const WorkerHeartbeatAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  /** Whether the worker may take new work. */
  intake: Type.Optional(Type.Boolean()),
});

export const WorkerIntakeBody = Type.Object({ open: Type.Boolean() });

/** A machine as the account screen needs it, for every member who sees accounts. */
export const WorkerHomeRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  state: OneOf(WORKER_STATES),
  intake: Type.Boolean(),
});
export const WorkerHomesAnswer = Type.Object({
  success: Type.Boolean(),
  workers: Type.Array(WorkerHomeRecord),
});

const Sha256 = Type.String({ pattern: SHA256_PATTERN, maxLength: 64 });
/** A video in a path is named by its SHA-256. */
export const VideoParams = Type.Object({ video: Sha256 });
export const VideoPieceParams = Type.Object({
  video: Sha256,
  piece: Type.String({ pattern: '^(0|[1-9][0-9]{0,6})$' }),
});
export const BeginVideoBody = Type.Object({
  sha256: Sha256,
  size: Type.Integer({ minimum: 1, maximum: PUBLISH_LIMITS.videoMaxBytes }),
});
/** Where an upload stands: whole already, or the pieces the backend holds. */
export const VideoStateAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  ready: Type.Optional(Type.Boolean()),
  piece_bytes: Type.Optional(Type.Integer()),
  received: Type.Optional(Type.Array(Type.Integer())),
});
/** The bytes of the video; described here only so the row has an answer. */
export const VideoBytes = Type.Unknown();

/** Accounts moved at once, at most. */
const MAX_MOVE = 1000;
export const MoveAccountsBody = Type.Object({
  user_id: Id,
  ids: Type.Array(Id, { minItems: 1, maxItems: MAX_MOVE }),
  worker_id: Id,
});
/** The accounts now moving, and each one refused with why (said to the person as it is). */
export const MoveAccountsAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  moving: Type.Optional(Type.Array(Type.Integer())),
  refused: Type.Optional(Type.Array(Type.Object({ id: Type.Integer(), message: Type.String() }))),
});
/**
 * What a worker is to take on: each account with its stored login and proxy (over the worker's own
 * key, for that machine only), and the accounts that left it, whose partitions it drops.
 */
export const WorkerMovesAnswer = Type.Object({
  success: Type.Boolean(),
  moves: Type.Array(Type.Object({ account: Account, proxy: AccountProxyAnswer.properties.proxy })),
  release: Type.Array(Type.Object({ id: Type.Integer(), platform: Type.String(), douyin_id: Type.String() })),
});
export const WorkerMoveReportBody = Type.Object({
  ok: Type.Boolean(),
  message: Type.String({ maxLength: 500 }),
  /** The login as the new machine holds it after logging in. */
  cookies: Type.Optional(Type.String({ maxLength: COOKIE_STRING_MAX_LENGTH })),
});
export const WorkerReleasedBody = Type.Object({ ids: Type.Array(Id, { maxItems: MAX_MOVE }) });
