import type { BatchSnapshot } from '../../../../../shared/checks';

export function batchCounts(batch: BatchSnapshot) {
  const count = (...states: string[]) => batch.items.filter((i) => states.includes(i.state)).length;
  const valid = count('valid');
  const lost = count('lost');
  const unreachable = count('unreachable', 'failed');
  const open = count('queued', 'running');
  // Stopped items were never checked: they count apart, not as done.
  const stopped = count('stopped');
  const total = batch.items.length;
  return {
    total,
    done: total - open - stopped,
    valid,
    lost,
    unreachable,
    stopped,
    other: total - open - stopped - valid - lost - unreachable,
  };
}
