import type { AbstractControl, ValidationErrors } from '@angular/forms';
import { noticeTextProblem } from '@tirvan/protocol';

/** The server's own rule for a notice text, so the form lets go only what the server keeps. */
export function noticeTextValidator(control: AbstractControl<string>): ValidationErrors | null {
  const problem = noticeTextProblem(control.value);
  return problem === null ? null : { [problem]: true };
}
