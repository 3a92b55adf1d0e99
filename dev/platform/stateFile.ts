// Keeps the simulated platform's sessions and accounts in a file, so a demo's stored logins stay
// valid across restarts.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { PlatformState, type PlatformSnapshot, type SimulatedAccount } from './state';

function readSnapshot(path: string): PlatformSnapshot | undefined {
  if (!existsSync(path)) return undefined;
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<PlatformSnapshot>;
    if (!Array.isArray(parsed.accounts) || !Array.isArray(parsed.sessions)) return undefined;
    return {
      accounts: parsed.accounts,
      sessions: parsed.sessions.filter(
        (entry): entry is [string, number] =>
          Array.isArray(entry) && typeof entry[0] === 'string' && Number.isInteger(entry[1]),
      ),
      nextAccount: Number.isInteger(parsed.nextAccount) ? (parsed.nextAccount as number) : 0,
    };
  } catch {
    // A damaged file starts the platform afresh rather than not at all.
    return undefined;
  }
}

export function platformStateIn(path: string, accounts?: SimulatedAccount[]): PlatformState {
  const state = new PlatformState(accounts, readSnapshot(path));
  mkdirSync(dirname(path), { recursive: true });
  state.onChange = () => {
    const partial = `${path}.tmp`;
    writeFileSync(partial, JSON.stringify(state.snapshot()), { mode: 0o600 });
    renameSync(partial, path);
  };
  return state;
}
