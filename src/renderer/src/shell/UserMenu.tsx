/*
 * Shows an avatar with a dropdown that names the signed-in user and leads to the personal page,
 * the system settings and logout. Page entries call onNavigate directly, while logout passes
 * through a confirmation first.
 */
import { LogoutOutlined, SettingOutlined, UserOutlined } from '@ant-design/icons';
import { App, Avatar, Dropdown, type MenuProps } from 'antd';
import type { NavLabel } from './ShellContext';

interface UserMenuProps {
  username: string;
  isAdmin: boolean;
  onNavigate(label: NavLabel): void;
  onLogout(): void;
}

export function UserMenu({ username, isAdmin, onNavigate, onLogout }: UserMenuProps) {
  const { modal, message } = App.useApp();

  const handleManualLogout = () => {
    modal.confirm({
      title: '提示',
      content: '确定要退出登录吗？',
      okText: '确定',
      cancelText: '取消',
      // Runs only on confirmation. onLogout is not awaited, so the toast follows as soon as it
      // returns.
      onOk: () => {
        onLogout();
        message.success('已成功退出登录');
      },
    });
  };

  // The first entry is disabled because it is a caption. The spread adds the settings entry for an
  // administrator and nothing otherwise.
  const items: MenuProps['items'] = [
    {
      key: 'info',
      disabled: true,
      label: (
        <span className="shell-user-info">
          当前登录：<b>{username}</b>
        </span>
      ),
    },
    { type: 'divider' },
    { key: 'personal', icon: <UserOutlined />, label: '个人中心', onClick: () => onNavigate('个人中心') },
    ...(isAdmin
      ? [
          {
            key: 'settings',
            icon: <SettingOutlined />,
            label: '系统设置',
            onClick: () => onNavigate('系统设置'),
          },
        ]
      : []),
    { type: 'divider' },
    { key: 'logout', icon: <LogoutOutlined />, label: '退出登录', danger: true, onClick: handleManualLogout },
  ];

  return (
    <Dropdown menu={{ items }} placement="bottomRight" arrow>
      <Avatar size={40} icon={<UserOutlined />} className="shell-avatar" data-testid="user-avatar" />
    </Dropdown>
  );
}
