// The small mark in front of a row's platform id.
import { UserOutlined } from '@ant-design/icons';
import type { PageAccountRecord } from '../../../../shared/records';
import { knownPlatformOf } from './accountPlatform';
import { PLATFORM_LOOKS } from './platformLooks';

export function PlatformIcon({ account }: { account: PageAccountRecord }) {
  const platform = knownPlatformOf(account);
  if (platform) return PLATFORM_LOOKS[platform.key].mark;
  return <UserOutlined style={{ color: '#999' }} aria-label="其他平台" />;
}
