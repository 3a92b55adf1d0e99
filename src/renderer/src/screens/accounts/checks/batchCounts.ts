/*
 * Tallies a batch's items by state; `failed` counts as unreachable, and states outside the named
 * groups land in `other`. With 10 items, 3 still open, 4 valid, 1 lost and 1 failed, `done` is 7
 * and `other` 1.
 */
import type { BatchSnapshot } from '../../../../../shared/checks';

export function batchCounts(batch: BatchSnapshot) {
  const count = (...states: string[]) => batch.items.filter((i) => states.includes(i.state)).length;
  const valid = count('valid');
  const lost = count('lost');
  const unreachable = count('unreachable', 'failed');
  const open = count('queued', 'running');
  const total = batch.items.length;
  return {
    total,
    done: total - open,
    valid,
    lost,
    unreachable,
    other: total - open - valid - lost - unreachable,
  };
}
