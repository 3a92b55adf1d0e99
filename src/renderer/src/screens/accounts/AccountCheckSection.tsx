// The drawer's check section: when the account was last checked. A fuller check history can
// take this component's place without touching the drawer.
import { Typography } from 'antd';
import type { CreatorAccountRecord } from '../../../../shared/records';

export interface AccountCheckSectionProps {
  account: CreatorAccountRecord;
  /** Time of the account's latest saved figures ("YYYY-MM-DD HH:mm:ss"), when there is one. */
  lastCheckedAt: string | undefined;
}

export function AccountCheckSection({ lastCheckedAt }: AccountCheckSectionProps) {
  return (
    <Typography.Text type={lastCheckedAt ? undefined : 'secondary'} className="account-last-check">
      {lastCheckedAt ? `最近检测：${lastCheckedAt}` : '暂无检测记录'}
    </Typography.Text>
  );
}
