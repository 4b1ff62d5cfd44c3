import type { ReactNode } from 'react';
import { AppBar } from './app_bar';
import styles from './titled_page.module.css';

export interface TitledPageProps {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}

/** A screen with the standard app bar over its content (nothing below the bar when empty). */
export function TitledPage({ title, leading, actions, children }: TitledPageProps) {
  return (
    <div className={styles.page} data-testid="titled-page">
      <AppBar title={title} leading={leading} actions={actions} />
      <main className={styles.body}>{children}</main>
    </div>
  );
}
