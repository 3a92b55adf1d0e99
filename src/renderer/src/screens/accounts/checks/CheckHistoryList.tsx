// An account's latest checks, newest first (the detail drawer shows it).
import { List, Tag, Typography } from 'antd';
import { useEffect, useState } from 'react';
import type { CheckHistoryRecord } from '../../../../../shared/checks';
import { VERDICT_TAGS } from './LastCheckCell';
import { momentText } from '../../../components/dateText';
import { useRanOn } from '../../../components/workers/useRanOn';

/**
 * The limit is applied by the request; the list shows whatever comes back without cutting it
 * again.
 */
const SHOWN = 10;

export function CheckHistoryList({ accountId }: { accountId: number | undefined }) {
  const [checks, setChecks] = useState<CheckHistoryRecord[] | undefined>(undefined);
  const ranOn = useRanOn(checks?.map((c) => c.worker_id) ?? []);

  useEffect(() => {
    if (accountId === undefined) return;
    let current = true;
    window.api.getCheckHistory(accountId, SHOWN).then(
      (list) => current && setChecks(Array.isArray(list) ? list : []),
      () => current && setChecks([]),
    );
    return () => {
      current = false;
    };
  }, [accountId]);

  if (checks === undefined) return null;
  if (checks.length === 0)
    return (
      <Typography.Text type="secondary" className="account-last-check">
        暂无检测记录
      </Typography.Text>
    );
  return (
    <List
      size="small"
      className="check-history"
      header={<Typography.Text strong>检测记录</Typography.Text>}
      dataSource={checks}
      rowKey="id"
      renderItem={(check) => {
        const tag = VERDICT_TAGS[check.verdict] ?? VERDICT_TAGS.unreachable;
        const where = ranOn(check.worker_id);
        return (
          <List.Item>
            <span>{momentText(check.checked_at)}</span>
            <Tag color={tag.color}>{tag.text}</Tag>
            {where && <Typography.Text type="secondary">执行机：{where}</Typography.Text>}
            <Typography.Text type="secondary">{(check.duration_ms / 1000).toFixed(1)} 秒</Typography.Text>
            <Typography.Text type="secondary" ellipsis style={{ maxWidth: 160 }} title={check.message}>
              {check.message}
            </Typography.Text>
          </List.Item>
        );
      }}
    />
  );
}
