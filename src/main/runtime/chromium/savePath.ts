// Without a system save dialog, a file goes to the downloads folder under a name not yet taken.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { extname, join } from 'node:path';
import { ENV } from '../../../shared/env';

/** CORVUNA_DOWNLOADS_DIR, else ~/Downloads when it exists, else "exports" in the user-data folder. */
export function downloadsFolder(env: NodeJS.ProcessEnv, userData: string): string {
  const chosen = env[ENV.downloadsDir];
  if (chosen) return chosen;
  const home = join(homedir(), 'Downloads');
  return existsSync(home) ? home : join(userData, 'exports');
}

/** "a.csv", then "a (1).csv", "a (2).csv", ... */
export async function freeSavePath(folder: string, fileName: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const ext = extname(fileName);
  const stem = fileName.slice(0, fileName.length - ext.length);
  for (let n = 0; ; n++) {
    const candidate = join(folder, n === 0 ? fileName : `${stem} (${n})${ext}`);
    if (!existsSync(candidate)) return candidate;
  }
}
