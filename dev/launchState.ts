// What the launcher remembers about one data folder between starts: the ports it gave the services
// and the settings it wrote, so that every start of that folder reaches the same addresses.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface LaunchState {
  backendPort?: number;
  platformPort?: number;
  /** The update address the launcher itself saved, so a later start may move it along. */
  updateServerUrl?: string;
}

const FILE = 'launch.json';

export function readLaunchState(folder: string): LaunchState {
  const path = join(folder, FILE);
  if (!existsSync(path)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!parsed || typeof parsed !== 'object') return {};
    const raw = parsed as Record<string, unknown>;
    const port = (value: unknown) =>
      Number.isInteger(value) && (value as number) > 0 && (value as number) < 65536
        ? (value as number)
        : undefined;
    return {
      backendPort: port(raw.backendPort),
      platformPort: port(raw.platformPort),
      updateServerUrl: typeof raw.updateServerUrl === 'string' ? raw.updateServerUrl : undefined,
    };
  } catch {
    return {};
  }
}

export function writeLaunchState(folder: string, state: LaunchState): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, FILE), `${JSON.stringify(state, null, 2)}\n`, { mode: 0o600 });
}

function listenOn(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : undefined;
      server.close(() => resolve(bound));
    });
  });
}

/** The folder's port when it is free; otherwise a new free one, and the user is told why. */
export async function choosePort(
  wanted: number | undefined,
  service: { zh: string; en: string },
  say: (line: string) => void,
): Promise<number> {
  if (wanted !== undefined && (await listenOn(wanted)) === wanted) return wanted;
  const fresh = await listenOn(0);
  if (fresh === undefined) throw new Error(`no free port for the ${service.en}`);
  if (wanted !== undefined)
    say(
      `${service.zh}的端口 ${wanted} 已被占用，改用 ${fresh} / port ${wanted} of the ${service.en} is taken, using ${fresh}`,
    );
  return fresh;
}
