// Which accounts a member looks after: ticked rows, and whole groups whose later accounts follow.
import { useEffect, useMemo, useState, type Key } from 'react';
import { Checkbox, Input, Modal, Space, Table, Typography } from 'antd';
import type { GroupRecord, PageAccountRecord } from '../../../../shared/records';
import type { AssignmentRecord, MemberRecord } from '../../../../shared/team';

/**
 * The member doubles as the open flag: null keeps the dialog closed, a record opens it for that
 * member.
 */
export interface AssignDialogProps {
  member: MemberRecord | null;
  accounts: PageAccountRecord[];
  groups: GroupRecord[];
  onCancel(): void;
  /**
   * Resolves to true when the assignment was saved; the dialog closes itself only then.
   */
  onSubmit(member: MemberRecord, assignment: AssignmentRecord): Promise<boolean>;
}

/**
 * Edits two independent lists, single accounts and whole groups, and hands both to onSubmit
 * together. Accounts reached through a group are worked out for display and are not part of what
 * is saved.
 */
export function AssignDialog({ member, accounts, groups, onCancel, onSubmit }: AssignDialogProps) {
  // Typed as Key because the table's selection speaks in keys; they are turned into numbers when
  // saving.
  const [accountIds, setAccountIds] = useState<Key[]>([]);
  const [groupIds, setGroupIds] = useState<number[]>([]);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(false);

  // Loads the stored assignment whenever another member is given. On closing, member becomes null
  // and the effect stops early, so the old ticks remain in state until the next load replaces
  // them. A missing assignment counts as two empty lists.
  useEffect(() => {
    if (!member) return;
    setSearch('');
    setLoading(true);
    void window.api.getMemberAssignment(member.id).then((assignment) => {
      setAccountIds(assignment?.account_ids ?? []);
      setGroupIds(assignment?.group_ids ?? []);
      setLoading(false);
    });
  }, [member]);

  // Matches without regard to case against nickname, platform id and remark joined by spaces. A
  // blank search returns the whole list.
  const shown = useMemo(() => {
    const words = search.trim().toLowerCase();
    if (!words) return accounts;
    return accounts.filter((a) => `${a.nickname} ${a.douyin_id} ${a.remark}`.toLowerCase().includes(words));
  }, [accounts, search]);

  // Accounts carry a group's name and not its id, so ticked ids become names first and then
  // account ids. With group 3 named A ticked and accounts 7 and 9 in A, the result is {7, 9}. It
  // starts from all accounts rather than the searched ones, so the count below the table doesn't
  // change with the search.
  const byGroup = useMemo(() => {
    const names = new Set(groups.filter((g) => groupIds.includes(g.id)).map((g) => g.group_name));
    return new Set(accounts.filter((a) => names.has(a.group_name)).map((a) => a.id));
  }, [accounts, groups, groupIds]);

  return (
    <Modal
      title={member ? `分配账号：${member.display_name || member.username}` : ''}
      open={member !== null}
      width={760}
      okText="保存分配"
      cancelText="取消"
      onCancel={onCancel}
      onOk={async () => {
        if (!member) return;
        const saved = await onSubmit(member, {
          account_ids: accountIds.map(Number),
          group_ids: groupIds,
        });
        // A failed save leaves the dialog open with its ticks, ready for another try.
        if (saved) onCancel();
      }}
    >
      <Space orientation="vertical" style={{ width: '100%' }} size="middle">
        <div>
          <Typography.Text strong>按分组分配</Typography.Text>
          <Typography.Text type="secondary">（分组里以后加入的账号也归他）</Typography.Text>
          <div style={{ marginTop: 8 }}>
            {groups.length === 0 ? (
              <Typography.Text type="secondary">暂无分组</Typography.Text>
            ) : (
              <Checkbox.Group
                value={groupIds}
                onChange={(values) => setGroupIds(values as number[])}
                options={groups.map((g) => ({ label: `${g.group_name}（${g.account_count}）`, value: g.id }))}
              />
            )}
          </div>
        </div>
        <Input.Search
          placeholder="搜索昵称、平台ID或备注"
          allowClear
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <Table<PageAccountRecord>
          rowKey="id"
          size="small"
          loading={loading}
          dataSource={shown}
          pagination={{ pageSize: 8, showSizeChanger: false }}
          rowSelection={{
            selectedRowKeys: accountIds,
            preserveSelectedRowKeys: true,
            // With preserveSelectedRowKeys the keys include ticked rows that the search has
            // hidden. Without it, ticking a row during a search would drop those hidden ticks.
            onChange: (keys) => setAccountIds(keys),
          }}
          columns={[
            { title: '昵称', dataIndex: 'nickname', ellipsis: true },
            { title: '平台', dataIndex: 'platform', width: 80 },
            { title: '分组', dataIndex: 'group_name', width: 120, render: (g: string) => g || '默认分组' },
            {
              title: '分配方式',
              width: 110,
              // The group wins when both apply: such an account reads 随分组 here, yet is counted in
              // both numbers below the table.
              render: (_: unknown, a: PageAccountRecord) =>
                byGroup.has(a.id) ? '随分组' : accountIds.includes(a.id) ? '单独分配' : '-',
            },
          ]}
        />
        <Typography.Text type="secondary">
          已单独勾选 {accountIds.length} 个账号，按分组 {byGroup.size} 个
        </Typography.Text>
      </Space>
    </Modal>
  );
}
