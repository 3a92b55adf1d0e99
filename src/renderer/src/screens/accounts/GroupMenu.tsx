// The "所属分组" cell: the account's group and the menu that moves it.
import { DownOutlined, SettingOutlined } from '@ant-design/icons';
import type { MenuProps } from 'antd';
import type { GroupRecord } from '../../../../shared/records';
import { DEFAULT_GROUP } from './accountRows';
import { HoverDropdown } from './HoverTooltip';
import { CellButton } from './CellButton';

interface GroupMenuProps {
  /** Whose menu it is (the row's account): another owner starts with the menu closed. */
  owner?: unknown;
  groupName: string;
  groups: readonly GroupRecord[];
  onChoose(groupName: string): void;
  onManage(): void;
}

/**
 * Group entries use digits as keys, so this word cannot collide with them, even when a group
 * itself is called "manage".
 */
const MANAGE_KEY = 'manage';

export function GroupMenu({ owner, groupName, groups, onChoose, onManage }: GroupMenuProps) {
  // Positions in this list become the keys: with groups A and B, key "1" is A. The default group
  // is put in front because it is added here and not taken from the records.
  const names = [DEFAULT_GROUP, ...groups.map((group) => group.group_name)];
  const items: MenuProps['items'] = [
    ...names.map((name, index) => ({ key: String(index), label: name })),
    { type: 'divider' as const },
    { key: MANAGE_KEY, icon: <SettingOutlined />, label: '管理分组' },
  ];
  const onClick: MenuProps['onClick'] = ({ key }) => {
    // Tested before the key is read as a number: "manage" would become NaN, and the lookup would
    // pass undefined as the group name.
    if (key === MANAGE_KEY) onManage();
    else onChoose(names[Number(key)]);
  };
  return (
    <HoverDropdown owner={owner} menu={{ items, onClick }} trigger={['click']}>
      <CellButton kind="text" className="group-menu-button">
        <span>{groupName} </span>
        <DownOutlined style={{ fontSize: 10 }} />
      </CellButton>
    </HoverDropdown>
  );
}
