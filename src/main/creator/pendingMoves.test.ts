// The host follows moves to a worker on its own and drops this desktop's login once one arrives,
// whether or not any screen watches, and after a restart.
import { expect, test } from 'vitest';
import type { PlainData } from '../../shared/records';
import { createAccountDeletion } from './accountDeletion';
import { createPendingMoves, PENDING_MOVES_KEY } from './pendingMoves';

function memoryStore() {
  const data = new Map<string, PlainData>();
  return {
    get: (key: string) => data.get(key) ?? null,
    set: async (key: string, v: PlainData) => void data.set(key, v),
  };
}

const row = (id: number, home: number | null, moveTo: number | null) => ({
  id,
  douyin_id: `dy${id}`,
  platform: 'B站',
  home_worker_id: home,
  home_move_to: moveTo,
});

/** The real deletion over a runtime that records the partitions it is told to remove. */
function accountsDropping(fails = false) {
  const removed: string[] = [];
  const accounts = createAccountDeletion({
    runtime: {
      removePartition: async (name) => {
        if (fails) throw new Error('busy');
        removed.push(name);
      },
    },
    deleteRecord: async () => ({ success: true }),
  });
  return { accounts, removed };
}

const pendingIds = (store: ReturnType<typeof memoryStore>) =>
  ((store.get(PENDING_MOVES_KEY) as { account: number }[] | null) ?? []).map((m) => m.account);

test.each([
  ['arrived: its login goes and the move is done', [row(5, 7, null), row(6, null, null)], true, []],
  ['still on its way: kept', [row(5, null, 7)], false, [5]],
  ['failed (no move left, not there): done, login kept', [row(5, null, null)], false, []],
  ['went to another machine than asked: done, login kept', [row(5, 8, null)], false, []],
  ['deleted meanwhile: done', [], false, []],
  ['the list cannot be read: kept for the next round', undefined, false, [5]],
] as const)('%s', async (_label, list, dropped, left) => {
  const store = memoryStore();
  const { accounts, removed } = accountsDropping();
  const moves = createPendingMoves({
    store,
    accounts,
    readAccounts: async () => {
      if (!list) throw new Error('offline');
      return list;
    },
  });
  await moves.moved(9, [5], 7);
  await moves.settle();
  moves.stop();
  // Only the moved account's partitions, never its neighbour's.
  expect(removed.length > 0).toBe(dropped);
  expect(removed.every((name) => name.includes('5'))).toBe(true);
  expect(pendingIds(store)).toEqual(left);
});

test('a move begun before a restart is finished by the next start, on its own timer', async () => {
  const store = memoryStore();
  let list = [row(5, null, 7), row(6, null, 7)];
  const first = createPendingMoves({
    store,
    accounts: accountsDropping().accounts,
    readAccounts: async () => list,
  });
  await first.moved(9, [5, 6], 7);
  await first.settle();
  first.stop();

  // The screen is long closed and the program restarted when the worker has them. The new host
  // has read no list yet: the follower's own read tells it the partitions.
  list = [row(5, 7, null), row(6, 7, null)];
  const reads: number[] = [];
  const { accounts, removed } = accountsDropping();
  const next = createPendingMoves({
    store,
    accounts,
    everyMs: 20,
    readAccounts: async (userId) => {
      reads.push(userId);
      return list;
    },
  });
  await expect.poll(() => pendingIds(store), { timeout: 10_000 }).toEqual([]);
  expect(removed.some((name) => name.includes('5')) && removed.some((name) => name.includes('6'))).toBe(true);
  expect(new Set(reads)).toEqual(new Set([9]));
  // Nothing left to follow: no more reads.
  const count = reads.length;
  await next.settle();
  expect(reads.length).toBe(count);
  next.stop();
});
