// The navigation shell around the tab screens: the current tab's page above a bottom bar.
import { useMemo, type ReactNode } from 'react';
import { ArrowLeftRight, CreditCard, House, Landmark, type LucideIcon } from 'lucide-react';
import { useNavigate } from 'react-router';
import { AppColors } from './core/theme/app_colors';
import { Divider } from './shared/components/divider';
import { NavigationBar, type NavigationDestination } from './shared/components/navigation_bar';
import styles from './app_shell.module.css';

/** A tab of the shell: the location it opens and its label. The route table lists them in order. */
export interface ShellTab {
  readonly location: string;
  readonly label: string;
}

/** The first tab whose location starts the given one; the first tab when none does. */
export function selectedTabIndex(tabs: readonly ShellTab[], location: string): number {
  const index = tabs.findIndex((tab) => location.startsWith(tab.location));
  return index === -1 ? 0 : index;
}

const ICON_SIZE = 22;

/** Each tab's outlined icon, by its location. */
const TAB_ICONS: Readonly<Record<string, LucideIcon>> = {
  '/dashboard': House,
  '/accounts': Landmark,
  '/transactions': ArrowLeftRight,
  '/cards': CreditCard,
};

// The selected tab draws the same icon heavier, in the accent.
function tabIcon(location: string, selected: boolean): ReactNode {
  const Icon = TAB_ICONS[location] ?? House;
  return (
    <Icon
      size={ICON_SIZE}
      strokeWidth={selected ? 2.4 : 1.75}
      color={selected ? AppColors.accent : AppColors.muted}
      aria-hidden
    />
  );
}

function destinationsOf(tabs: readonly ShellTab[]): NavigationDestination[] {
  return tabs.map(({ location, label }) => ({
    label,
    icon: tabIcon(location, false),
    selectedIcon: tabIcon(location, true),
  }));
}

export interface AppShellProps {
  /** The matched location of the current shell route. */
  location: string;
  readonly tabs: readonly ShellTab[];
  /** The current tab's page. */
  children?: ReactNode;
}

export function AppShell({ location, tabs, children }: AppShellProps) {
  const navigate = useNavigate();
  const selected = selectedTabIndex(tabs, location);
  const destinations = useMemo(() => destinationsOf(tabs), [tabs]);
  return (
    <div className={styles.shell} data-testid="app-shell">
      <div className={styles.body}>{children}</div>
      <Divider color={AppColors.raised} />
      <NavigationBar
        destinations={destinations}
        selectedIndex={selected}
        onSelect={(index) => {
          // Going to a tab replaces the location; the selected tab goes back to its root.
          void navigate(tabs[index].location, { replace: true });
        }}
      />
    </div>
  );
}
