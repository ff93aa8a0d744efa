import { createContext, type ReactNode, useContext, useEffect } from 'react';

/** When a form field checks its value by itself. */
export const AutovalidateMode = {
  disabled: 'disabled',
  always: 'always',
  onUserInteraction: 'onUserInteraction',
} as const;
export type AutovalidateMode = (typeof AutovalidateMode)[keyof typeof AutovalidateMode];

export type Validator<T = string> = (value: T) => string | null | undefined;

type Listener = () => void;

/** One field of a form: its value, whether the user changed it, and its error text. */
export class FormFieldState<T = string> {
  value: T;
  errorText: string | null = null;
  hasInteractedByUser = false;
  validator: Validator<T> | undefined;
  autovalidateMode: AutovalidateMode;
  form: FormController | null = null;
  /** Runs after a reset so that the view follows (the text field puts its text back). */
  onReset: (() => void) | null = null;
  private listeners = new Set<Listener>();
  private resetting = false;

  constructor(
    readonly initialValue: T,
    validator?: Validator<T>,
    autovalidateMode: AutovalidateMode = AutovalidateMode.onUserInteraction,
  ) {
    this.value = initialValue;
    this.validator = validator;
    this.autovalidateMode = autovalidateMode;
  }

  get hasError(): boolean {
    return this.errorText !== null;
  }

  /** Whether the value passes, without showing anything. */
  get isValid(): boolean {
    return (this.validator?.(this.value) ?? null) === null;
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** A new value from the user or the controller. */
  didChange(value: T): void {
    if (this.resetting) return;
    this.value = value;
    this.hasInteractedByUser = true;
    if (this.shouldAutovalidate()) this.runValidator();
    this.emit();
    this.form?.fieldDidChange();
  }

  /** Checks the value and shows the result; true when it passes. */
  validate(): boolean {
    this.runValidator();
    this.emit();
    return this.errorText === null;
  }

  reset(): void {
    this.resetting = true;
    try {
      this.onReset?.();
    } finally {
      this.resetting = false;
    }
    this.value = this.initialValue;
    this.hasInteractedByUser = false;
    this.errorText = null;
    this.emit();
  }

  shouldAutovalidate(): boolean {
    return (
      this.autovalidateMode === AutovalidateMode.always ||
      (this.autovalidateMode === AutovalidateMode.onUserInteraction && this.hasInteractedByUser)
    );
  }

  /** Validates again when the mode asks for it (the validator may read other fields); true when shown state changed. */
  revalidateIfDue(): boolean {
    if (!this.shouldAutovalidate()) return false;
    const before = this.errorText;
    this.runValidator();
    return before !== this.errorText;
  }

  private runValidator(): void {
    this.errorText = this.validator?.(this.value) ?? null;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Reaches one form field from outside (validate it, ask for its error or whether it was touched). */
export class FormFieldKey<T = string> {
  current: FormFieldState<T> | null = null;

  validate(): boolean {
    return this.current?.validate() ?? true;
  }

  get hasError(): boolean {
    return this.current?.hasError ?? false;
  }

  get errorText(): string | null {
    return this.current?.errorText ?? null;
  }

  get hasInteractedByUser(): boolean {
    return this.current?.hasInteractedByUser ?? false;
  }

  get value(): T | undefined {
    return this.current?.value;
  }

  reset(): void {
    this.current?.reset();
  }
}

/** A form: validates and resets all its fields together. */
export class FormController {
  autovalidateMode: AutovalidateMode = AutovalidateMode.disabled;
  onChanged: (() => void) | undefined;
  private fields = new Set<FormFieldState<unknown>>();

  register(field: FormFieldState<unknown>): () => void {
    this.fields.add(field);
    field.form = this;
    return () => {
      this.fields.delete(field);
      if (field.form === this) field.form = null;
    };
  }

  /** Validates every field (all of them show their messages); true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const f of this.fields) ok = f.validate() && ok;
    return ok;
  }

  reset(): void {
    for (const f of this.fields) f.reset();
    this.onChanged?.();
  }

  fieldDidChange(): void {
    const all = [...this.fields];
    if (
      this.autovalidateMode === AutovalidateMode.always ||
      (this.autovalidateMode === AutovalidateMode.onUserInteraction && all.some((f) => f.hasInteractedByUser))
    ) {
      for (const f of all) f.validate();
    }
    this.onChanged?.();
  }
}

const FormContext = createContext<FormController | null>(null);

export function useFormController(): FormController | null {
  return useContext(FormContext);
}

export interface AppFormProps {
  controller: FormController;
  autovalidateMode?: AutovalidateMode;
  onChanged?: () => void;
  children: ReactNode;
}

/** Groups the form fields below it under one controller. */
export function AppForm({ controller, autovalidateMode, onChanged, children }: AppFormProps) {
  useEffect(() => {
    controller.autovalidateMode = autovalidateMode ?? AutovalidateMode.disabled;
    controller.onChanged = onChanged;
  });
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}
