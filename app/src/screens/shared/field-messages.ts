/** A check on a form field and the message shown while it fails. */
export interface ValidationMessage<Check extends string = string> {
  /** The key of the control's error, as the validator names it. */
  readonly type: Check;
  readonly message: string;
}

/**
 * The messages a field shows, in table order: those of its failed checks, once the user has changed
 * the field or left it.
 */
export function failedCheckMessages(
  table: readonly ValidationMessage[],
  failedChecks: Readonly<Record<string, unknown>> | null,
  changedOrLeft: boolean,
): string[] {
  if (!changedOrLeft || failedChecks === null) return [];
  return table.filter(({ type }) => type in failedChecks).map(({ message }) => message);
}
