/*
 * Shows the user's name and registration time, with fallback words when either is missing.
 */
import type { UserRecord } from '../../../../shared/records';
import { momentText } from '../../components/dateText';

export function formatCreatedAt(createdAt: string | undefined): string {
  if (!createdAt) return '未知';
  const text = momentText(createdAt);
  // Getting the very same text back is taken to mean that momentText could not read it as a time,
  // so 未知 is shown rather than the raw value.
  return text === createdAt ? '未知' : text;
}

export function ProfileRows({ user }: { user: UserRecord | null }) {
  return (
    <div className="personal-rows">
      <div className="personal-row">
        <span className="personal-label">用户名</span>
        <span className="personal-value">
          <b>{user?.username || '未登录'}</b>
        </span>
      </div>
      <div className="personal-row">
        <span className="personal-label">注册时间</span>
        <span className="personal-value">{formatCreatedAt(user?.created_at)}</span>
      </div>
    </div>
  );
}
