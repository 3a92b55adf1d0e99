// A screen with a titled side menu on the left and its content on the right.
import type { ReactNode } from 'react';
import { Layout, Menu, theme, type MenuProps } from 'antd';

export interface SideMenuLayoutProps {
  title: string;
  items: NonNullable<MenuProps['items']>;
  activeKey: string;
  children: ReactNode;
}

// The workbench header is 80 px high; the panel fills the rest of the window.
const PANEL_MIN_HEIGHT = 'calc(100vh - 80px)';

export function SideMenuLayout({ title, items, activeKey, children }: SideMenuLayoutProps) {
  const { token } = theme.useToken();
  return (
    <Layout hasSider style={{ minHeight: PANEL_MIN_HEIGHT, background: 'transparent' }}>
      <Layout.Sider
        width={200}
        theme="light"
        style={{ borderRight: `1px solid ${token.colorBorderSecondary}` }}
      >
        <div
          style={{
            padding: '20px 24px 12px',
            fontSize: 16,
            fontWeight: 600,
            color: token.colorTextHeading,
          }}
        >
          {title}
        </div>
        <Menu mode="inline" selectedKeys={[activeKey]} items={items} style={{ borderInlineEnd: 'none' }} />
      </Layout.Sider>
      <Layout.Content style={{ padding: 24, background: token.colorBgContainer, minWidth: 0 }}>
        {children}
      </Layout.Content>
    </Layout>
  );
}
