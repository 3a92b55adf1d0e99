// Accounts on their way to a worker keep their login here until the worker has logged them in;
// then this desktop's copy goes. The host follows the moves itself, kept in the local store, so
// the drop happens whatever screen is open and after a restart.
import type { PageAccountRecord } from '../../shared/records';
import type { AccountDeletion } from './accountDeletion';
import type { LocalStore } from '../store/localStore';

/** The host's own entry; the page never reads it. */
export const PENDING_MOVES_KEY = 'pending_moves';

/** How often the list is read while moves are under way. */
const FOLLOW_MS = 10_000;
/** A move not settled in a day is given up: the account's login stays. */
const GIVE_UP_MS = 24 * 60 * 60 * 1000;

interface PendingMove {
  account: number;
  user: number;
  to: number;
  since: number;
}

type Listed = Pick<PageAccountRecord, 'id' | 'douyin_id' | 'platform' | 'home_worker_id' | 'home_move_to'>;

export interface PendingMovesDeps {
  store: Pick<LocalStore, 'get' | 'set'>;
  readAccounts(userId: number): Promise<readonly Listed[]>;
  /** Told the list just read, so it knows every account's partitions, then drops the arrived ones'. */
  accounts: Pick<AccountDeletion, 'remember' | 'releaseLogins'>;
  now?: () => number;
  everyMs?: number;
}

export interface PendingMoves {
  /** The backend took these accounts' move to `workerId`. */
  moved(userId: number, accountIds: readonly number[], workerId: number): Promise<void>;
  /** Reads where the moves are and finishes the ones that arrived. */
  settle(): Promise<void>;
  stop(): void;
}

const isMove = (value: unknown): value is PendingMove =>
  !!value &&
  typeof value === 'object' &&
  (['account', 'user', 'to', 'since'] as const).every((k) =>
    Number.isInteger((value as Record<string, unknown>)[k]),
  );

export function createPendingMoves(deps: PendingMovesDeps): PendingMoves {
  const now = deps.now ?? Date.now;
  const stored = deps.store.get(PENDING_MOVES_KEY);
  let pending: PendingMove[] = Array.isArray(stored) ? (stored as unknown[]).filter(isMove) : [];
  let timer: ReturnType<typeof setInterval> | undefined;
  let settling: Promise<void> | undefined;
  let stopped = false;

  const save = () =>
    deps.store
      .set(
        PENDING_MOVES_KEY,
        pending.map((m) => ({ ...m })),
      )
      .catch((error: unknown) => console.error('[Accounts] 保存迁移记录失败:', String(error)));

  const follow = () => {
    if (pending.length > 0 && !timer && !stopped) {
      timer = setInterval(() => void settle(), deps.everyMs ?? FOLLOW_MS);
      timer.unref?.();
    }
    if ((pending.length === 0 || stopped) && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  async function settleUser(user: number, moves: PendingMove[]): Promise<Set<number>> {
    const done = new Set<number>();
    let list: readonly Listed[];
    try {
      list = await deps.readAccounts(user);
    } catch (error) {
      // Signed out or the backend away: the next round tries again.
      console.warn('[Accounts] 读取迁移中的账号失败:', (error as Error)?.message ?? error);
      return done;
    }
    const byId = new Map(list.map((a) => [a.id, a]));
    const arrived: number[] = [];
    for (const move of moves) {
      const account = byId.get(move.account);
      const there = account?.home_worker_id === move.to && !account.home_move_to;
      if (there) arrived.push(move.account);
      // Gone, failed (no move left and not there) or too old: nothing more to wait for.
      else if (!account || !account.home_move_to || now() - move.since > GIVE_UP_MS) done.add(move.account);
    }
    if (arrived.length > 0) {
      deps.accounts.remember(list);
      const released = await deps.accounts.releaseLogins(arrived);
      if (released.success) for (const id of arrived) done.add(id);
      else console.warn('[Accounts] 清理已迁移账号的登录失败:', released.message ?? '');
    }
    return done;
  }

  function settle(): Promise<void> {
    settling ??= (async () => {
      try {
        const byUser = new Map<number, PendingMove[]>();
        for (const move of pending) byUser.set(move.user, [...(byUser.get(move.user) ?? []), move]);
        const done = new Set<string>();
        for (const [user, moves] of byUser)
          for (const id of await settleUser(user, moves)) done.add(`${user}:${id}`);
        if (done.size > 0) {
          pending = pending.filter((m) => !done.has(`${m.user}:${m.account}`));
          await save();
        }
        follow();
      } finally {
        settling = undefined;
      }
    })();
    return settling;
  }

  follow();
  return {
    async moved(userId, accountIds, workerId) {
      const ids = new Set(accountIds.filter((id) => Number.isInteger(id)));
      if (ids.size === 0) return;
      const since = now();
      pending = [
        ...pending.filter((m) => !ids.has(m.account)),
        ...[...ids].map((account) => ({ account, user: userId, to: workerId, since })),
      ];
      await save();
      follow();
    },
    settle,
    /** No more rounds; what is pending stays stored for the next start. */
    stop() {
      stopped = true;
      follow();
    },
  };
}
