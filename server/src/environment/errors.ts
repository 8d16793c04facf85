/** A failure that becomes a JSON error reply with this HTTP status. */
export class EnvironmentError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'EnvironmentError';
  }
}
