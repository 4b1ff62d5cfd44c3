// A button that opens the system file picker for a statement file (OFX, CSV or text).
import { FileUp } from 'lucide-react';
import { useId } from 'react';
import styles from './statement_file_button.module.css';

export interface StatementFileButtonProps {
  readonly label: string;
  readonly onFile: (file: File) => void;
  readonly disabled?: boolean;
}

export function StatementFileButton({ label, onFile, disabled = false }: StatementFileButtonProps) {
  const id = useId();
  return (
    <label className={styles.button} htmlFor={id} aria-disabled={disabled || undefined}>
      <FileUp size={18} aria-hidden="true" />
      {label}
      <input
        id={id}
        className={styles.input}
        type="file"
        accept=".ofx,.csv,.txt"
        disabled={disabled}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // The same file can be chosen again (a re-import).
          event.currentTarget.value = '';
          if (file) onFile(file);
        }}
      />
    </label>
  );
}
