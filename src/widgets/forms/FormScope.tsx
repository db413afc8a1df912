import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

interface FieldEntry {
  validate(): boolean;
}

/** Holds the fields of one form so that the form validates them together, only when asked. */
export class FormKey {
  private readonly fields = new Set<FieldEntry>();

  register(field: FieldEntry): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every field's validator and shows its message; true when all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

const FormContext = createContext<FormKey | null>(null);

/** The form whose key the fields inside register with. */
export function FormScope({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

/**
 * A field's validation: the validator runs only when the form validates (the enclosing one, or
 * `formKey` for a screen that holds its own); the message stays until the next validation.
 */
export function useFormValidation<T>(
  value: T,
  validator?: (value: T) => string | null,
  formKey?: FormKey,
): string | null {
  const scoped = useContext(FormContext);
  const form = formKey ?? scoped;
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ value, validator });
  latest.current = { value, validator };
  const entry = useMemo<FieldEntry>(
    () => ({
      validate() {
        const message = latest.current.validator?.(latest.current.value) ?? null;
        setError(message);
        return message === null;
      },
    }),
    [],
  );
  useEffect(() => form?.register(entry), [form, entry]);
  return error;
}
