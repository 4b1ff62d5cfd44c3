/*
 * Draws a row of destination buttons and reports the index of the one pressed. It holds no
 * selection of its own: the caller passes `selectedIndex`, hears of a press through `onSelect`,
 * and the highlight moves only when a new `selectedIndex` comes back in.
 */
import type { ReactNode } from 'react';
import { FLOATING_CLEARANCE } from './floating_clearance';
import styles from './navigation_bar.module.css';

export interface NavigationDestination {
  /**
   * Also the React key of its button, so two destinations in one bar must not share a label.
   */
  label: string;
  /** The icon when not selected. */
  icon: ReactNode;
  /** The icon when selected. */
  selectedIcon: ReactNode;
}

export interface NavigationBarProps {
  destinations: readonly NavigationDestination[];
  /**
   * Compared with each position in `destinations`; a value outside the list, such as -1, leaves
   * every button unselected.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
  'aria-label'?: string;
}

/** The bottom bar of the shell: 64 high, labels always shown, the selection behind a lime pill. */
export function NavigationBar({ destinations, selectedIndex, onSelect, ...rest }: NavigationBarProps) {
  return (
    <nav className={styles.bar} {...FLOATING_CLEARANCE} aria-label={rest['aria-label'] ?? 'Navegação principal'}>
      {destinations.map((destination, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={destination.label}
            type="button"
            className={[styles.item, selected ? styles.selected : ''].filter(Boolean).join(' ')}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(index)}
          >
            <span className={styles.indicator} aria-hidden="true">
              {selected ? destination.selectedIcon : destination.icon}
            </span>
            <span className={styles.label}>{destination.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
