// Above the table: "检测全部" for what the filters show, and ticks that reach past the page
// ("选择全部 N 个").
import { usePermission } from '../../state/team';
import { Button, Space, Typography } from 'antd';
import { SafetyCertificateOutlined } from '@ant-design/icons';
import { useMemo, type Key } from 'react';
import type { PageAccountRecord } from '../../../../shared/records';
import { useAccounts } from '../../state/accounts';

interface Props {
  /** The rows the filters and the search let through, across every page. */
  rows: readonly PageAccountRecord[];
  onCheckAll(ids: Key[]): void;
}

export function SelectionBar({ rows, onCheckAll }: Props) {
  const { selectedRowKeys, setSelectedRowKeys } = useAccounts();
  // Counted again only when the rows change, not when a tick does; the list of ids itself is built
  // only for a click (100,000 rows take milliseconds and a large array to collect).
  const count = useMemo(() => {
    let found = 0;
    for (const row of rows) if (row.id !== undefined) found += 1;
    return found;
  }, [rows]);
  const ids = () => {
    const found: number[] = [];
    for (const row of rows) if (row.id !== undefined) found.push(row.id);
    return found;
  };
  const chosen = selectedRowKeys.length;
  const may = usePermission();
  return (
    <div className="selection-bar">
      <Space size={8} wrap>
        {may('check') && (
          <Button
            size="small"
            icon={<SafetyCertificateOutlined />}
            disabled={count === 0}
            onClick={() => onCheckAll(ids())}
          >
            检测全部（{count}）
          </Button>
        )}
        {chosen > 0 && (
          <>
            <Typography.Text type="secondary">已选 {chosen} 个</Typography.Text>
            {chosen < count && (
              <Typography.Link onClick={() => setSelectedRowKeys(ids())}>选择全部 {count} 个</Typography.Link>
            )}
            <Typography.Link onClick={() => setSelectedRowKeys([])}>取消选择</Typography.Link>
          </>
        )}
      </Space>
    </div>
  );
}
