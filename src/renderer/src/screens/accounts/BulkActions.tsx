// Buttons for the ticked rows beside the batch check: move to a group, delete, export.
import { Button, Dropdown } from 'antd';
import { DeleteOutlined, DownOutlined, ExportOutlined, FolderOutlined } from '@ant-design/icons';
import type { GroupRecord } from '../../../../shared/records';
import { DEFAULT_GROUP } from './accountRows';
import { useBulkActions } from './useBulkActions';
import { canChange, usePermission } from '../../state/team';
import { useSession } from '../../state/session';

interface BulkActionsProps {
  groups: readonly GroupRecord[];
  onExport(): void;
}

/**
 * Moving and deleting come from useBulkActions, while the export is left to the parent, which owns
 * the dialog and the table's sort.
 */
export function BulkActions({ groups, onExport }: BulkActionsProps) {
  const { selectedCount, moveToGroup, confirmDelete } = useBulkActions();
  // The default group is no record in groups, so it is put in front by hand. The order matters
  // because menu keys are positions in this list.
  const names = [DEFAULT_GROUP, ...groups.map((group) => group.group_name)];
  // Disables moving and deleting. The export stays enabled, since it can also write the whole list
  // without ticks.
  const none = selectedCount === 0;
  const may = usePermission();
  const { currentUser } = useSession();
  return (
    <>
      {canChange(currentUser) && (
        <Dropdown
          disabled={none}
          trigger={['click']}
          menu={{
            items: names.map((label, index) => ({ key: String(index), label })),
            // Turns the position back into a name: key "0" is the default group and "2" is
            // groups[1].
            onClick: ({ key }) => void moveToGroup(names[Number(key)]),
          }}
        >
          <Button icon={<FolderOutlined />} className="bulk-move">
            移动到分组 <DownOutlined />
          </Button>
        </Dropdown>
      )}
      {may('delete_account') && (
        <Button icon={<DeleteOutlined />} danger disabled={none} onClick={confirmDelete}>
          批量删除
        </Button>
      )}
      {may('export') && (
        <Button icon={<ExportOutlined />} onClick={onExport}>
          导出
        </Button>
      )}
    </>
  );
}
