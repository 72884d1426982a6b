// The key of a form: it knows the validated fields inside it and checks them all at once.

export interface FormField {
  /** Runs the field's validator, shows its message and answers it. */
  validate(): string | null;
}

export class FormKey {
  private readonly fields = new Set<FormField>();
  private attachedCount = 0;

  /** True while the form is drawn. */
  get isAttached(): boolean {
    return this.attachedCount > 0;
  }

  attach(): () => void {
    this.attachedCount++;
    return () => {
      this.attachedCount--;
    };
  }

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (each shows its own message); true when none has a message. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (field.validate() !== null) valid = false;
    return valid;
  }
}
