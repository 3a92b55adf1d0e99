// The signed-in user's daily totals for the chosen period, read again whenever the account list changes.
import { useEffect, useState } from 'react';
import type { FigureTrendPoint } from '../../../../shared/records';
import { useSession } from '../../state/session';
import { useAccounts } from '../../state/accounts';
import { usePermission } from '../../state/team';

export const TREND_PERIODS = [7, 30, 90] as const;
export type TrendPeriod = (typeof TREND_PERIODS)[number];

export interface FigureTrend {
  days: TrendPeriod;
  setDays(days: TrendPeriod): void;
  points: FigureTrendPoint[];
  loaded: boolean;
}

export function useFigureTrend(): FigureTrend {
  const { currentUser } = useSession();
  const { accounts } = useAccounts();
  const [days, setDays] = useState<TrendPeriod>(30);
  const [answer, setAnswer] = useState<{ points: FigureTrendPoint[]; loaded: boolean }>({
    points: [],
    loaded: false,
  });
  // A member without 查看数据 is shown no trend, so none is asked for.
  const userId = usePermission()('see_figures') ? currentUser?.id : undefined;

  useEffect(() => {
    if (userId === undefined) return;
    let current = true;
    window.api.getFigureTrend(userId, days).then(
      (points) => {
        if (current) setAnswer({ points: Array.isArray(points) ? points : [], loaded: true });
      },
      () => {
        if (current) setAnswer({ points: [], loaded: true });
      },
    );
    // A later answer for another period or list must not be overwritten by an earlier one.
    return () => {
      current = false;
    };
  }, [userId, days, accounts]);

  return { days, setDays, ...answer };
}
