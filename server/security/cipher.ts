import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { recencyOrder } from '../cache/recency';

// Sealed form: "v1:" + base64(iv | tag | ciphertext), AES-256-GCM.
const PREFIX = 'v1:';
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

export interface Cipher {
  seal(plain: string): string;
  open(sealed: string): string;
}

export function createCipher(key: Buffer): Cipher {
  if (key.length !== 32) throw new Error('key must be 32 bytes');
  return {
    seal(plain) {
      const iv = randomBytes(IV_LENGTH);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(sealed) {
      if (!sealed.startsWith(PREFIX)) throw new Error('not a sealed value');
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_LENGTH));
      decipher.setAuthTag(raw.subarray(IV_LENGTH, IV_LENGTH + TAG_LENGTH));
      return Buffer.concat([
        decipher.update(raw.subarray(IV_LENGTH + TAG_LENGTH)),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}

// The prefix, IV and tag of a sealed value: every seal draws a fresh IV, and the tag binds the
// IV to the text, so a row whose sealed value starts the same (and is as long) holds the same text.
const HEAD_LENGTH = PREFIX.length + Math.ceil((IV_LENGTH + TAG_LENGTH) / 3) * 4;
// What an entry costs beyond its texts: the map slot, the object and two string headers.
const ENTRY_OVERHEAD = 120;

/**
 * Opened values kept per row id, so reading a list again does not decipher every row again.
 * An entry stands only while the row still holds the same sealed value; bounded by bytes.
 */
export function openedValues(open: (id: number, sealed: string) => string, maxBytes: number) {
  const kept = new Map<number, { head: string; length: number; plain: string }>();
  const order = recencyOrder<number>();
  let bytes = 0;
  const cost = (plain: string) => HEAD_LENGTH + plain.length + ENTRY_OVERHEAD;
  const drop = (id: number) => {
    const entry = kept.get(id);
    if (!entry) return;
    bytes -= cost(entry.plain);
    kept.delete(id);
  };
  const keep = (id: number, sealed: string, plain: string) => {
    drop(id);
    order.forget(id);
    if (cost(plain) > maxBytes / 4) return;
    kept.set(id, { head: sealed.slice(0, HEAD_LENGTH), length: sealed.length, plain });
    order.touch(id);
    bytes += cost(plain);
    while (bytes > maxBytes) {
      const oldest = order.takeOldest();
      if (oldest === undefined) break;
      drop(oldest);
    }
  };
  return {
    open(id: number, sealed: string): string {
      const entry = kept.get(id);
      if (entry && entry.length === sealed.length && sealed.startsWith(entry.head)) return entry.plain;
      const plain = open(id, sealed);
      keep(id, sealed, plain);
      return plain;
    },
    /** A value this process has just sealed: its text is known without deciphering. */
    keep,
    get bytes() {
      return bytes;
    },
  };
}
