import { FormControl, FormGroup, Validators } from '@angular/forms';

/** The checks and messages of the administrator sign-in form. */

// The unescaped "." before the domain's last part matches any one character, as the form has always accepted.
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';
export const PASSWORD_MIN_LENGTH = 5;

export type LoginField = 'email' | 'pass';

export interface ValidationMessage {
  type: 'required' | 'pattern' | 'minlength';
  message: string;
}

export const validationMessages: Record<LoginField, readonly ValidationMessage[]> = {
  email: [
    { type: 'required', message: 'Emel diperlukan.' },
    { type: 'pattern', message: 'Masukkan emel yang sah.' },
  ],
  pass: [
    { type: 'required', message: 'Katalaluan diperlukan.' },
    { type: 'minlength', message: 'Katalaluan hendaklah 5 aksara panjang.' },
  ],
};

/**
 * The messages a field shows, in table order: those of its failed checks, once the user has changed
 * the field or left it.
 */
export function visibleMessages(
  field: LoginField,
  failedChecks: Readonly<Record<string, unknown>> | null,
  changedOrLeft: boolean,
): string[] {
  if (!changedOrLeft || failedChecks === null) return [];
  return validationMessages[field].filter(({ type }) => type in failedChecks).map(({ message }) => message);
}

export function createLoginForm() {
  return new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
    }),
    pass: new FormControl('', {
      nonNullable: true,
      validators: [Validators.minLength(PASSWORD_MIN_LENGTH), Validators.required],
    }),
  });
}

export type LoginForm = ReturnType<typeof createLoginForm>;
