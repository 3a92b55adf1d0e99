// The local key-value store: one JSON document, written atomically (temp file + rename).
import { mkdirSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PlainData } from '../../shared/records';

export type StoreDocument = Record<string, PlainData>;

export class LocalStore {
  private document: StoreDocument;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly filePath: string,
    document: StoreDocument,
  ) {
    this.document = document;
  }

  /** Opens the document; a missing or damaged file starts an empty one (logged, not fatal). */
  static open(filePath: string): LocalStore {
    mkdirSync(dirname(filePath), { recursive: true, mode: 0o700 });
    let document: StoreDocument = {};
    try {
      const parsed: unknown = JSON.parse(readFileSync(filePath, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) document = parsed as StoreDocument;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        console.warn('[Store] 本地存储无法读取，已重新开始:', String(error));
    }
    return new LocalStore(filePath, document);
  }

  get(key: string): PlainData {
    const value = this.document[key];
    return value === undefined ? null : structuredClone(value);
  }

  /** Resolves once the document is on disk. Writes go out one after another. */
  set(key: string, value: PlainData): Promise<void> {
    this.document = { ...this.document, [key]: value ?? null };
    const snapshot = JSON.stringify(this.document, null, 2);
    const write = this.writing.then(() => this.writeFile(snapshot));
    this.writing = write.catch(() => {});
    return write;
  }

  private async writeFile(contents: string): Promise<void> {
    const temp = `${this.filePath}.${process.pid}.tmp`;
    await writeFile(temp, contents, { mode: 0o600 });
    await rename(temp, this.filePath);
  }
}
