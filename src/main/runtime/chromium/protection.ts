// Stand-in for the OS's per-user data protection where no keyring is reachable: AES-256-GCM
// under a random key kept in a file only its owner may read.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeWholeFileSync } from '../../store/durableFile';
import type { DataProtection } from '../port';

export const PROTECTED_PREFIX = 'corvuna-aes-gcm:v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class FileKeyProtection implements DataProtection {
  private key: Buffer | undefined;

  constructor(private readonly keyPath: string) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async protect(plain: string): Promise<string> {
    const key = this.loadKey(true);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return PROTECTED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  async unprotect(protectedText: string): Promise<string> {
    if (!protectedText.startsWith(PROTECTED_PREFIX)) throw new Error('text is not in protected form');
    const raw = Buffer.from(protectedText.slice(PROTECTED_PREFIX.length), 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('protected text is truncated');
    const decipher = createDecipheriv('aes-256-gcm', this.loadKey(false), raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  }

  private loadKey(create: boolean): Buffer {
    if (this.key) return this.key;
    const text = readKeyText(this.keyPath);
    if (text !== undefined && text.trim() !== '') {
      this.key = parseKey(this.keyPath, text);
      return this.key;
    }
    // An empty file is what a full disk leaves of a key that was being made: nothing was ever
    // protected under it, so it is made again like a missing one.
    if (!create) throw new Error('protection key file is missing');
    mkdirSync(dirname(this.keyPath), { recursive: true });
    const made = writeWholeFileSync(this.keyPath, randomBytes(32).toString('base64'), {
      mode: 0o600,
      // Another process that made its key first keeps it; an empty file is replaced.
      keepExisting: text === undefined,
    });
    if (made && text !== undefined)
      console.warn('[Protection] 数据保护密钥文件是空的（磁盘曾写满），已重新生成:', this.keyPath);
    this.key = parseKey(this.keyPath, readFileSync(this.keyPath, 'utf8'));
    return this.key;
  }
}

function readKeyText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function parseKey(path: string, text: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== 32) throw new Error('protection key file is damaged');
  // Tighten a key file that was loosened by a copy or an archive tool.
  if (process.platform !== 'win32') chmodSync(path, 0o600);
  return key;
}
