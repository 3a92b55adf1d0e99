// Sends a plan's video to the backend once, for the worker machines that publish it: in pieces,
// each with its own SHA-256, resuming from what the backend already holds after a break. A piece
// the backend refuses as damaged is sent again; the whole is checked there by its SHA-256.
import { open } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import type { BackendHttp } from '../db/http';
import { logFailure } from '../db/http';
import { PIECE_HASH_HEADER, VIDEO_PIECE_BYTES, pieceCount } from '../../shared/videos';

export interface VideoToSend {
  path: string;
  size: number;
  sha256: string;
}

export interface UploadOptions {
  /** Told after every piece the backend took: bytes it holds, of all. */
  onProgress?(held: number, total: number): void;
  /** Fresh starts after a break before giving up. */
  rounds?: number;
  /** Times one piece is sent again after the backend found it damaged. */
  resends?: number;
  /** Wait before a fresh start, growing with each. */
  pauseMs?: number;
  /** A piece must arrive within this (a slow uplink still moves 4 MiB in it). */
  pieceTimeoutMs?: number;
  /** The person gave up waiting: the piece under way is dropped and nothing more is sent. */
  signal?: AbortSignal;
}

export type UploadResult = { success: true } | { success: false; message: string; cancelled?: true };

export const UPLOAD_CANCELLED_TEXT = '已取消上传';

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
  });

async function readPiece(path: string, offset: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
  const handle = await open(path, 'r');
  try {
    const bytes = new Uint8Array(new ArrayBuffer(length));
    const { bytesRead } = await handle.read(bytes, 0, length, offset);
    if (bytesRead !== length) throw new Error(`short read at ${offset}`);
    return bytes;
  } finally {
    await handle.close();
  }
}

export async function uploadVideo(
  http: BackendHttp,
  video: VideoToSend,
  options: UploadOptions = {},
): Promise<UploadResult> {
  try {
    const result = await sendVideo(http, video, options);
    return options.signal?.aborted
      ? { success: false, message: UPLOAD_CANCELLED_TEXT, cancelled: true }
      : result;
  } catch (error) {
    if (options.signal?.aborted) return { success: false, message: UPLOAD_CANCELLED_TEXT, cancelled: true };
    console.error('[VideoUpload] 读取视频文件失败:', error);
    return { success: false, message: '读取视频文件失败，请确认文件仍在原处且未被改动' };
  }
}

async function sendVideo(
  http: BackendHttp,
  video: VideoToSend,
  options: UploadOptions,
): Promise<UploadResult> {
  const rounds = options.rounds ?? 5;
  const resends = options.resends ?? 3;
  const pauseMs = options.pauseMs ?? 2000;
  const pieceTimeoutMs = options.pieceTimeoutMs ?? 120_000;
  let lastProblem = '视频上传失败';

  const stopped = () => options.signal?.aborted === true;

  for (let round = 0; round < rounds && !stopped(); round++) {
    if (round > 0) await sleep(pauseMs * round, options.signal);
    if (stopped()) break;
    const begun = await http.call('beginVideo', { body: { sha256: video.sha256, size: video.size } });
    if (!begun.ok || begun.body.success !== true) {
      lastProblem = begun.ok ? (begun.body.message ?? lastProblem) : begun.description;
      if (begun.ok || begun.status !== undefined) return { success: false, message: lastProblem };
      logFailure('[VideoUpload] 无法开始上传视频，稍后重试:', begun);
      continue;
    }
    if (begun.body.ready === true) return { success: true };
    const pieceBytes = begun.body.piece_bytes ?? VIDEO_PIECE_BYTES;
    const count = pieceCount(video.size, pieceBytes);
    const held = new Set(begun.body.received ?? []);
    const lengthOf = (i: number) => (i === count - 1 ? video.size - i * pieceBytes : pieceBytes);
    let heldBytes = [...held].reduce((sum, i) => sum + lengthOf(i), 0);
    options.onProgress?.(heldBytes, video.size);

    let broke = false;
    for (let piece = 0; piece < count && !broke; piece++) {
      if (stopped()) return { success: false, message: UPLOAD_CANCELLED_TEXT };
      if (held.has(piece)) continue;
      const bytes = await readPiece(video.path, piece * pieceBytes, lengthOf(piece));
      const hash = createHash('sha256').update(bytes).digest('hex');
      for (let tries = 0; ; tries++) {
        const sent = await http.callBytes(
          'putVideoPiece',
          { video: video.sha256, piece },
          bytes,
          { [PIECE_HASH_HEADER]: hash },
          pieceTimeoutMs,
          options.signal,
        );
        if (stopped()) return { success: false, message: UPLOAD_CANCELLED_TEXT };
        if (sent.ok && sent.body.success === true) break;
        // Damaged on the way: the same piece again, a few times.
        if (!sent.ok && sent.status === 422 && tries < resends) continue;
        lastProblem = sent.ok ? (sent.body.message ?? lastProblem) : sent.description;
        if (!sent.ok && sent.status === undefined) {
          logFailure('[VideoUpload] 视频分片未送达，稍后从断点继续:', sent);
          broke = true;
          break;
        }
        return { success: false, message: lastProblem };
      }
      if (broke) break;
      heldBytes += bytes.length;
      options.onProgress?.(heldBytes, video.size);
    }
    if (broke) continue;

    const done = await http.call('completeVideo', { path: { video: video.sha256 } });
    if (done.ok && done.body.success === true) return { success: true };
    lastProblem = done.ok ? (done.body.message ?? lastProblem) : done.description;
    // Thrown away there as a whole that did not match: the next round sends it all again.
    if (done.ok)
      logFailure('[VideoUpload] 视频整体校验失败，重新上传:', {
        description: lastProblem,
        detail: lastProblem,
      });
  }
  return { success: false, message: lastProblem };
}
