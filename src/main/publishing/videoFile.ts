// The files a plan names: they stay on this disk; the backend keeps only path, size and digest.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute } from 'node:path';
import { PUBLISH_LIMITS, type FileKind } from '../../shared/publishing';
import { FINAL_FAILURE_TEXTS } from '../../shared/taskRetry';

export interface CheckedFile {
  path: string;
  name: string;
  size: number;
  sha256: string;
}

/** `final`: no retry can mend it (the file is not the one the plan was made with). */
export type FileCheck = { ok: true; file: CheckedFile } | { ok: false; message: string; final?: boolean };

const RULES: Record<FileKind, { extensions: readonly string[]; maxBytes: number; label: string }> = {
  video: {
    extensions: PUBLISH_LIMITS.videoExtensions,
    maxBytes: PUBLISH_LIMITS.videoMaxBytes,
    label: '视频',
  },
  cover: {
    extensions: PUBLISH_LIMITS.coverExtensions,
    maxBytes: PUBLISH_LIMITS.coverMaxBytes,
    label: '封面',
  },
};

/**
 * Rounds to whole units from 1 GB upwards and to whole megabytes below, so 1.5 GB reads "2 GB";
 * fit for naming a limit, not for an exact size.
 */
const formatBytes = (n: number) =>
  n >= 1024 ** 3 ? `${(n / 1024 ** 3).toFixed(0)} GB` : `${(n / 1024 ** 2).toFixed(0)} MB`;

/**
 * Feeds the hash in chunks of up to 1 MiB, so a long video is never held in memory whole. A read
 * error at any point rejects the promise.
 */
export function sha256OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path, { highWaterMark: 1024 * 1024 })
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** Kind, name and size without reading the contents (what the form shows first). */
export async function describeFile(path: unknown, kind: FileKind): Promise<FileCheck & { size?: number }> {
  const rule = RULES[kind];
  if (typeof path !== 'string' || !path.trim()) return { ok: false, message: `请选择${rule.label}文件` };
  if (!isAbsolute(path)) return { ok: false, message: `${rule.label}文件路径必须是完整路径` };
  // extname keeps the dot and the case, so "/a/Clip.MP4" becomes "mp4" before it is compared with
  // the allowed list.
  const extension = extname(path).slice(1).toLowerCase();
  if (!rule.extensions.includes(extension))
    return { ok: false, message: `${rule.label}格式不支持，请选择 ${rule.extensions.join('、')} 文件` };
  let size: number;
  try {
    const info = await stat(path);
    // A directory can be stat'ed without error, so it has to be turned away explicitly.
    if (!info.isFile()) return { ok: false, message: `${rule.label}文件不存在：${basename(path)}` };
    size = info.size;
  } catch {
    return { ok: false, message: `${rule.label}文件不存在或无法读取：${basename(path)}` };
  }
  if (size === 0) return { ok: false, message: `${rule.label}文件是空的：${basename(path)}` };
  if (size > rule.maxBytes)
    return {
      ok: false,
      message: `${rule.label}文件过大（上限 ${formatBytes(rule.maxBytes)}）：${basename(path)}`,
    };
  // The digest is not computed here; checkFile fills it in, so a result taken straight from this
  // function must not be used to compare contents.
  return { ok: true, file: { path, name: basename(path), size, sha256: '' } };
}

/**
 * What the file's first bytes say it is, whatever its name: an MP4/MOV box ("ftyp", or an older
 * QuickTime file's first box), WebM's EBML mark, or a JPEG, PNG or WebP image.
 */
export function containerOf(head: Buffer): 'mp4' | 'webm' | 'jpeg' | 'png' | 'webp' | undefined {
  const at = (offset: number, text: string) =>
    head.subarray(offset, offset + text.length).toString('latin1') === text;
  if (head.length >= 8 && ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].some((box) => at(4, box)))
    return 'mp4';
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (at(0, '\x89PNG')) return 'png';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  return undefined;
}

const KIND_OF: Record<string, FileKind> = {
  mp4: 'video',
  webm: 'video',
  jpeg: 'cover',
  png: 'cover',
  webp: 'cover',
};

/** A file whose contents are not of its kind (a text file named .mp4) is refused before a plan is made. */
export async function checkContainer(path: string, kind: FileKind): Promise<FileCheck | undefined> {
  const label = RULES[kind].label;
  let head: Buffer;
  try {
    const file = await open(path, 'r');
    try {
      head = Buffer.alloc(16);
      const { bytesRead } = await file.read(head, 0, 16, 0);
      head = head.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  } catch {
    return { ok: false, message: `${label}文件无法读取：${basename(path)}` };
  }
  const found = containerOf(head);
  if (found && KIND_OF[found] === kind) return undefined;
  return {
    ok: false,
    message:
      kind === 'video'
        ? `文件不是可发布的视频（内容不是 mp4、mov 或 webm 格式）：${basename(path)}`
        : `文件不是可用的图片（内容不是 jpg、png 或 webp 格式）：${basename(path)}`,
  };
}

// Digests of files read lately, by what the file system says of them. Any write to a file moves
// its change time, and another file put in its place has another inode, so an unchanged stamp is
// the same contents: a video published to many accounts is read once, not once per account.
const KEPT_DIGESTS = 32;
const digests = new Map<string, { stamp: string; sha256: string }>();

async function digestOf(path: string): Promise<string> {
  const info = await stat(path, { bigint: true });
  const stamp = [info.dev, info.ino, info.size, info.mtimeNs, info.ctimeNs].join(':');
  const kept = digests.get(path);
  if (kept?.stamp === stamp) return kept.sha256;
  const sha256 = await sha256OfFile(path);
  // Stamped as it was before the read: a write during it leaves a stamp that no longer matches.
  digests.delete(path);
  digests.set(path, { stamp, sha256 });
  if (digests.size > KEPT_DIGESTS) digests.delete(digests.keys().next().value!);
  return sha256;
}

/** An image's pixels from its header (JPEG, PNG, WebP); undefined when the header says none. */
export function imageSizeIn(head: Buffer): { width: number; height: number } | undefined {
  const kind = containerOf(head);
  if (kind === 'png' && head.length >= 24)
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  if (kind === 'webp' && head.length >= 30) {
    const chunk = head.toString('latin1', 12, 16);
    if (chunk === 'VP8 ')
      return { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = head.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') return { width: head.readUIntLE(24, 3) + 1, height: head.readUIntLE(27, 3) + 1 };
    return undefined;
  }
  if (kind === 'jpeg') {
    // Walk the markers to the first frame header; EXIF and other segments come before it.
    let at = 2;
    while (at + 9 < head.length) {
      if (head[at] !== 0xff) return undefined;
      const marker = head[at + 1];
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      const length = head.readUInt16BE(at + 2);
      const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
      if (frame) return { width: head.readUInt16BE(at + 7), height: head.readUInt16BE(at + 5) };
      at += 2 + length;
    }
  }
  return undefined;
}

/** How far into an image its size is looked for. */
const IMAGE_HEAD_BYTES = 512 * 1024;

export async function imageSizeOf(path: string): Promise<{ width: number; height: number } | undefined> {
  try {
    const file = await open(path, 'r');
    try {
      const head = Buffer.alloc(IMAGE_HEAD_BYTES);
      const { bytesRead } = await file.read(head, 0, IMAGE_HEAD_BYTES, 0);
      return imageSizeIn(head.subarray(0, bytesRead));
    } finally {
      await file.close();
    }
  } catch {
    return undefined;
  }
}

/** Everything the plan needs of a file, its digest included. */
export async function checkFile(path: unknown, kind: FileKind): Promise<FileCheck> {
  const described = await describeFile(path, kind);
  if (!described.ok) return described;
  try {
    return { ok: true, file: { ...described.file, sha256: await digestOf(described.file.path) } };
  } catch {
    return { ok: false, message: `${RULES[kind].label}文件无法读取：${described.file.name}` };
  }
}

/** Before a task runs: the file must still be the one the plan was made with. */
export async function checkUnchanged(task: { video_path: string; video_size: number; video_sha256: string }) {
  const now = await checkFile(task.video_path, 'video');
  if (!now.ok) return now;
  if (now.file.size !== task.video_size || now.file.sha256 !== task.video_sha256)
    return { ok: false as const, message: FINAL_FAILURE_TEXTS.videoChanged(now.file.name), final: true };
  return now;
}
