/** One field of a form, as the form sees it. */
export interface FormFieldHandle {
  /** Runs the field's validator, shows its error (or clears it) and tells whether it passed. */
  validate(): boolean;
  /** Clears the error shown. */
  reset(): void;
}

/**
 * Lets a screen validate its inputs as a whole. A controller may own one (it is plain data);
 * every `BaseTextField` given `form={key}` registers with it while mounted.
 */
export class FormKey {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (all of them, so each shows its own error); true when all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) if (!field.validate()) valid = false;
    return valid;
  }

  reset(): void {
    for (const field of [...this.fields]) field.reset();
  }

  get fieldCount(): number {
    return this.fields.size;
  }
}
