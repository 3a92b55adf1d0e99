import { CustomerServiceOutlined } from '@ant-design/icons';
import { NavBar } from './NavBar';
import type { NavLabel } from './ShellContext';
import { UserMenu } from './UserMenu';

interface AppHeaderProps {
  softwareName: string;
  /**
   * Used directly as the image source; when empty, the image is left out.
   */
  softwareLogo: string;
  username: string;
  isAdmin: boolean;
  activeNav: NavLabel;
  onNavigate(label: NavLabel): void;
  onOpenService(): void;
  onLogout(): void;
}

export function AppHeader(props: AppHeaderProps) {
  const { softwareName, softwareLogo, username, isAdmin, activeNav, onNavigate, onOpenService, onLogout } =
    props;
  return (
    <header className="shell-header">
      <div className="shell-brand">
        {softwareLogo && <img className="shell-logo" src={softwareLogo} alt="软件标志" />}
        <span className="shell-name" title={softwareName}>
          {softwareName}
        </span>
      </div>
      <NavBar isAdmin={isAdmin} activeNav={activeNav} onNavigate={onNavigate} />
      <div className="shell-tools">
        <CustomerServiceOutlined
          className="shell-service-icon"
          aria-label="联系客服"
          role="button"
          onClick={onOpenService}
        />
        <UserMenu username={username} isAdmin={isAdmin} onNavigate={onNavigate} onLogout={onLogout} />
      </div>
    </header>
  );
}
