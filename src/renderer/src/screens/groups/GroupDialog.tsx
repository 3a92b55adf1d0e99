// "分组管理": add, rename and delete the user's groups, then reload groups and accounts.
import { useState } from 'react';
import { App, Badge, Button, Input, Modal, Space, Table } from 'antd';
import { DeleteOutlined, EditOutlined } from '@ant-design/icons';
import type { ColumnsType } from 'antd/es/table';
import { GROUP_NAME_MAX_LENGTH } from '../../../../shared/limits';
import type { GroupRecord } from '../../../../shared/records';
import { useSession } from '../../state/session';
import { useAccounts } from '../../state/accounts';
import { saveWithFeedback } from '../../components/saveFeedback';

interface GroupDialogProps {
  open: boolean;
  onClose(): void;
}

export function GroupDialog({ open, onClose }: GroupDialogProps) {
  const { currentUser } = useSession();
  const { groups, fetchGroups, fetchAccounts } = useAccounts();
  const { message, modal } = App.useApp();
  const [newName, setNewName] = useState('');
  const [editingId, setEditingId] = useState<number | null>(null);
  const [editText, setEditText] = useState('');

  const addGroup = async () => {
    const name = newName.trim();
    if (!name) {
      message.warning('请输入分组名称');
      return;
    }
    if (!currentUser) return;
    const saved = await saveWithFeedback(
      message,
      { key: 'group-add', pending: '正在添加分组...', done: '添加成功', failed: '分组未添加' },
      () => window.api.addGroup(currentUser.id, name),
      fetchGroups,
    );
    if (saved) {
      setNewName('');
      void fetchGroups();
    }
  };

  const startEdit = (group: GroupRecord) => {
    setEditingId(group.id);
    setEditText(group.group_name);
  };

  const rename = async (group: GroupRecord) => {
    if (!editText.trim()) {
      message.warning('分组名不能为空');
      return;
    }
    // Compared as typed, sent trimmed: blanks added at the ends still make a request.
    if (editText === group.group_name) {
      setEditingId(null);
      return;
    }
    if (!currentUser) return;
    const reload = () => Promise.all([fetchGroups(), fetchAccounts()]);
    const saved = await saveWithFeedback(
      message,
      { key: `group-rename-${group.id}`, pending: '正在修改分组...', done: '修改成功', failed: '分组未修改' },
      () => window.api.updateGroupName(group.id, currentUser.id, group.group_name, editText.trim()),
      reload,
    );
    if (saved) {
      setEditingId(null);
      void reload();
    }
  };

  const confirmDelete = (group: GroupRecord) => {
    modal.confirm({
      title: '确认删除',
      content: `确定要删除分组 "${group.group_name}" 吗？删除后该分组下的账号将自动归类到默认分组。`,
      okText: '确定',
      cancelText: '取消',
      onOk: async () => {
        if (!currentUser) return;
        const reload = () => Promise.all([fetchGroups(), fetchAccounts()]);
        const saved = await saveWithFeedback(
          message,
          {
            key: `group-delete-${group.id}`,
            pending: '正在删除分组...',
            done: '删除成功',
            failed: '分组未删除',
          },
          () => window.api.deleteGroup(group.id, currentUser.id, group.group_name),
          reload,
        );
        if (saved) void reload();
      },
    });
  };

  const columns: ColumnsType<GroupRecord> = [
    {
      title: '分组名称',
      dataIndex: 'group_name',
      key: 'group_name',
      render: (name, group) =>
        group.id === editingId ? (
          <Input
            size="small"
            autoFocus
            aria-label="分组名称"
            maxLength={GROUP_NAME_MAX_LENGTH}
            showCount
            value={editText}
            onChange={(event) => setEditText(event.target.value)}
            onPressEnter={() => void rename(group)}
          />
        ) : (
          name
        ),
    },
    {
      title: '账号数量',
      dataIndex: 'account_count',
      key: 'account_count',
      width: 100,
      align: 'center',
      render: (count) => <Badge count={Number(count) || 0} showZero color="#52c41a" />,
    },
    {
      title: '操作',
      key: 'actions',
      width: 150,
      render: (_value, group) =>
        group.id === editingId ? (
          <Space size={0}>
            <Button type="link" size="small" onClick={() => void rename(group)}>
              保存
            </Button>
            <Button type="link" size="small" onClick={() => setEditingId(null)}>
              取消
            </Button>
          </Space>
        ) : (
          <Space size={0}>
            <Button type="link" size="small" icon={<EditOutlined />} onClick={() => startEdit(group)}>
              编辑
            </Button>
            <Button
              type="link"
              size="small"
              danger
              icon={<DeleteOutlined />}
              onClick={() => confirmDelete(group)}
            >
              删除
            </Button>
          </Space>
        ),
    },
  ];

  const close = () => {
    setEditingId(null);
    onClose();
  };

  return (
    <Modal title="分组管理" open={open} onCancel={close} footer={null} width={600} centered>
      <Space.Compact style={{ width: '100%', marginBottom: 16 }}>
        <Input
          placeholder="请输入新分组名称"
          maxLength={GROUP_NAME_MAX_LENGTH}
          showCount
          value={newName}
          onChange={(event) => setNewName(event.target.value)}
          onPressEnter={() => void addGroup()}
        />
        <Button type="primary" onClick={() => void addGroup()}>
          添加分组
        </Button>
      </Space.Compact>
      <Table<GroupRecord> rowKey="id" size="small" columns={columns} dataSource={groups} pagination={false} />
    </Modal>
  );
}
