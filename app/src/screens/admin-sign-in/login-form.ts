import { FormControl, FormGroup, Validators } from '@angular/forms';
import { failedCheckMessages, type ValidationMessage } from '../shared/field-messages';

/** The checks and messages of the administrator sign-in form. */

// The unescaped "." before the domain's last part matches any one character, as the form has always accepted.
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';
export const PASSWORD_MIN_LENGTH = 5;

export type LoginField = 'email' | 'pass';

export const validationMessages: Record<
  LoginField,
  readonly ValidationMessage<'required' | 'pattern' | 'minlength'>[]
> = {
  email: [
    { type: 'required', message: 'Emel diperlukan.' },
    { type: 'pattern', message: 'Masukkan emel yang sah.' },
  ],
  pass: [
    { type: 'required', message: 'Katalaluan diperlukan.' },
    { type: 'minlength', message: 'Katalaluan hendaklah 5 aksara panjang.' },
  ],
};

/** The messages the sign-in form shows under one of its fields. */
export function visibleMessages(
  field: LoginField,
  failedChecks: Readonly<Record<string, unknown>> | null,
  changedOrLeft: boolean,
): string[] {
  return failedCheckMessages(validationMessages[field], failedChecks, changedOrLeft);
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
