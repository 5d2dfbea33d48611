import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

/** Checks a field's text: a message marks the field as failed, null passes it. */
export type FieldValidator = (value: string | null | undefined) => string | null;

interface RegisteredField {
  /** Runs the field's validator, shows its message (or clears it) and answers whether it passed. */
  validate(): boolean;
}

/**
 * The handle through which all fields of one form are validated at once. Fields
 * never validate by themselves: only a call to validate() sets their messages,
 * which then stay until the next call.
 */
export class FormKey {
  private readonly fields = new Set<RegisteredField>();

  register(field: RegisteredField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (none is skipped once one fails) and answers whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

const FormContext = createContext<FormKey | null>(null);

/** The enclosing form of the fields below it. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return (
    <FormContext.Provider value={formKey}>
      <form
        className="form"
        noValidate
        onSubmit={(event) => {
          // Validation happens only on the form's own button; a browser submission would reload the page.
          event.preventDefault();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers a field with the enclosing form and gives its current message: null
 * until the form validates, then whatever the validator said at that moment.
 */
export function useFormFieldError(validator: FieldValidator, readValue: () => string): string | null {
  const formKey = useContext(FormContext);
  const [errorText, setErrorText] = useState<string | null>(null);
  useEffect(() => {
    if (!formKey) return;
    return formKey.register({
      validate: () => {
        const message = validator(readValue());
        setErrorText(message);
        return message === null;
      },
    });
  }, [formKey, validator, readValue]);
  return errorText;
}
