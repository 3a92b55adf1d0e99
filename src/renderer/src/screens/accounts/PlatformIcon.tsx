// The small mark in front of a row's platform id.
import { BulbOutlined, PlaySquareOutlined, UserOutlined, VideoCameraOutlined } from '@ant-design/icons';
import { DOUYIN_MARK_PATH } from '../../assets/douyinIcons';
import type { PageAccountRecord } from '../../../../shared/records';

/**
 * The size sets both width and height, while the fixed view box scales the path to fit; size 32
 * draws the same mark twice as large as the default 16.
 */
export function DouyinMark({ size = 16 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      aria-label="抖音"
      role="img"
      style={{ verticalAlign: '-0.2em' }}
    >
      <path fill="#1C1C1C" d={DOUYIN_MARK_PATH} />
    </svg>
  );
}

/**
 * Tests run from top to bottom and the first match wins; a platform that fits none of them gets
 * the neutral user icon.
 */
export function PlatformIcon({ account }: { account: PageAccountRecord }) {
  // A missing platform or id becomes an empty string, so the substring tests below can run on it.
  const platform = String(account.platform ?? '');
  const id = String(account.douyin_id ?? '');
  // Either field is enough: an empty platform with an id such as "douyin_1" still gets the Douyin
  // mark.
  if (platform.includes('抖音') || id.includes('douyin')) return <DouyinMark />;
  if (platform.includes('视频号'))
    return <VideoCameraOutlined style={{ color: '#07c160' }} aria-label="视频号" />;
  if (platform.includes('快手')) return <PlaySquareOutlined style={{ color: '#ff5000' }} aria-label="快手" />;
  if (platform.includes('小红书')) return <BulbOutlined style={{ color: '#ff2442' }} aria-label="小红书" />;
  return <UserOutlined style={{ color: '#999' }} aria-label="其他平台" />;
}
