import { useId, useLayoutEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useFormField } from './orin_form';
import styles from './orin_text_field.module.css';

/**
 * An input rule, called on every edit with the old and the new text; returns the text to show,
 * optionally with the caret position to put.
 */
export type TextInputFormatter = (
  oldText: string,
  newText: string,
) => string | { readonly text: string; readonly selection?: { readonly start: number; readonly end: number } };

/** Answers an error message, or nothing when the value is fine. */
export type TextValidator = (value: string) => string | null | undefined;

type KeyboardKind = 'text' | 'number' | 'decimal' | 'email' | 'phone' | 'url' | 'name';

type Capitalization = 'none' | 'sentences' | 'words' | 'characters';

export interface OrinTextFieldProps {
  /** The field's text (the field is controlled). */
  value: string;
  onChange?: (text: string) => void;
  label?: string;
  hint?: string;
  keyboard?: KeyboardKind;
  formatters?: readonly TextInputFormatter[];
  validator?: TextValidator;
  readOnly?: boolean;
  /**
   * Runs on a click anywhere in the box, trailing content included, because clicks bubble up to
   * it; the error message lies outside.
   */
  onTap?: () => void;
  trailing?: ReactNode;
  capitalization?: Capitalization;
  /**
   * Links the label and the error message to the input; generated when absent.
   */
  id?: string;
  name?: string;
  autoFocus?: boolean;
  /**
   * The browser applies this to the displayed text as the user edits it, before the formatters
   * run, so characters they add count too.
   */
  maxLength?: number;
  autoComplete?: string;
  disabled?: boolean;
  onBlur?: () => void;
  className?: string;
}

interface TextFieldBaseProps extends OrinTextFieldProps {
  look: 'orin' | 'theme';
}

/**
 * Number and decimal stay type "text" because a native number input would reject formatted text
 * such as "R$ 0,01"; inputMode alone picks the on-screen keyboard.
 */
const keyboardAttributes: Record<
  KeyboardKind,
  { type: string; inputMode: 'text' | 'numeric' | 'decimal' | 'email' | 'tel' | 'url' }
> = {
  text: { type: 'text', inputMode: 'text' },
  name: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  decimal: { type: 'text', inputMode: 'decimal' },
  email: { type: 'email', inputMode: 'email' },
  phone: { type: 'tel', inputMode: 'tel' },
  url: { type: 'url', inputMode: 'url' },
};

/** Runs the rules in order over one edit. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldText: string,
  newText: string,
): { text: string; selection: { start: number; end: number } | null } {
  let text = newText;
  // Null means no rule asked for a caret position, so the browser's own is left alone.
  let selection: { start: number; end: number } | null = null;
  for (const formatter of formatters) {
    // Each rule gets the same old text, but the new text as the previous rule left it.
    const result = formatter(oldText, text);
    if (typeof result === 'string') {
      // A plain string that changes the text sends the caret to its end: "a b" made "A B" gives 3.
      // An unchanged string keeps whatever an earlier rule chose.
      if (result !== text) selection = { start: result.length, end: result.length };
      text = result;
    } else {
      text = result.text;
      // An object without a selection puts the caret at the end even when the text is unchanged.
      selection = result.selection
        ? { start: result.selection.start, end: result.selection.end }
        : { start: text.length, end: text.length };
    }
  }
  return { text, selection };
}

function TextFieldBase({
  look,
  value,
  onChange,
  label,
  hint,
  keyboard = 'text',
  formatters,
  validator,
  readOnly = false,
  onTap,
  trailing,
  capitalization = 'none',
  id,
  name,
  autoFocus,
  maxLength,
  autoComplete,
  disabled,
  onBlur,
  className,
}: TextFieldBaseProps) {
  const autoId = useId();
  const inputId = id ?? `field-${autoId}`;
  const inputRef = useRef<HTMLInputElement>(null);
  const pendingSelection = useRef<{ start: number; end: number } | null>(null);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useFormField({
    validate() {
      const message = validator?.(value) ?? null;
      setError(message || null);
      return !message;
    },
    reset() {
      setError(null);
    },
  });

  useLayoutEffect(() => {
    const selection = pendingSelection.current;
    const input = inputRef.current;
    if (!selection || !input) return;
    pendingSelection.current = null;
    if (document.activeElement === input) input.setSelectionRange(selection.start, selection.end);
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const raw = event.target.value;
    const { text, selection } =
      formatters && formatters.length > 0 ? applyFormatters(formatters, value, raw) : { text: raw, selection: null };
    pendingSelection.current = selection;
    onChange?.(text);
  };

  const attributes = keyboardAttributes[keyboard];
  const autoCapitalize = capitalization === 'none' ? 'off' : capitalization;

  return (
    <OrinFieldFrame
      look={look}
      inputId={inputId}
      label={label}
      focused={focused}
      floated={focused || value.length > 0}
      error={error}
      onTap={onTap}
      trailing={trailing}
      className={className}
    >
      <input
        ref={inputRef}
        id={inputId}
        name={name}
        className={styles.input}
        value={value}
        onChange={handleChange}
        onFocus={() => setFocused(true)}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
        placeholder={hint}
        type={attributes.type}
        inputMode={attributes.inputMode}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete ?? 'off'}
        autoFocus={autoFocus}
        readOnly={readOnly}
        disabled={disabled}
        maxLength={maxLength}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? fieldMessageId(inputId) : undefined}
      />
    </OrinFieldFrame>
  );
}

/** The id of the message under the field whose input has `inputId`. */
export function fieldMessageId(inputId: string): string {
  return `${inputId}-message`;
}

export interface OrinFieldFrameProps {
  readonly look: 'orin' | 'theme';
  /** The id of the `<input>` given as `children`, named by the label. */
  readonly inputId: string;
  readonly label?: string;
  readonly focused: boolean;
  /** The label sits small above the text (focused, or text shown). */
  readonly floated: boolean;
  readonly error: string | null;
  readonly onTap?: () => void;
  readonly trailing?: ReactNode;
  readonly className?: string;
  /** The field's `<input>`, styled with `orinFieldInputClass`. */
  readonly children: ReactNode;
}

/** The class of the `<input>` inside an `OrinFieldFrame`. */
export const orinFieldInputClass: string = styles.input ?? '';

/**
 * The box, floating label and error line of a text field around an input the caller owns, so a
 * field with its own input handling (an amount) looks like every other field of the form.
 */
export function OrinFieldFrame({
  look,
  inputId,
  label,
  focused,
  floated,
  error,
  onTap,
  trailing,
  className,
  children,
}: OrinFieldFrameProps) {
  const classes = [
    styles.field,
    styles[look],
    label ? styles.withLabel : '',
    floated ? styles.floated : '',
    focused ? styles.focused : '',
    error ? styles.error : '',
    onTap ? styles.tappable : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <div className={styles.box} onClick={onTap}>
        <div className={styles.main}>
          {label ? (
            <label className={styles.label} htmlFor={inputId}>
              {label}
            </label>
          ) : null}
          {children}
        </div>
        {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
      </div>
      {error ? (
        <div id={fieldMessageId(inputId)} className={styles.message} role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** The standard text field of the editors: filled, rounded 12, lime when focused, red with an error. */
export function OrinTextField(props: OrinTextFieldProps) {
  return <TextFieldBase {...props} look="orin" />;
}
