// Files of ours that must never be left half-written: each is written whole to a temporary file
// beside it, put on disk, then moved into place; a start removes what a crash left behind.
import {
  closeSync,
  fsyncSync,
  linkSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/** Our temporary files: `<name>.json.tmp`, `<name>.json.<pid>.tmp`, `<name>.key.<pid>.tmp`. */
const HALF_WRITTEN = /\.(json|key)(\.\d+)?\.tmp$/;

/**
 * Writes `contents` to `path` whole or not at all. With `keepExisting`, a file already there wins
 * (another process made it first) and false is answered.
 */
export function writeWholeFileSync(
  path: string,
  contents: string,
  options: { mode: number; keepExisting?: boolean },
): boolean {
  const temp = `${path}.${process.pid}.tmp`;
  try {
    const fd = openSync(temp, 'w', options.mode);
    try {
      writeSync(fd, contents);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (!options.keepExisting) {
      renameSync(temp, path);
      return true;
    }
    try {
      linkSync(temp, path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Removes the temporary files a crash or a full disk left in `folders`; answers what went. */
export function removeHalfWritten(folders: string[]): string[] {
  const removed: string[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!HALF_WRITTEN.test(name)) continue;
      try {
        rmSync(join(folder, name), { force: true });
        removed.push(join(folder, name));
      } catch {
        // Left for the next start.
      }
    }
  }
  return removed;
}
