import type { ReactNode } from 'react';
import styles from './terms_section.module.css';

export interface TermsSectionProps {
  number: number;
  title: string;
  /** May be empty. */
  body: string;
  bullets?: readonly string[];
  /** Shown below everything else. */
  extra?: ReactNode;
}

/** One numbered section of the terms or the privacy policy. */
export function TermsSection({ number, title, body, bullets, extra }: TermsSectionProps) {
  return (
    <section className={styles.section}>
      <div className={styles.header}>
        <span className={styles.badge}>{number}</span>
        <h2 className={styles.title}>{title}</h2>
      </div>
      {body ? <p className={styles.body}>{body}</p> : null}
      {bullets && bullets.length > 0 ? (
        <ul className={styles.bullets}>
          {bullets.map((text) => (
            <li key={text} className={styles.bullet}>
              <span className={styles.dot} aria-hidden="true" />
              <span>{text}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {extra ? <div className={styles.extra}>{extra}</div> : null}
    </section>
  );
}

/** A cyan note box inside a section. */
export function TermsHighlightBox({ text }: { text: string }) {
  return <div className={styles.highlight}>{text}</div>;
}

/** The contact line under the privacy rights. */
export function TermsContactNote({ email }: { email: string }) {
  return <p className={styles.contact}>{`Contato: ${email} (resposta em até 15 dias úteis).`}</p>;
}
