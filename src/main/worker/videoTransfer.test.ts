import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { client, createTestApp, seedUser, type TestApp } from '../../../server/test/support';
import { BackendHttp } from '../db/http';
import { uploadVideo } from '../publishing/videoUpload';
import { VIDEO_PIECE_BYTES } from '../../shared/videos';
import { videoCache } from './videoCache';

// Three pieces, the last one short.
const VIDEO = randomBytes(2 * VIDEO_PIECE_BYTES + 12_345);
const SHA = createHash('sha256').update(VIDEO).digest('hex');

let t: TestApp;
let base: string;
let folder: string;
let owner: { id: number; token: string };
let workerKey: string;
beforeAll(async () => {
  t = await createTestApp('sqlite');
  base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/api`;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvuna-videos-'));
  fs.writeFileSync(path.join(folder, 'video.mp4'), VIDEO);
  owner = await seedUser(t.app, '13900000021');
  const c = client(t.app);
  workerKey = (await c.call('POST', '/workers/keys', { name: '一号机' }, owner.token)).body.secret as string;
  await c.call(
    'POST',
    '/workers/register',
    { name: '一号机', checks: 1, uploads: 1, version: '1' },
    workerKey,
  );
});
afterAll(async () => {
  await t?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

test('the upload resends a damaged piece, resumes after a break without sending held pieces again, and is whole once', async () => {
  const http = new BackendHttp({ baseUrl: base });
  http.setCredential(owner.token);
  const sent: number[] = [];
  let damaged = false;
  let broken = false;
  const real = http.callBytes.bind(http);
  http.callBytes = (async (name, where, bytes, headers, timeoutMs) => {
    const piece = Number((where as { piece: number }).piece);
    sent.push(piece);
    if (piece === 1 && !damaged) {
      damaged = true;
      const copy = new Uint8Array(bytes);
      copy[5] ^= 0xff;
      return real(name, where, copy, headers, timeoutMs);
    }
    if (piece === 2 && !broken) {
      broken = true;
      return { ok: false, description: '服务器无法连接', detail: 'ECONNRESET' };
    }
    return real(name, where, bytes, headers, timeoutMs);
  }) as typeof http.callBytes;
  const progress: number[] = [];
  const result = await uploadVideo(
    http,
    { path: path.join(folder, 'video.mp4'), size: VIDEO.length, sha256: SHA },
    { pauseMs: 1, onProgress: (held) => progress.push(held) },
  );
  expect(result).toEqual({ success: true });
  // 1 refused and sent again; 2 lost in the break; after it only 2 is sent.
  expect(sent).toEqual([0, 1, 1, 2, 2]);
  expect(progress.at(-1)).toBe(VIDEO.length);
  // Asked again, it is already whole: nothing is sent.
  expect(
    await uploadVideo(http, { path: path.join(folder, 'video.mp4'), size: VIDEO.length, sha256: SHA }),
  ).toEqual({ success: true });
  expect(sent).toHaveLength(5);
});

test('a stopped upload sends no piece after the stop and the next try resumes from what arrived', async () => {
  const other = randomBytes(2 * VIDEO_PIECE_BYTES + 7);
  const file = path.join(folder, 'other.mp4');
  fs.writeFileSync(file, other);
  const video = { path: file, size: other.length, sha256: createHash('sha256').update(other).digest('hex') };
  const http = new BackendHttp({ baseUrl: base });
  http.setCredential(owner.token);
  const sent: number[] = [];
  const real = http.callBytes.bind(http);
  http.callBytes = (async (name, where, ...rest) => {
    sent.push(Number((where as { piece: number }).piece));
    return real(name, where, ...rest);
  }) as typeof http.callBytes;
  const stop = new AbortController();
  const result = await uploadVideo(http, video, {
    signal: stop.signal,
    onProgress: (held) => held > 0 && stop.abort(),
  });
  expect(result).toEqual({ success: false, message: '已取消上传', cancelled: true });
  expect(sent).toEqual([0]);
  expect(await uploadVideo(http, video)).toEqual({ success: true });
  expect(sent).toEqual([0, 1, 2]);
});

test('a worker fetches a video once however many tasks ask, resumes a broken fetch, and keeps it by its SHA-256', async () => {
  const http = new BackendHttp({ baseUrl: base });
  http.setCredential(workerKey);
  const ranges: string[] = [];
  let cut = false;
  const real = http.open.bind(http);
  http.open = (async (name, where, headers, signal) => {
    ranges.push(headers.range ?? 'whole');
    const opened = await real(name, where, headers, signal);
    if (!opened.ok || cut) return opened;
    cut = true;
    // The connection drops after the first piece's bytes.
    const reader = opened.response.body!.getReader();
    let passed = 0;
    const broken = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { value, done } = await reader.read();
        if (done || passed >= VIDEO_PIECE_BYTES) {
          await reader.cancel();
          return controller.error(new Error('connection reset'));
        }
        const room = VIDEO_PIECE_BYTES - passed;
        passed += Math.min(room, value.length);
        controller.enqueue(value.subarray(0, room));
      },
    });
    return { ok: true, response: new Response(broken, { status: opened.response.status }) };
  }) as typeof http.open;

  const cacheDir = path.join(folder, 'cache');
  const cache = videoCache(http, cacheDir);
  const [a, b] = await Promise.all([cache.ensure(SHA), cache.ensure(SHA)]);
  expect(a).toEqual({ ok: true, path: path.join(cacheDir, SHA) });
  expect(b).toEqual(a);
  // The second fetch asks only for what the first did not write.
  expect(ranges).toEqual(['whole', expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
  expect(Number(/\d+/.exec(ranges[1]!)![0])).toBeLessThanOrEqual(VIDEO_PIECE_BYTES);
  expect(fs.readFileSync(path.join(cacheDir, SHA)).equals(VIDEO)).toBe(true);
  expect(await cache.ensure(SHA)).toEqual(a);
  expect(ranges).toHaveLength(2);

  // A video the backend does not hold is said, not retried, and leaves nothing behind.
  const unknown = 'e'.repeat(64);
  expect(await cache.ensure(unknown)).toEqual({ ok: false, message: expect.stringMatching(/视频/) });
  expect(fs.readdirSync(cacheDir)).toEqual([SHA]);
  expect(await cache.ensure('../secret')).toEqual({ ok: false, message: '视频标识无效' });
});
