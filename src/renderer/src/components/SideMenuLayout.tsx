// A screen with a titled side menu on the left and its content on the right.
import type { ReactNode } from 'react';
import { Layout, Menu, theme, type MenuProps } from 'antd';

export interface SideMenuLayoutProps {
  title: string;
  items: NonNullable<MenuProps['items']>;
  activeKey: string;
  children: ReactNode;
}

export function SideMenuLayout({ title, items, activeKey, children }: SideMenuLayoutProps) {
  const { token } = theme.useToken();
  return (
    <Layout hasSider style={{ minHeight: '100%', background: 'transparent' }}>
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
