// The page's worker channels: each forwards to the backend, which decides who may do what.
import type { CommandHandlers } from '../../shared/channels';
import type { WorkersClient } from '../db/workersClient';

type WorkerChannels =
  | 'worker-homes'
  | 'list-workers'
  | 'list-worker-keys'
  | 'issue-worker-key'
  | 'revoke-worker-key'
  | 'set-worker-intake';

export function workerHandlers(workers: WorkersClient): Pick<CommandHandlers, WorkerChannels> {
  return {
    'worker-homes': () => workers.homes(),
    'list-workers': () => workers.workers(),
    'list-worker-keys': () => workers.keys(),
    'issue-worker-key': (_sender, name) => workers.issueKey(String(name)),
    'revoke-worker-key': (_sender, keyId) => workers.revokeKey(keyId),
    'set-worker-intake': (_sender, workerId, open) => workers.setIntake(workerId, open === true),
  };
}
