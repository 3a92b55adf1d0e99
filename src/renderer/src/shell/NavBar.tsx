import type { NavLabel } from './ShellContext';
import { visibleNavItems } from './navItems';
import { useSession } from '../state/session';
import { canManageTeam } from '../state/team';

interface NavBarProps {
  isAdmin: boolean;
  /**
   * Compared as an exact string; a label without a button highlights none.
   */
  activeNav: NavLabel;
  onNavigate(label: NavLabel): void;
}

export function NavBar({ isAdmin, activeNav, onNavigate }: NavBarProps) {
  const { currentUser } = useSession();
  return (
    <nav className="shell-nav">
      {visibleNavItems(isAdmin, canManageTeam(currentUser)).map((item) => (
        <button
          key={item.label}
          type="button"
          className={item.label === activeNav ? 'shell-nav-item shell-nav-item-active' : 'shell-nav-item'}
          aria-current={item.label === activeNav ? 'page' : undefined}
          onClick={() => onNavigate(item.label)}
        >
          <span className="shell-nav-icon">{item.icon}</span>
          <span className="shell-nav-label">{item.label}</span>
        </button>
      ))}
    </nav>
  );
}
