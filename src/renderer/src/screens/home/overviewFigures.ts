// The five figures of the home overview.
import dayjs from 'dayjs';
import type { PageAccountRecord, PublishingPlanRecord } from '../../../../shared/records';
import { toNumber } from '../accounts/accountRows';

export interface OverviewFigures {
  accountCount: number;
  authorized: number;
  unauthorized: number;
  fans: number;
  works: number;
  plansToday: number;
  plansPublished: number;
}

export function overviewFigures(
  accounts: readonly PageAccountRecord[],
  plans: readonly PublishingPlanRecord[],
  now = dayjs(),
): OverviewFigures {
  const authorized = accounts.filter((account) => account.auth_status === 1).length;
  return {
    accountCount: accounts.length,
    authorized,
    unauthorized: accounts.length - authorized,
    fans: accounts.reduce((sum, account) => sum + toNumber(account.fans), 0),
    works: accounts.reduce((sum, account) => sum + toNumber(account.works), 0),
    plansToday: plans.filter((plan) => plan.create_time && dayjs(plan.create_time).isSame(now, 'day')).length,
    // Videos published: the published tasks of the user's own plans.
    plansPublished: plans.reduce((sum, plan) => sum + toNumber(plan.published_count), 0),
  };
}

/** zh-CN digit grouping: a comma every three digits. */
export function groupedDigits(value: number): string {
  return value.toLocaleString('zh-CN');
}
