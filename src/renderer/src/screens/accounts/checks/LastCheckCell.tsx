// The table's "最近检测" cell: when the account was last checked, and what that check found.
import { Tag } from 'antd';
import { memo } from 'react';
import type { CheckHistoryRecord, CheckVerdictName } from '../../../../../shared/checks';
import { momentText } from '../../../components/dateText';

/**
 * The `Record` type makes the compiler ask for an entry here whenever a verdict name is added to
 * the shared type.
 */
export const VERDICT_TAGS: Record<CheckVerdictName, { color: string; text: string }> = {
  valid: { color: 'success', text: '正常' },
  lost: { color: 'error', text: '授权失效' },
  unreachable: { color: 'warning', text: '无法检测' },
};

export const LastCheckCell = memo(function LastCheckCell({ check }: { check?: CheckHistoryRecord }) {
  if (!check) return <span className="check-verdict-none">未检测</span>;
  const tag = VERDICT_TAGS[check.verdict] ?? VERDICT_TAGS.unreachable;
  return (
    <span title={check.message}>
      <Tag color={tag.color}>{tag.text}</Tag>
      <span className="check-verdict-time">{momentText(check.checked_at)}</span>
    </span>
  );
});
