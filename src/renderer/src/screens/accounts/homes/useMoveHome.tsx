// Moves accounts to a worker, then reads the list until each has arrived or failed, so the rows
// show it. The host drops this desktop's logins of the arrived ones by itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import { App } from 'antd';
import type { PageAccountRecord } from '../../../../../shared/records';
import type { WorkerHome } from '../../../../../shared/workers';
import { useAccounts } from '../../../state/accounts';
import { useSession } from '../../../state/session';

/** How often the list is read while moves are under way, and for how long at most. */
const FOLLOW_MS = 3000;
const FOLLOW_FOR_MS = 5 * 60 * 1000;

/** `enabled`: the person may move accounts; the move is offered once the owner has a machine. */
export function useMoveHome(enabled: boolean) {
  const { accounts, fetchAccounts } = useAccounts();
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    window.api.getWorkerHomes().then(
      (list) => current && setAvailable(Array.isArray(list) && list.length > 0),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [enabled]);
  const { currentUser } = useSession();
  const { message, modal } = App.useApp();
  const [choosing, setChoosing] = useState<readonly PageAccountRecord[]>([]);
  // The accounts on their way, each with the machine it goes to, while this desktop held it.
  const following = useRef(new Map<number, { to: number; since: number }>());
  const [followCount, setFollowCount] = useState(0);

  useEffect(() => {
    if (followCount === 0) return;
    const timer = setInterval(() => void fetchAccounts(), FOLLOW_MS);
    return () => clearInterval(timer);
  }, [followCount, fetchAccounts]);

  useEffect(() => {
    if (following.current.size === 0) return;
    const now = Date.now();
    for (const account of accounts) {
      const move = account.id === undefined ? undefined : following.current.get(account.id);
      if (!move || account.id === undefined) continue;
      if (account.home_worker_id === move.to || !account.home_move_to || now - move.since > FOLLOW_FOR_MS)
        following.current.delete(account.id);
    }
    setFollowCount(following.current.size);
  }, [accounts]);

  const move = useCallback(
    async (worker: WorkerHome) => {
      if (!currentUser) return;
      const chosen = choosing.filter((a) => a.id !== undefined);
      const answer = await window.api.moveAccountsHome(
        currentUser.id,
        chosen.map((a) => a.id!),
        worker.id,
      );
      if (!answer.success) {
        message.error(answer.message || '迁移失败');
        return;
      }
      setChoosing([]);
      const moving = answer.moving ?? [];
      const fromHere = new Set(chosen.filter((a) => !a.home_worker_id).map((a) => a.id));
      for (const id of moving)
        if (fromHere.has(id)) following.current.set(id, { to: worker.id, since: Date.now() });
      setFollowCount(following.current.size);
      if (moving.length > 0) message.success(`${moving.length} 个账号正在迁移到「${worker.name}」`);
      const refused = answer.refused ?? [];
      if (refused.length > 0) {
        const names = new Map(chosen.map((a) => [a.id, a.nickname]));
        modal.warning({
          title: `${refused.length} 个账号未迁移`,
          content: (
            <ul style={{ paddingLeft: 18, margin: 0 }}>
              {refused.map((r) => (
                <li key={r.id}>
                  {names.get(r.id) ?? `#${r.id}`}：{r.message}
                </li>
              ))}
            </ul>
          ),
          okText: '知道了',
        });
      }
      await fetchAccounts();
    },
    [choosing, currentUser, message, modal, fetchAccounts],
  );

  return { available: enabled && available, choosing, choose: setChoosing, move };
}
