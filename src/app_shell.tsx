// The navigation shell around the four tab screens: the current tab's page above a bottom bar.
import type { ReactNode } from 'react';
import { ArrowLeftRight, CreditCard, House, Landmark } from 'lucide-react';
import { useNavigate } from 'react-router';
import { AppColors } from './core/theme/app_colors';
import { Divider } from './shared/components/divider';
import { NavigationBar, type NavigationDestination } from './shared/components/navigation_bar';
import styles from './app_shell.module.css';

/** The shell's locations in tab order. */
export const SHELL_TABS = ['/dashboard', '/accounts', '/transactions', '/cards'] as const;

export const SHELL_TAB_LABELS = ['Início', 'Contas', 'Transações', 'Cartões'] as const;

/** The first tab whose location starts the given one; the first tab when none does. */
export function selectedTabIndex(location: string): number {
  const index = SHELL_TABS.findIndex((tab) => location.startsWith(tab));
  return index === -1 ? 0 : index;
}

const ICON_SIZE = 22;

// Outlined icons; the selected tab draws the same icon heavier, in the accent.
function tabIcon(index: number, selected: boolean): ReactNode {
  const props = {
    size: ICON_SIZE,
    strokeWidth: selected ? 2.4 : 1.75,
    color: selected ? AppColors.accent : AppColors.muted,
    'aria-hidden': true,
  } as const;
  switch (index) {
    case 0:
      return <House {...props} />;
    case 1:
      return <Landmark {...props} />;
    case 2:
      return <ArrowLeftRight {...props} />;
    default:
      return <CreditCard {...props} />;
  }
}

const destinations: NavigationDestination[] = SHELL_TAB_LABELS.map((label, index) => ({
  label,
  icon: tabIcon(index, false),
  selectedIcon: tabIcon(index, true),
}));

export interface AppShellProps {
  /** The matched location of the current shell route. */
  location: string;
  /** The current tab's page. */
  children?: ReactNode;
}

export function AppShell({ location, children }: AppShellProps) {
  const navigate = useNavigate();
  const selected = selectedTabIndex(location);
  return (
    <div className={styles.shell} data-testid="app-shell">
      <div className={styles.body}>{children}</div>
      <Divider color={AppColors.raised} />
      <NavigationBar
        destinations={destinations}
        selectedIndex={selected}
        onSelect={(index) => {
          // Going to a tab replaces the location; the selected tab goes back to its root.
          void navigate(SHELL_TABS[index], { replace: true });
        }}
      />
    </div>
  );
}
