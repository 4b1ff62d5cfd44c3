import styles from './section_label.module.css';

export interface SectionLabelProps {
  text: string;
  className?: string;
}

/** A section heading: the text in capitals, small, semibold and widely spaced. */
export function SectionLabel({ text, className }: SectionLabelProps) {
  return <div className={[styles.label, className ?? ''].filter(Boolean).join(' ')}>{text.toLocaleUpperCase('pt-BR')}</div>;
}
