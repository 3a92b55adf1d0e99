// One account's saved days for the detail drawer.
import { useEffect, useState } from 'react';
import type { AccountFigurePoint } from '../../../../shared/records';

export function useAccountFigures(accountId: number | undefined, days: number, reloadKey: unknown) {
  const [answer, setAnswer] = useState<{ id?: number; points: AccountFigurePoint[]; loaded: boolean }>({
    points: [],
    loaded: false,
  });
  useEffect(() => {
    if (accountId === undefined) return;
    let current = true;
    const settle = (points: unknown) => {
      if (current) setAnswer({ id: accountId, points: Array.isArray(points) ? points : [], loaded: true });
    };
    window.api.getAccountFigures(accountId, days).then(settle, () => settle([]));
    return () => {
      current = false;
    };
  }, [accountId, days, reloadKey]);
  // Another account's answer is never shown while this one's is on its way.
  return answer.id === accountId ? answer : { points: [], loaded: false };
}
