// "团队管理": the owner's members, approval of their plans, the log of who did what, the report.
import { useState } from 'react';
import { SideMenuLayout } from '../../components/SideMenuLayout';
import { MembersPanel } from './MembersPanel';
import { ApprovalsPanel } from './ApprovalsPanel';
import { AuditPanel } from './AuditPanel';
import { ReportPanel } from './ReportPanel';

export type TeamTab = 'members' | 'approvals' | 'audit' | 'report';

const PANELS: Record<TeamTab, { label: string; panel: () => React.JSX.Element }> = {
  members: { label: '成员管理', panel: MembersPanel },
  approvals: { label: '发布审核', panel: ApprovalsPanel },
  audit: { label: '操作日志', panel: AuditPanel },
  report: { label: '成员报表', panel: ReportPanel },
};

export function TeamScreen({ initialTab = 'members' }: { initialTab?: TeamTab }) {
  const [tab, setTab] = useState<TeamTab>(initialTab);
  const Panel = PANELS[tab].panel;
  return (
    <SideMenuLayout
      title="团队管理"
      activeKey={tab}
      items={(Object.keys(PANELS) as TeamTab[]).map((key) => ({
        key,
        label: PANELS[key].label,
        onClick: () => setTab(key),
      }))}
    >
      <Panel />
    </SideMenuLayout>
  );
}
