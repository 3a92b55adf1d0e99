// Videos for worker machines, under the data folder: `videos/<owner>/<sha256>` once whole, with
// `.part` beside it while its pieces arrive. Names are only ever built from an owner id and a
// checked SHA-256, so no request can name a path outside the folder.
import { createHash } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isWithin } from '../paths';
import { OPEN_TASK_STATUSES, TASK_STATUS } from '../../src/shared/publishing';
import { pieceCount, SHA256_PATTERN, VIDEO_PIECE_BYTES } from '../../src/shared/videos';

const SHA256 = new RegExp(SHA256_PATTERN);
/** A video no open task names yet is kept this long: its plan is made after the upload. */
export const VIDEO_GRACE_MS = 6 * 3600 * 1000;
/** Tasks in these still need their video. */
const NEEDING: readonly string[] = [...OPEN_TASK_STATUSES, TASK_STATUS.unconfirmed];

export type PieceOutcome = 'stored' | 'corrupt' | 'unknown' | 'out_of_range';

export interface VideoState {
  size: number;
  piece_bytes: number;
  ready: boolean;
  /** The pieces already held, in order. */
  received: number[];
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function videoStore(db: Kysely<Database>, dataDir: string) {
  const root = path.join(path.resolve(dataDir), 'videos');

  /** The file of an owner's video; throws on anything but an id and a SHA-256. */
  function fileOf(ownerId: number, sha256: string, part = false): string {
    if (!Number.isSafeInteger(ownerId) || ownerId < 1 || !SHA256.test(sha256))
      throw new Error('bad video name');
    const file = path.join(root, String(ownerId), part ? `${sha256}.part` : sha256);
    if (!isWithin(file, root)) throw new Error('bad video name');
    return file;
  }

  const find = (ownerId: number, sha256: string) =>
    db
      .selectFrom('videos')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('sha256', '=', sha256)
      .executeTakeFirst();

  async function received(videoId: number): Promise<number[]> {
    const rows = await db
      .selectFrom('video_pieces')
      .select('piece')
      .where('video_id', '=', videoId)
      .orderBy('piece')
      .execute();
    return rows.map((r) => Number(r.piece));
  }

  async function forget(videoId: number) {
    await db.deleteFrom('video_pieces').where('video_id', '=', videoId).execute();
    await db.deleteFrom('videos').where('id', '=', videoId).execute();
  }

  return {
    root,
    fileOf,

    /** Starts the video's upload, or finds where an earlier one stopped. */
    async begin(ownerId: number, sha256: string, size: number, now: number): Promise<VideoState> {
      const row = async () => {
        await db
          .insertInto('videos')
          .values({
            owner_id: ownerId,
            sha256,
            size,
            piece_bytes: VIDEO_PIECE_BYTES,
            ready: 0,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['owner_id', 'sha256']).doNothing())
          .execute();
        return (await find(ownerId, sha256))!;
      };
      let video = await row();
      // Sent again with another length: the earlier bytes cannot be those of this video.
      if (Number(video.size) !== size) {
        await forget(video.id);
        await rm(fileOf(ownerId, sha256, true), { force: true });
        video = await row();
      }
      // Asked for again, it is kept from now on as if just sent.
      await db.updateTable('videos').set({ created_at: now }).where('id', '=', video.id).execute();
      const ready = Number(video.ready) === 1;
      return {
        size,
        piece_bytes: Number(video.piece_bytes),
        ready,
        received: ready ? [] : await received(video.id),
      };
    },

    /** Writes one piece at its place once its own SHA-256 matches what came. */
    async putPiece(
      ownerId: number,
      sha256: string,
      piece: number,
      bytes: Buffer,
      pieceHash: string,
    ): Promise<PieceOutcome> {
      const video = await find(ownerId, sha256);
      if (!video || Number(video.ready) === 1) return 'unknown';
      const size = Number(video.size);
      const pieceBytes = Number(video.piece_bytes);
      const count = pieceCount(size, pieceBytes);
      if (!Number.isInteger(piece) || piece < 0 || piece >= count) return 'out_of_range';
      const expected = piece === count - 1 ? size - piece * pieceBytes : pieceBytes;
      if (bytes.length !== expected) return 'corrupt';
      if (createHash('sha256').update(bytes).digest('hex') !== pieceHash.toLowerCase()) return 'corrupt';
      const file = fileOf(ownerId, sha256, true);
      await mkdir(path.dirname(file), { recursive: true });
      const handle = await open(file, constants.O_RDWR | constants.O_CREAT, 0o600);
      try {
        await handle.write(bytes, 0, bytes.length, piece * pieceBytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await db
        .insertInto('video_pieces')
        .values({ video_id: video.id, piece })
        .onConflict((oc) => oc.columns(['video_id', 'piece']).doNothing())
        .execute();
      return 'stored';
    },

    /**
     * Checks the whole against its SHA-256 once every piece is in; a mismatch throws the bytes
     * away, so the next upload starts clean.
     */
    async complete(ownerId: number, sha256: string): Promise<'ready' | 'incomplete' | 'corrupt' | 'unknown'> {
      const video = await find(ownerId, sha256);
      if (!video) return 'unknown';
      if (Number(video.ready) === 1) return 'ready';
      const have = await received(video.id);
      if (have.length < pieceCount(Number(video.size), Number(video.piece_bytes))) return 'incomplete';
      const part = fileOf(ownerId, sha256, true);
      if ((await sha256Of(part)) !== sha256) {
        await db.deleteFrom('video_pieces').where('video_id', '=', video.id).execute();
        await rm(part, { force: true });
        return 'corrupt';
      }
      await rename(part, fileOf(ownerId, sha256));
      await db.updateTable('videos').set({ ready: 1 }).where('id', '=', video.id).execute();
      await db.deleteFrom('video_pieces').where('video_id', '=', video.id).execute();
      return 'ready';
    },

    /** The whole video's file and length, once it is ready. */
    async readyFile(ownerId: number, sha256: string): Promise<{ file: string; size: number } | undefined> {
      const video = await find(ownerId, sha256);
      if (!video || Number(video.ready) !== 1) return undefined;
      const file = fileOf(ownerId, sha256);
      const held = await stat(file).catch(() => undefined);
      return held ? { file, size: held.size } : undefined;
    },

    /**
     * Removes videos whose tasks have all ended (past the grace a new upload has), and files no
     * video row names (an owner deleted, an upload thrown away).
     */
    async sweep(now: number): Promise<number> {
      const gone = await db
        .selectFrom('videos as v')
        .select(['v.id', 'v.owner_id', 'v.sha256'])
        .where('v.created_at', '<', now - VIDEO_GRACE_MS)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('publish_tasks as t')
                .select('t.id')
                .whereRef('t.user_id', '=', 'v.owner_id')
                .whereRef('t.video_sha256', '=', 'v.sha256')
                .where('t.status', 'in', NEEDING),
            ),
          ),
        )
        .execute();
      for (const video of gone) {
        await forget(video.id);
        for (const part of [false, true])
          await rm(fileOf(Number(video.owner_id), video.sha256, part), { force: true });
      }
      const kept = new Set(
        (await db.selectFrom('videos').select(['owner_id', 'sha256']).execute()).map(
          (v) => `${v.owner_id}/${v.sha256}`,
        ),
      );
      const owners = await readdir(root).catch(() => [] as string[]);
      for (const owner of owners) {
        const files = await readdir(path.join(root, owner)).catch(() => [] as string[]);
        for (const name of files)
          if (!kept.has(`${owner}/${name.replace(/\.part$/, '')}`))
            await rm(path.join(root, owner, name), { force: true });
      }
      return gone.length;
    },
  };
}

export type VideoStore = ReturnType<typeof videoStore>;
