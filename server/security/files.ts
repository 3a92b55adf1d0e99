import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** Writes a file only its owner can read, refusing to follow or replace an existing one. */
export function writePrivateFile(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, content, { mode: 0o600, flag: 'wx' });
}

/**
 * The data-at-rest key: from configuration, or a key file in the data folder made on first start.
 * Several instances on one database must share SECRET_KEY (or the same file).
 */
export function loadSecretKey(configured: Buffer | undefined, dataDir: string): Buffer {
  if (configured) return configured;
  const file = path.join(dataDir, 'secret.key');
  try {
    writePrivateFile(file, randomBytes(32).toString('hex') + '\n');
  } catch (error) {
    // Another instance sharing the folder may have made it first.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== 32) throw new Error(`密钥文件 ${file} 内容无效`);
  return key;
}
