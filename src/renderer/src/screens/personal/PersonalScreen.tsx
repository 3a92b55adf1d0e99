/*
 * Shows a side list of tabs next to the panel of the chosen one. The choice belongs to the parent:
 * a click only calls onTabChange, and the panel changes when the new tab prop arrives. Only one
 * panel is mounted at a time.
 */
import { EditOutlined, LockOutlined } from '@ant-design/icons';
import { Typography } from 'antd';
import type { ReactNode } from 'react';
import { useSession } from '../../state/session';
import { PasswordForm } from './PasswordForm';
import { ProfileRows } from './ProfileRows';
import './personal.css';

/**
 * These strings are both the identifiers and the visible text of the buttons and panel title, so
 * rewording one means changing this type, TABS and the comparison that picks the panel.
 */
export type PersonalTab = '修改资料' | '修改密码';

const TABS: { tab: PersonalTab; icon: ReactNode }[] = [
  { tab: '修改资料', icon: <EditOutlined /> },
  { tab: '修改密码', icon: <LockOutlined /> },
];

interface PersonalScreenProps {
  tab: PersonalTab;
  onTabChange(tab: PersonalTab): void;
}

export function PersonalScreen({ tab, onTabChange }: PersonalScreenProps) {
  const { currentUser } = useSession();
  return (
    <div className="personal-screen">
      <aside className="personal-side">
        <div className="personal-side-heading">个人中心</div>
        {TABS.map((item) => (
          <button
            key={item.tab}
            type="button"
            className={item.tab === tab ? 'personal-tab personal-tab-active' : 'personal-tab'}
            onClick={() => onTabChange(item.tab)}
          >
            {item.icon}
            <span>{item.tab}</span>
          </button>
        ))}
      </aside>
      <section className="personal-panel">
        <Typography.Title level={4} className="personal-panel-title">
          {tab}
        </Typography.Title>
        {tab === '修改资料' ? <ProfileRows user={currentUser} /> : <PasswordForm />}
      </section>
    </div>
  );
}
