import type { ErrorHandler } from '@angular/core';

/**
 * The errors of one render on the server. Angular hands a screen's failure to the error handler and
 * goes on drawing, so that a page half drawn would be served as if whole, and the default handler
 * writes it to the console apart from the server's log: kept here instead, the render is refused.
 */
export class RenderErrors implements ErrorHandler {
  private readonly errors: unknown[] = [];

  handleError(error: unknown): void {
    this.errors.push(error);
  }

  /** Throws the first error of the render, when there was one. */
  refuseIfAny(): void {
    const [first, ...others] = this.errors;
    if (this.errors.length === 0) return;
    if (others.length === 0) throw first;
    throw new AggregateError(
      this.errors,
      `the page was not drawn: ${String(first)}, and ${others.length} more`,
    );
  }
}
