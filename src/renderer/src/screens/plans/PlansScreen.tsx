// "发布管理": every publishing plan, ten to a page. Plans are only shown here.
import { Button, Layout, Menu, Table } from 'antd';
import { PlusOutlined, SendOutlined } from '@ant-design/icons';
import type { PublishingPlanRecord } from '../../../../shared/records';
import { useShell } from '../../shell/ShellContext';
import { planColumns } from './planColumns';

export function PlansScreen() {
  const { plans } = useShell();
  return (
    <Layout style={{ minHeight: 'calc(100vh - 80px)', background: '#f5f7fa' }}>
      <Layout.Sider width={200} theme="light" style={{ borderRight: '1px solid #f0f0f0' }}>
        <div style={{ padding: '18px 24px 10px', fontSize: 16, fontWeight: 600 }}>发布管理</div>
        <Menu
          mode="inline"
          selectedKeys={['plans']}
          items={[{ key: 'plans', icon: <SendOutlined />, label: '发布计划' }]}
        />
      </Layout.Sider>
      <Layout.Content style={{ padding: '16px 20px', minWidth: 0 }}>
        <div style={{ background: '#fff', borderRadius: 8, padding: 16 }}>
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              marginBottom: 16,
            }}
          >
            <span style={{ fontSize: 16, fontWeight: 600 }}>发布计划列表</span>
            <Button type="primary" icon={<PlusOutlined />}>
              新建发布计划
            </Button>
          </div>
          <Table<PublishingPlanRecord>
            rowKey="id"
            columns={planColumns}
            dataSource={plans}
            pagination={{ pageSize: 10, showSizeChanger: false }}
          />
        </div>
      </Layout.Content>
    </Layout>
  );
}
