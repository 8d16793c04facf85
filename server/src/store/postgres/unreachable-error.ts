import { DatabaseOpenError } from '../database-check.js';

/** PostgreSQL's refusals that no retry mends: a wrong password or role, a database that does not exist. */
const LASTING_FAILURES = new Set(['28P01', '28000', '3D000']);

/** The database could not be reached or used for now; `lasting` when trying again cannot help. */
export class DatabaseUnreachableError extends DatabaseOpenError {
  readonly lasting: boolean;
  constructor(message: string, cause: unknown) {
    super(message);
    const code = (cause as { code?: unknown } | null)?.code;
    this.lasting = typeof code === 'string' && LASTING_FAILURES.has(code);
  }
}
