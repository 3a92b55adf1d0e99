// A worker's copy of the videos it publishes, kept in its data folder by SHA-256: each is fetched
// once per machine, resumed where a fetch broke off, and kept only once its bytes match the name.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import type { BackendHttp } from '../db/http';
import { logFailure } from '../db/http';
import { SHA256_PATTERN } from '../../shared/videos';

const SHA256 = new RegExp(SHA256_PATTERN);
/** A fetch that brings nothing for this long is broken off and resumed. */
const SILENCE_MS = 60_000;

/** Where a worker keeps its videos: beside its partitions, in its data folder. */
export const videoFolderOf = (userData: string): string => path.join(userData, 'videos');

export type CachedVideo = { ok: true; path: string } | { ok: false; message: string };

async function hashOf(file: string, hash = createHash('sha256')) {
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash;
}

export function videoCache(
  http: BackendHttp,
  folder: string,
  options: { tries?: number; silenceMs?: number } = {},
) {
  const tries = options.tries ?? 4;
  const silenceMs = options.silenceMs ?? SILENCE_MS;
  const fetching = new Map<string, Promise<CachedVideo>>();

  /** One fetch from where the part file ends; true once the part file is the whole video. */
  async function fetchOnce(sha256: string, part: string): Promise<'whole' | 'broke' | string> {
    const had = (await stat(part).catch(() => undefined))?.size ?? 0;
    const quiet = new AbortController();
    const opened = await http.open(
      'fetchVideo',
      { video: sha256 },
      had > 0 ? { range: `bytes=${had}-` } : {},
      quiet.signal,
    );
    if (!opened.ok) {
      logFailure('[Worker] 获取视频失败:', opened);
      // Refused (unknown to the backend, a revoked key) is an answer; anything else is retried.
      return opened.status === undefined ? 'broke' : opened.description;
    }
    const { response } = opened;
    // The backend may start over instead of resuming; the part file then starts over too.
    const resumed = response.status === 206 && had > 0;
    const hash = resumed ? await hashOf(part) : createHash('sha256');
    let timer = setTimeout(() => quiet.abort(), silenceMs);
    const watch = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        clearTimeout(timer);
        timer = setTimeout(() => quiet.abort(), silenceMs);
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(
        Readable.fromWeb(response.body as ReadableStream),
        watch,
        createWriteStream(part, { flags: resumed ? 'a' : 'w', mode: 0o600 }),
      );
    } catch (error) {
      // The connection is let go, not left half read.
      quiet.abort();
      logFailure('[Worker] 视频下载中断，稍后从断点继续:', {
        description: '视频下载中断',
        detail: error instanceof Error ? error.message : String(error),
      });
      return 'broke';
    } finally {
      clearTimeout(timer);
    }
    if (hash.digest('hex') === sha256) return 'whole';
    // Whatever arrived is not this video: start from nothing.
    await rm(part, { force: true });
    return 'broke';
  }

  async function fetchVideo(sha256: string): Promise<CachedVideo> {
    const file = path.join(folder, sha256);
    if (await stat(file).catch(() => undefined)) return { ok: true, path: file };
    await mkdir(folder, { recursive: true });
    const part = `${file}.part`;
    for (let attempt = 0; attempt < tries; attempt++) {
      const outcome = await fetchOnce(sha256, part);
      if (outcome === 'whole') {
        await rename(part, file);
        return { ok: true, path: file };
      }
      if (outcome !== 'broke') return { ok: false, message: outcome };
    }
    return { ok: false, message: '视频多次下载失败，请检查执行机与后端之间的网络' };
  }

  return {
    folder,
    /** The video's file on this machine, fetched first if it is not here; one fetch per video at a time. */
    ensure(sha256: string): Promise<CachedVideo> {
      if (!SHA256.test(sha256)) return Promise.resolve({ ok: false, message: '视频标识无效' });
      let pending = fetching.get(sha256);
      if (!pending) {
        pending = fetchVideo(sha256).finally(() => fetching.delete(sha256));
        fetching.set(sha256, pending);
      }
      return pending;
    },
    /** Drops a video this machine no longer needs. */
    async remove(sha256: string): Promise<void> {
      if (!SHA256.test(sha256)) return;
      for (const name of [sha256, `${sha256}.part`]) await rm(path.join(folder, name), { force: true });
    },
  };
}

export type VideoCache = ReturnType<typeof videoCache>;
