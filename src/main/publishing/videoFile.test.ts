/*
 * Checks that checkUnchanged notices changed contents although path and size stay the same. Each
 * case passes the file once, so that its digest is kept, then changes it and expects a final
 * failure. Without that first pass there would be no kept digest to reuse wrongly.
 */
import { mkdtempSync, renameSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkUnchanged, sha256OfFile } from './videoFile';

const dir = mkdtempSync(join(tmpdir(), 'video-file-'));
// An MP4 box head, then eight bytes that the cases change.
const video = (tail: string) => Buffer.concat([Buffer.from('0000ftypisom'), Buffer.from(tail)]);

describe('a file checked again before each task', () => {
  it.each([
    [
      'rewritten in place, same size, its time of change put back',
      (path: string) => {
        const { atime, mtime } = statSync(path);
        writeFileSync(path, video('changed!'));
        // Setting the times back itself moves the change time, which is part of digestOf's stamp.
        utimesSync(path, atime, mtime);
      },
    ],
    [
      'replaced by another file of the same size',
      (path: string) => {
        writeFileSync(`${path}.new`, video('changed!'));
        // The path now leads to another inode, so the stamp differs.
        renameSync(`${path}.new`, path);
      },
    ],
  ])('is read again when %s', async (_case, change) => {
    const path = join(dir, `${Math.random().toString(36).slice(2)}.mp4`);
    writeFileSync(path, video('original'));
    // 12 bytes of head and 8 of tail make 20, for "original" and "changed!" alike.
    const task = { video_path: path, video_size: 20, video_sha256: await sha256OfFile(path) };
    expect((await checkUnchanged(task)).ok).toBe(true);
    change(path);
    // A changed video is a failure no retry mends.
    expect(await checkUnchanged(task)).toEqual({
      ok: false,
      final: true,
      message: expect.stringContaining('视频文件已被修改'),
    });
  });
});
