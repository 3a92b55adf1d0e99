import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { client, createTestApp, DIALECTS, seedUser, type TestApp } from './support';
import { PIECE_HASH_HEADER, VIDEO_PIECE_BYTES, VIDEO_TEXTS } from '../../src/shared/videos';
import { VIDEO_GRACE_MS } from '../videos/store';

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
// Two whole pieces and a short last one.
const VIDEO = randomBytes(2 * VIDEO_PIECE_BYTES + 1000);
const SHA = sha(VIDEO);
const pieceOf = (video: Buffer, i: number) =>
  video.subarray(i * VIDEO_PIECE_BYTES, (i + 1) * VIDEO_PIECE_BYTES);

describe.each(DIALECTS)('videos for workers on $name', ({ name, skip }) => {
  let t: TestApp;
  const c = () => client(t.app);
  beforeAll(async () => {
    if (!skip) t = await createTestApp(name);
  });
  afterAll(async () => t?.close());

  const put = (token: string, sha256: string, piece: number | string, bytes: Buffer, hash = sha(bytes)) =>
    t.app.inject({
      method: 'PUT',
      url: `/api/videos/${sha256}/pieces/${piece}`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/octet-stream',
        [PIECE_HASH_HEADER]: hash,
      },
      payload: bytes,
    });
  const fetchAs = (secret: string, sha256: string, range?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api/videos/${sha256}`,
      headers: { authorization: `Bearer ${secret}`, ...(range ? { range } : {}) },
    });
  async function workerOf(token: string) {
    const issued = await c().call('POST', '/workers/keys', { name: '一号机' }, token);
    const secret = issued.body.secret as string;
    await c().call(
      'POST',
      '/workers/register',
      { name: '一号机', checks: 1, uploads: 1, version: '1' },
      secret,
    );
    return secret;
  }

  test.skipIf(skip)(
    'pieces resume after a break, a corrupted piece is refused until sent right, and a worker of the owner fetches the whole',
    async () => {
      const owner = await seedUser(t.app, '13900000011');
      const stranger = await seedUser(t.app, '13900000012');
      const begin = () => c().call('POST', '/videos', { sha256: SHA, size: VIDEO.length }, owner.token);
      expect((await begin()).body).toEqual({
        success: true,
        ready: false,
        piece_bytes: VIDEO_PIECE_BYTES,
        received: [],
      });
      expect((await put(owner.token, SHA, 2, pieceOf(VIDEO, 2))).statusCode).toBe(200);
      // Damaged on the way: its bytes no longer match the hash sent with them.
      const damaged = Buffer.from(pieceOf(VIDEO, 0));
      damaged[10] ^= 0xff;
      const refused = await put(owner.token, SHA, 0, damaged, sha(pieceOf(VIDEO, 0)));
      expect([refused.statusCode, refused.json().message]).toEqual([422, VIDEO_TEXTS.pieceRefused]);
      for (const [label, piece, bytes] of [
        ['a piece past the end', 3, pieceOf(VIDEO, 2)],
        ['a piece of the wrong length', 1, pieceOf(VIDEO, 2)],
      ] as const)
        expect((await put(owner.token, SHA, piece, bytes)).statusCode, label).toBe(422);
      expect((await c().call('POST', `/videos/${SHA}/complete`, undefined, owner.token)).body).toEqual({
        success: false,
        message: VIDEO_TEXTS.incomplete,
      });

      // The sender starts again: only what is missing is asked for.
      expect((await begin()).body.received).toEqual([2]);
      for (const i of [0, 1])
        expect((await put(owner.token, SHA, i, pieceOf(VIDEO, i))).statusCode).toBe(200);
      expect((await c().call('POST', `/videos/${SHA}/complete`, undefined, owner.token)).body).toEqual({
        success: true,
      });
      expect((await begin()).body).toMatchObject({ ready: true, received: [] });

      const secret = await workerOf(owner.token);
      const whole = await fetchAs(secret, SHA);
      expect(whole.statusCode).toBe(200);
      expect(sha(whole.rawPayload)).toBe(SHA);
      const rest = await fetchAs(secret, SHA, `bytes=${VIDEO_PIECE_BYTES}-`);
      expect([rest.statusCode, rest.headers['content-range']]).toEqual([
        206,
        `bytes ${VIDEO_PIECE_BYTES}-${VIDEO.length - 1}/${VIDEO.length}`,
      ]);
      expect(rest.rawPayload.equals(VIDEO.subarray(VIDEO_PIECE_BYTES))).toBe(true);

      // Another owner's machine, or his host, knows nothing of it.
      expect((await fetchAs(await workerOf(stranger.token), SHA)).statusCode).toBe(404);
      expect((await put(stranger.token, SHA, 0, pieceOf(VIDEO, 0))).statusCode).toBe(404);
      expect((await fetchAs(owner.token, SHA)).statusCode).toBe(401);
    },
  );

  test.skipIf(skip)('pieces that each arrive whole but make another video are thrown away', async () => {
    const owner = await seedUser(t.app, '13900000013');
    const small = randomBytes(1000);
    const claimed = sha(randomBytes(8));
    await c().call('POST', '/videos', { sha256: claimed, size: small.length }, owner.token);
    expect((await put(owner.token, claimed, 0, small)).statusCode).toBe(200);
    expect((await c().call('POST', `/videos/${claimed}/complete`, undefined, owner.token)).body).toEqual({
      success: false,
      message: VIDEO_TEXTS.wholeRefused,
    });
    expect(
      (await c().call('POST', '/videos', { sha256: claimed, size: small.length }, owner.token)).body.received,
    ).toEqual([]);
  });

  test.skipIf(skip)('names that are no SHA-256 never reach the folder', async () => {
    const owner = await seedUser(t.app, '13900000014');
    for (const bad of ['..%2F..%2Fsecret.key', 'A'.repeat(64), `${'a'.repeat(63)}%2F`]) {
      expect((await put(owner.token, bad, 0, Buffer.from('x'))).statusCode, bad).toBe(400);
      expect(
        (await c().call('POST', '/videos', { sha256: decodeURIComponent(bad), size: 1 }, owner.token)).status,
      ).toBe(400);
    }
  });

  test.skipIf(skip)(
    'a video stays while a task of its owner still needs it, and goes once they have all ended',
    async () => {
      const owner = await seedUser(t.app, '13900000015');
      const small = randomBytes(2000);
      const smallSha = sha(small);
      await c().call('POST', '/videos', { sha256: smallSha, size: small.length }, owner.token);
      await put(owner.token, smallSha, 0, small);
      await c().call('POST', `/videos/${smallSha}/complete`, undefined, owner.token);
      const accountId = (
        await c().call(
          'POST',
          '/accounts',
          { user_id: owner.id, douyin_id: 'v1', cookies: 'sid=1' },
          owner.token,
        )
      ).body.id as number;
      const plan = await c().call(
        'POST',
        '/publishing_plans',
        {
          plan_name: '计划',
          type: '立即发布',
          tasks: [
            {
              account_id: accountId,
              video_path: '/videos/春.mp4',
              video_size: small.length,
              video_sha256: smallSha,
              title: '春天来了',
              description: '',
              visibility: '公开',
            },
          ],
        },
        owner.token,
      );
      expect(plan.body.success).toBe(true);
      const { videos } = t.app.corvuna;
      const file = videos.fileOf(owner.id, smallSha);
      // A stray file beside it (an upload whose row is gone) is not kept.
      const stray = path.join(path.dirname(file), `${'c'.repeat(64)}.part`);
      fs.writeFileSync(stray, 'x');

      t.clock.advance(VIDEO_GRACE_MS + 1);
      await videos.sweep(t.clock.now());
      expect(fs.existsSync(file)).toBe(true);
      expect(fs.existsSync(stray)).toBe(false);

      expect(
        (await c().call('POST', `/publishing_plans/${plan.body.id}/cancel`, undefined, owner.token)).body
          .success,
      ).toBe(true);
      await videos.sweep(t.clock.now());
      expect(fs.existsSync(file)).toBe(false);
      expect((await c().call('POST', `/videos/${smallSha}/complete`, undefined, owner.token)).body).toEqual({
        success: false,
        message: VIDEO_TEXTS.unknown,
      });
    },
  );
});
