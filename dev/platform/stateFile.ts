// Keeps the simulated sites' sessions and accounts in one file, so a demo's stored logins stay
// valid across restarts. Douyin's snapshot sits at the top, where files from before the other
// sites keep it; the others sit under `sites`.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { PLATFORM_KEYS, type PlatformKey } from '../../src/shared/platforms';
import { PlatformState, type PlatformSnapshot, type SimulatedAccount } from './state';

function snapshotOf(raw: unknown): PlatformSnapshot | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const parsed = raw as Partial<PlatformSnapshot>;
  if (!Array.isArray(parsed.accounts) || !Array.isArray(parsed.sessions)) return undefined;
  return {
    accounts: parsed.accounts,
    sessions: parsed.sessions.filter(
      (entry): entry is [string, number] =>
        Array.isArray(entry) && typeof entry[0] === 'string' && Number.isInteger(entry[1]),
    ),
    nextAccount: Number.isInteger(parsed.nextAccount) ? (parsed.nextAccount as number) : 0,
  };
}

function readSnapshots(path: string): Partial<Record<PlatformKey, PlatformSnapshot>> {
  if (!existsSync(path)) return {};
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    const sites = (parsed.sites && typeof parsed.sites === 'object' ? parsed.sites : {}) as Record<
      string,
      unknown
    >;
    const snapshots: Partial<Record<PlatformKey, PlatformSnapshot>> = {};
    for (const key of PLATFORM_KEYS) {
      const snapshot = snapshotOf(key === 'douyin' ? parsed : sites[key]);
      if (snapshot) snapshots[key] = snapshot;
    }
    return snapshots;
  } catch {
    // A damaged file starts the platforms afresh rather than not at all.
    return {};
  }
}

/** One state per site, every change written to the shared file. */
export function platformStatesIn(
  path: string,
  accounts: Record<PlatformKey, SimulatedAccount[] | undefined>,
): Record<PlatformKey, PlatformState> {
  const saved = readSnapshots(path);
  const states = Object.fromEntries(
    PLATFORM_KEYS.map((key) => [key, new PlatformState(accounts[key], saved[key])]),
  ) as Record<PlatformKey, PlatformState>;
  mkdirSync(dirname(path), { recursive: true });
  const write = () => {
    const { douyin, ...others } = states;
    const sites = Object.fromEntries(Object.entries(others).map(([key, state]) => [key, state.snapshot()]));
    const partial = `${path}.tmp`;
    writeFileSync(partial, JSON.stringify({ ...douyin.snapshot(), sites }), { mode: 0o600 });
    renameSync(partial, path);
  };
  for (const state of Object.values(states)) state.onChange = write;
  return states;
}
