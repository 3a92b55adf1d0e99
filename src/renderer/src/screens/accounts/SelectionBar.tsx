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
  // Read again only when the rows change, not when a tick does (100,000 rows take milliseconds).
  const ids = useMemo(() => {
    const found: number[] = [];
    for (const row of rows) if (row.id !== undefined) found.push(row.id);
    return found;
  }, [rows]);
  const chosen = selectedRowKeys.length;
  const may = usePermission();
  return (
    <div className="selection-bar">
      <Space size={8} wrap>
        {may('check') && (
          <Button
            size="small"
            icon={<SafetyCertificateOutlined />}
            disabled={ids.length === 0}
            onClick={() => onCheckAll(ids)}
          >
            检测全部（{ids.length}）
          </Button>
        )}
        {chosen > 0 && (
          <>
            <Typography.Text type="secondary">已选 {chosen} 个</Typography.Text>
            {chosen < ids.length && (
              <Typography.Link onClick={() => setSelectedRowKeys(ids)}>
                选择全部 {ids.length} 个
              </Typography.Link>
            )}
            <Typography.Link onClick={() => setSelectedRowKeys([])}>取消选择</Typography.Link>
          </>
        )}
      </Space>
    </div>
  );
}
