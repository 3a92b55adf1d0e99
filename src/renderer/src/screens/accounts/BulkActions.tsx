// Buttons for the ticked rows beside the batch check: move to a group, delete, export.
import { Button, Dropdown } from 'antd';
import { DeleteOutlined, DownOutlined, ExportOutlined, FolderOutlined } from '@ant-design/icons';
import type { GroupRecord } from '../../../../shared/records';
import { DEFAULT_GROUP } from './accountRows';
import { useBulkActions } from './useBulkActions';

interface BulkActionsProps {
  groups: readonly GroupRecord[];
  onExport(): void;
}

/**
 * Moving and deleting need ticked rows and are disabled without them. Export stays enabled, since
 * its dialog can also take the rows as shown.
 */
export function BulkActions({ groups, onExport }: BulkActionsProps) {
  const { selectedCount, moveToGroup, confirmDelete } = useBulkActions();
  // The menu keys are positions in this list, so items and click handler must use the same array.
  // With groups A and B, key "2" leads to B, and a group's name can never clash with a key.
  const names = [DEFAULT_GROUP, ...groups.map((group) => group.group_name)];
  const none = selectedCount === 0;
  return (
    <>
      <Dropdown
        disabled={none}
        trigger={['click']}
        menu={{
          items: names.map((label, index) => ({ key: String(index), label })),
          onClick: ({ key }) => void moveToGroup(names[Number(key)]),
        }}
      >
        <Button icon={<FolderOutlined />} className="bulk-move">
          移动到分组 <DownOutlined />
        </Button>
      </Dropdown>
      <Button icon={<DeleteOutlined />} danger disabled={none} onClick={confirmDelete}>
        批量删除
      </Button>
      <Button icon={<ExportOutlined />} onClick={onExport}>
        导出
      </Button>
    </>
  );
}
