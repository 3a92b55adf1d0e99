// The administrator's list of registered users: refresh, edit, disable/restore, delete.
import { useState } from 'react';
import { App, Button, Space, Table, Typography, theme } from 'antd';
import { ReloadOutlined } from '@ant-design/icons';
import { useAccounts } from '../../state/accounts';
import { SideMenuLayout } from '../../components/SideMenuLayout';
import type { UserRecord } from '../../../../shared/records';
import { reloadFailedText } from '../../state/accountLists';
import { userColumns } from './userColumns';
import { UserEditDialog, type UserEditValues } from './UserEditDialog';

/**
 * The table below belongs to "list", which is also the activeKey passed to the layout.
 */
const MENU_ITEMS = [
  { key: 'list', label: '用户列表' },
  // Not built yet: shown dimmed and inert.
  { key: 'benefits', label: '用户权益', disabled: true },
];

export function UsersScreen() {
  const { users, fetchUsers } = useAccounts();
  const { message, modal } = App.useApp();
  const { token } = theme.useToken();
  const [editingUser, setEditingUser] = useState<UserRecord | null>(null);
  const [isEditModalVisible, setIsEditModalVisible] = useState(false);

  // A failed reload keeps the rows shown and says so.
  const reloadUsers = async () => {
    const failure = await fetchUsers();
    if (failure) message.error(reloadFailedText(failure));
    return failure === null;
  };

  const handleRefresh = async () => {
    if (await reloadUsers()) message.success('用户列表已刷新');
  };

  const setStatus = async (user: UserRecord, newStatus: 0 | 1) => {
    try {
      const answer = await window.api.toggleUserStatus(user.id, newStatus);
      await reloadUsers();
      if (answer?.success) message.success(newStatus === 1 ? '已禁用该用户' : '已恢复该用户');
    } catch (error) {
      console.error('更新用户状态失败:', error);
    }
  };

  // Shutting someone out signs them out at once: it is asked first. Letting them back in is not.
  const handleToggleStatus = (user: UserRecord) => {
    if (user.status !== 0) return void setStatus(user, 0);
    modal.confirm({
      title: '确认禁止登录',
      content: `确定要禁止用户 ${user.username} 登录吗？该用户将被立即退出登录。`,
      okText: '禁止登录',
      okButtonProps: { danger: true },
      cancelText: '取消',
      onOk: () => setStatus(user, 1),
    });
  };

  const handleDelete = (user: UserRecord) => {
    modal.confirm({
      title: '确认删除',
      content: `确定要删除用户 ${user.username} 吗？此操作不可撤销。`,
      // A rejected promise keeps the dialog open so it can be confirmed again.
      onOk: async () => {
        try {
          const answer = await window.api.deleteUser(user.id);
          await reloadUsers();
          if (answer?.success) message.success('用户已删除');
          else message.error(`删除失败: ${answer?.message ?? ''}`);
        } catch (error) {
          console.error('删除用户失败:', error);
          throw error;
        }
      },
    });
  };

  const handleEdit = (user: UserRecord) => {
    setEditingUser(user);
    setIsEditModalVisible(true);
  };

  const handleSaveEdit = async ({ username, password }: UserEditValues) => {
    if (!editingUser) return null;
    const answer = await window.api.updateUser(editingUser.id, username, password);
    if (!answer?.success) {
      console.error('更新失败:', answer?.message);
      return answer?.message || '保存失败';
    }
    setIsEditModalVisible(false);
    message.success('用户信息已更新');
    await reloadUsers();
    return null;
  };

  const columns = userColumns(
    { onEdit: handleEdit, onToggleStatus: handleToggleStatus, onDelete: handleDelete },
    { warning: token.colorWarning, success: token.colorSuccess },
  );

  return (
    <SideMenuLayout title="用户中心" items={MENU_ITEMS} activeKey="list">
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          marginBottom: 16,
          gap: 16,
        }}
      >
        <Space align="center">
          <Typography.Title level={4} style={{ margin: 0 }}>
            注册用户列表 ({users.length}人)
          </Typography.Title>
          <Button
            color="primary"
            variant="link"
            size="small"
            icon={<ReloadOutlined />}
            onClick={handleRefresh}
          >
            刷新
          </Button>
        </Space>
        <Typography.Text type="secondary">用户权益、等级积分等功能正在火速开发中...</Typography.Text>
      </div>
      {users.length === 0 ? (
        <div style={{ padding: '48px 0', textAlign: 'center', color: token.colorTextSecondary }}>
          暂无用户数据，请尝试刷新页面。
        </div>
      ) : (
        // Fixed at ten a page: the kit would add a page-size changer past 50 rows.
        <Table<UserRecord>
          rowKey="id"
          columns={columns}
          dataSource={users}
          pagination={{ pageSize: 10, showSizeChanger: false }}
        />
      )}
      <UserEditDialog
        user={editingUser}
        open={isEditModalVisible}
        onCancel={() => setIsEditModalVisible(false)}
        onSave={handleSaveEdit}
      />
    </SideMenuLayout>
  );
}
