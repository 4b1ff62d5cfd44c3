import type { CSSProperties, ReactNode } from 'react';
import styles from './app_bar.module.css';

export interface AppBarProps {
  title?: ReactNode;
  /** Left of the title, usually a back or close `IconButton`. */
  leading?: ReactNode;
  /** Right of the title. */
  actions?: ReactNode;
  /** Under the toolbar, e.g. a tab bar. */
  bottom?: ReactNode;
  background?: string;
  /** Replaces the title's look (Rajdhani 20 semibold by default). */
  titleStyle?: CSSProperties;
  className?: string;
}

/** The top bar of a screen: flat, screen-coloured, title at the start. */
export function AppBar({ title, leading, actions, bottom, background, titleStyle, className }: AppBarProps) {
  return (
    <header className={[styles.bar, className ?? ''].filter(Boolean).join(' ')} style={background ? { background } : undefined}>
      <div className={styles.toolbar}>
        {leading ? <div className={styles.leading}>{leading}</div> : null}
        {typeof title === 'string' ? (
          <h1 className={styles.title} style={titleStyle}>
            {title}
          </h1>
        ) : (
          <div className={styles.title} style={titleStyle}>
            {title}
          </div>
        )}
        {actions ? <div className={styles.actions}>{actions}</div> : null}
      </div>
      {bottom}
    </header>
  );
}
