// The frame the pickers share (account, category, bank): a field that shows the current choice, and
// the bottom sheet it opens.
import { ChevronDown } from 'lucide-react';
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useBackCloses } from './back_stack';
import { Divider } from './divider';
import styles from './picker.module.css';
import { useSheetFocus } from './use_sheet_focus';

export interface PickerFieldProps {
  /** Names the field for assistive technology, followed by the current choice ("Conta: Nubank"). */
  readonly label: string;
  /** The mark of the current choice, or the generic icon without one. */
  readonly icon: ReactNode;
  /** The chosen item's name, or null to show `placeholder`. */
  readonly text: string | null;
  readonly placeholder: string;
  readonly onOpen: () => void;
}

export function PickerField({ label, icon, text, placeholder, onOpen }: PickerFieldProps) {
  return (
    <button
      type="button"
      className={styles.field}
      aria-label={`${label}: ${text ?? placeholder}`}
      aria-haspopup="dialog"
      onClick={onOpen}
    >
      {icon}
      <span className={text !== null ? styles.fieldText : `${styles.fieldText} ${styles.placeholder}`}>
        {text ?? placeholder}
      </span>
      <ChevronDown size={20} className={styles.expand} aria-hidden />
    </button>
  );
}

export interface PickerSheetProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly title: string;
  /** Height of the sheet as a share of the screen, e.g. "65dvh". */
  readonly height: string;
  /** Shown under the title, above the divider (a search field). */
  readonly header?: ReactNode;
  /** Lets the sheet rise above the on-screen keyboard (for a sheet with a text field). */
  readonly repositionInputs?: boolean;
  readonly children: ReactNode;
}

export function PickerSheet({ open, onOpenChange, title, height, header, repositionInputs = false, children }: PickerSheetProps) {
  const focus = useSheetFocus('surface');
  useBackCloses(open, () => onOpenChange(false));
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} repositionInputs={repositionInputs}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} style={{ height }} aria-describedby={undefined} {...focus}>
          <div className={styles.handle} aria-hidden />
          <Drawer.Title className={styles.title}>{title}</Drawer.Title>
          {header}
          <Divider />
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
