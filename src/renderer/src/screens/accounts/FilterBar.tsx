// Platform tabs on the left; refresh, status and group filters and the dialogs' buttons on the right.
import { usePermission } from '../../state/team';
import { memo, useCallback } from 'react';
import { Button, Dropdown, Space, Tabs, type MenuProps } from 'antd';
import { DownOutlined, PlusOutlined, SyncOutlined } from '@ant-design/icons';
import type { GroupRecord } from '../../../../shared/records';
import {
  ALL_GROUPS,
  DEFAULT_GROUP,
  PLATFORM_TABS,
  STATUS_FILTERS,
  type AccountFilters,
  type PlatformTab,
  type StatusFilter,
} from './accountRows';

interface FilterBarProps {
  /**
   * The search is left out of the type, so the bar cannot come to depend on it.
   */
  filters: Pick<AccountFilters, 'platform' | 'status' | 'group'>;
  groups: readonly GroupRecord[];
  /** Accounts behind each platform tab. */
  tabCounts: ReadonlyMap<PlatformTab, number>;
  /** Only what changed: the search is not the bar's, so a keystroke there does not redraw it. */
  onChange(patch: Partial<AccountFilters>): void;
  onRefresh(): void;
  onManageGroups(): void;
  onAdd(): void;
}

// Apart from the bar, so a status or group change leaves the tabs (which measure themselves) alone.
const PlatformTabs = memo(function PlatformTabs({
  active,
  counts,
  onChange,
}: {
  active: PlatformTab;
  counts: ReadonlyMap<PlatformTab, number>;
  onChange: FilterBarProps['onChange'];
}) {
  // Kept stable as long as onChange is, so the tabs are not given a new handler on each redraw.
  // Only platform is sent; status and group stay as chosen.
  const choose = useCallback((key: string) => onChange({ platform: key as PlatformTab }), [onChange]);
  return (
    <Tabs
      className="accounts-platform-tabs"
      activeKey={active}
      onChange={choose}
      items={PLATFORM_TABS.map((tab) => ({
        key: tab,
        label: (
          <>
            {tab} <span className="platform-tab-count">{counts.get(tab) ?? 0}</span>
          </>
        ),
      }))}
    />
  );
});

/**
 * The bar keeps no filter state: it shows what the parent passes and reports changes back. The
 * memo helps just while the parent keeps its callbacks and the filters object stable between
 * draws.
 */
export const FilterBar = memo(function FilterBar({
  filters,
  groups,
  tabCounts,
  onChange,
  onRefresh,
  onManageGroups,
  onAdd,
}: FilterBarProps) {
  // Decides whether the add button is drawn. The filters, the refresh and the group dialog's
  // button are shown without a check here.
  const may = usePermission();
  // The labels are fixed and distinct filter values, so each serves as its own key and can be
  // passed back as the status.
  const statusItems: MenuProps['items'] = STATUS_FILTERS.map((label) => ({ key: label, label }));
  // Two built-in entries come before the user's groups. The click handler reads this same array,
  // so the items and the names must keep one order.
  const groupNames = [ALL_GROUPS, DEFAULT_GROUP, ...groups.map((group) => group.group_name)];
  // Group names are user data, so positions serve as keys. A group named like a built-in entry
  // still gets a key of its own.
  const groupItems: MenuProps['items'] = groupNames.map((label, index) => ({ key: String(index), label }));

  return (
    <div className="accounts-filter-bar">
      <PlatformTabs active={filters.platform} counts={tabCounts} onChange={onChange} />
      <Space wrap>
        <Button icon={<SyncOutlined />} onClick={onRefresh}>
          刷新列表
        </Button>
        <Dropdown
          trigger={['click']}
          menu={{
            items: statusItems,
            selectable: true,
            selectedKeys: [filters.status],
            onClick: ({ key }) => onChange({ status: key as StatusFilter }),
          }}
        >
          <Button className="status-filter">
            {filters.status} <DownOutlined />
          </Button>
        </Dropdown>
        <Dropdown
          trigger={['click']}
          menu={{
            items: groupItems,
            // Key "0" stands for all groups, "1" for the default group and "2" for groups[0]. The
            // name is sent, not the position, so the filter does not shift when groups are added.
            onClick: ({ key }) => onChange({ group: groupNames[Number(key)] }),
          }}
        >
          <Button className="group-filter">
            {filters.group} <DownOutlined />
          </Button>
        </Dropdown>
        <Button onClick={onManageGroups}>分组管理</Button>
        {may('add_account') && (
          <Button type="primary" icon={<PlusOutlined />} onClick={onAdd}>
            添加账号
          </Button>
        )}
      </Space>
    </div>
  );
});
