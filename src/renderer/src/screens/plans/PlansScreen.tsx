// "发布管理": the user's publishing plans, ten to a page; new plans and each plan's detail.
import { usePermission } from '../../state/team';
import { useMemo, useState, type ReactNode } from 'react';
import { Button, InputNumber, Space, Table, Typography } from 'antd';
import { ExclamationCircleOutlined, FieldTimeOutlined, PlusOutlined, SendOutlined } from '@ant-design/icons';
import type { PublishingPlanRecord } from '../../../../shared/records';
import { SideMenuLayout } from '../../components/SideMenuLayout';
import { useAccounts } from '../../state/accounts';
import { FailedTasks } from './FailedTasks';
import { PacingSettings } from './PacingSettings';
import { makePlanColumns } from './planColumns';
import { PlanDetail } from './PlanDetail';
import { PlanForm } from './PlanForm';
import { useParallelism } from './useParallelism';

export function PlansScreen() {
  const [view, setView] = useState<'plans' | 'failures' | 'pacing'>('plans');
  const menuItems = [
    { key: 'plans', icon: <SendOutlined />, label: '发布计划', onClick: () => setView('plans') },
    {
      key: 'failures',
      icon: <ExclamationCircleOutlined />,
      label: '失败任务',
      onClick: () => setView('failures'),
    },
    { key: 'pacing', icon: <FieldTimeOutlined />, label: '发布节奏', onClick: () => setView('pacing') },
  ];
  if (view === 'pacing')
    return (
      <SideMenuLayout title="发布管理" items={menuItems} activeKey="pacing">
        <PacingSettings />
      </SideMenuLayout>
    );
  if (view === 'failures')
    return (
      <SideMenuLayout title="发布管理" items={menuItems} activeKey="failures">
        <FailedTasks />
      </SideMenuLayout>
    );
  return <PlanList menuItems={menuItems} />;
}

function PlanList({
  menuItems,
}: {
  menuItems: { key: string; icon: ReactNode; label: string; onClick(): void }[];
}) {
  const may = usePermission();
  const { plans, fetchPlans } = useAccounts();
  const [formOpen, setFormOpen] = useState(false);
  const [viewedId, setViewedId] = useState<number | null>(null);
  const [parallelism, setParallelism] = useParallelism();
  const columns = useMemo(() => makePlanColumns((plan) => setViewedId(plan.id)), []);
  const viewed = plans.find((p) => p.id === viewedId) ?? null;
  return (
    <SideMenuLayout title="发布管理" items={menuItems} activeKey="plans">
      <div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            marginBottom: 16,
          }}
        >
          <span style={{ fontSize: 16, fontWeight: 600 }}>发布计划列表</span>
          <Space size="middle">
            <Space size={4}>
              <Typography.Text type="secondary">同时发布</Typography.Text>
              <InputNumber
                aria-label="同时发布数"
                size="small"
                min={1}
                max={4}
                precision={0}
                value={parallelism}
                onChange={(n) => n && setParallelism(n)}
                style={{ width: 56 }}
              />
              <Typography.Text type="secondary">个</Typography.Text>
            </Space>
            {may('publish') && (
              <Button type="primary" icon={<PlusOutlined />} onClick={() => setFormOpen(true)}>
                新建发布计划
              </Button>
            )}
          </Space>
        </div>
        <Table<PublishingPlanRecord>
          rowKey="id"
          columns={columns}
          dataSource={plans}
          pagination={{ pageSize: 10, showSizeChanger: false }}
        />
        <PlanForm open={formOpen} onClose={() => setFormOpen(false)} onCreated={() => void fetchPlans()} />
        <PlanDetail plan={viewed} onClose={() => setViewedId(null)} onChanged={() => void fetchPlans()} />
      </div>
    </SideMenuLayout>
  );
}
