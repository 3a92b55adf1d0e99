// The drawer's check section: the account's latest checks with their verdicts.
import type { PageAccountRecord } from '../../../../shared/records';
import { CheckHistoryList } from './checks/CheckHistoryList';

export interface AccountCheckSectionProps {
  account: PageAccountRecord;
  /** Time of the account's latest saved figures ("YYYY-MM-DD HH:mm:ss"), when there is one. */
  lastCheckedAt: string | undefined;
}

export function AccountCheckSection({ account }: AccountCheckSectionProps) {
  return <CheckHistoryList accountId={account.id} />;
}
