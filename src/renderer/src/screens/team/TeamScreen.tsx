// "团队管理": the owner's members, approval of their plans, the log of who did what, the report, his machines.
import { useState } from 'react';
import { SideMenuLayout } from '../../components/SideMenuLayout';
import { MembersPanel } from './MembersPanel';
import { ApprovalsPanel } from './ApprovalsPanel';
import { AuditPanel } from './AuditPanel';
import { ReportPanel } from './ReportPanel';
import { WorkersPanel } from './WorkersPanel';
import { useSession } from '../../state/session';

export type TeamTab = 'members' | 'approvals' | 'audit' | 'report' | 'workers';

const PANELS: Record<TeamTab, { label: string; panel: () => React.JSX.Element }> = {
  members: { label: '成员管理', panel: MembersPanel },
  approvals: { label: '发布审核', panel: ApprovalsPanel },
  audit: { label: '操作日志', panel: AuditPanel },
  report: { label: '成员报表', panel: ReportPanel },
  workers: { label: '执行机', panel: WorkersPanel },
};

/** Worker machines are the owner's alone: his 管理员 does not see them. */
const OWNER_TABS: readonly TeamTab[] = ['workers'];

export function TeamScreen({ initialTab = 'members' }: { initialTab?: TeamTab }) {
  const { currentUser } = useSession();
  const isOwner = !currentUser?.member;
  const tabs = (Object.keys(PANELS) as TeamTab[]).filter((key) => isOwner || !OWNER_TABS.includes(key));
  const [chosen, setTab] = useState<TeamTab>(initialTab);
  const tab = tabs.includes(chosen) ? chosen : 'members';
  const Panel = PANELS[tab].panel;
  return (
    <SideMenuLayout
      title="团队管理"
      activeKey={tab}
      items={tabs.map((key) => ({
        key,
        label: PANELS[key].label,
        onClick: () => setTab(key),
      }))}
    >
      <Panel />
    </SideMenuLayout>
  );
}
