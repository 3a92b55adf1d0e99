// The background batch: every account's state, a count, and "停止".
import { Button, Card, Progress, Tag, Typography } from 'antd';
import { CloseOutlined, DownOutlined, UpOutlined } from '@ant-design/icons';
import { useState } from 'react';
import { BATCH_ITEM_LABELS, type BatchItemState, type BatchSnapshot } from '../../../../../shared/checks';
import { batchCounts } from './batchCounts';
import './checks.css';

/**
 * Typed as a full Record, so a state added to BatchItemState does not compile until it has a
 * colour here. Only a lost login is red; a check that gave no verdict is a warning.
 */
const STATE_COLORS: Record<BatchItemState, string> = {
  queued: 'default',
  running: 'processing',
  valid: 'success',
  lost: 'error',
  unreachable: 'warning',
  failed: 'warning',
  skipped: 'default',
  stopped: 'default',
};

export interface BatchPanelProps {
  batch: BatchSnapshot;
  onStop(): void;
  /** "重新检测失败的": the accounts whose check found no valid login or could not tell. */
  onRecheck?(accountIds: number[]): void;
}

const FAILED_STATES: readonly BatchItemState[] = ['lost', 'unreachable', 'failed'];

export function BatchPanel({ batch, onStop, onRecheck }: BatchPanelProps) {
  const [folded, setFolded] = useState(false);
  const counts = batchCounts(batch);
  const failed = batch.items.filter((item) => FAILED_STATES.includes(item.state)).map((i) => i.accountId);
  const title = batch.running
    ? `批量检测中：${counts.done}/${counts.total}`
    : batch.stopped
      ? `批量检测已停止：已检测 ${counts.done}/${counts.total}，${counts.stopped} 个已停止`
      : `批量检测完成：${counts.total} 个账号`;
  return (
    <Card
      size="small"
      className="batch-panel"
      title={title}
      extra={
        <span className="batch-panel-tools">
          {!batch.running && failed.length > 0 && onRecheck && (
            <Button size="small" onClick={() => onRecheck(failed)}>
              重新检测失败的（{failed.length}）
            </Button>
          )}
          {batch.running ? (
            <Button size="small" danger onClick={onStop}>
              停止
            </Button>
          ) : (
            <Button size="small" type="text" icon={<CloseOutlined />} aria-label="关闭" onClick={onStop} />
          )}
          <Button
            size="small"
            type="text"
            icon={folded ? <UpOutlined /> : <DownOutlined />}
            aria-label={folded ? '展开' : '收起'}
            onClick={() => setFolded(!folded)}
          />
        </span>
      }
    >
      <Progress percent={Math.round((counts.done / Math.max(1, counts.total)) * 100)} size="small" />
      <div className="batch-panel-counts">
        正常 {counts.valid} · 授权失效 {counts.lost} · 无法检测 {counts.unreachable}
        {counts.stopped > 0 ? ` · 已停止 ${counts.stopped}` : ''}
        {counts.other > 0 ? ` · 其他 ${counts.other}` : ''} · 同时检测 {batch.parallelism} 个
      </div>
      {!folded && (
        <div className="batch-panel-list">
          {batch.items.map((item) => (
            <div key={item.accountId} className="batch-item" data-state={item.state}>
              <Typography.Text ellipsis className="batch-item-name">
                {item.nickname}
              </Typography.Text>
              <Tag color={STATE_COLORS[item.state]}>{BATCH_ITEM_LABELS[item.state]}</Tag>
              {item.message && (
                <Typography.Text
                  type="secondary"
                  ellipsis
                  className="batch-item-message"
                  title={item.message}
                >
                  {item.message}
                </Typography.Text>
              )}
            </div>
          ))}
        </div>
      )}
    </Card>
  );
}
