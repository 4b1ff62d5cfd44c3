import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  type FormEvent,
  type ReactNode,
  type Ref,
} from 'react';

/** A field taking part in its form's validation. */
export interface FormFieldEntry {
  /** Runs the field's validator, shows or clears its error, and tells whether the field is valid. */
  validate(): boolean;
  /** Clears a shown error. */
  reset(): void;
}

export interface OrinFormHandle {
  /** Validates every field (each shows its own message) and tells whether all are valid. */
  validate(): boolean;
  /** Clears every shown error. */
  reset(): void;
}

interface FormRegistry {
  register(entry: FormFieldEntry): () => void;
}

const FormContext = createContext<FormRegistry | null>(null);

export interface OrinFormProps {
  ref?: Ref<OrinFormHandle>;
  children?: ReactNode;
  /** Runs when the form is submitted (Enter in a field) and every field is valid. */
  onSubmit?: () => void;
  className?: string;
}

/**
 * Groups fields for validation. Errors appear when `validate()` runs and stay until the next
 * `validate()` or `reset()`; typing alone does not re-check.
 */
export function OrinForm({ ref, children, onSubmit, className }: OrinFormProps) {
  const entries = useRef(new Set<FormFieldEntry>());
  const validateAll = useCallback(() => {
    let valid = true;
    for (const entry of entries.current) {
      if (!entry.validate()) valid = false;
    }
    return valid;
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      validate: validateAll,
      reset() {
        for (const entry of entries.current) entry.reset();
      },
    }),
    [validateAll],
  );
  const registry = useMemo<FormRegistry>(
    () => ({
      register(entry) {
        entries.current.add(entry);
        return () => {
          entries.current.delete(entry);
        };
      },
    }),
    [],
  );
  const handleSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (validateAll()) onSubmit?.();
  };
  return (
    <FormContext.Provider value={registry}>
      <form className={className} onSubmit={handleSubmit} noValidate>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** Registers a field with the enclosing form, if there is one. */
export function useFormField(entry: FormFieldEntry): void {
  const registry = useContext(FormContext);
  const latest = useRef(entry);
  useEffect(() => {
    latest.current = entry;
  });
  useEffect(() => {
    if (!registry) return undefined;
    return registry.register({
      validate: () => latest.current.validate(),
      reset: () => latest.current.reset(),
    });
  }, [registry]);
}
