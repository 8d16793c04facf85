import { sessionEndTexts, type ErrorCode, type SessionEndReason } from '@tirvan/protocol';
import { MAX_RESULT_BYTES } from '../limits.js';

/**
 * A request refused for a reason the client is told, with the code it is told it under; an
 * `invalid-token` refusal also says why the session ended.
 */
export class RequestError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly sessionEnd?: SessionEndReason,
  ) {
    super(message);
  }
}

/** The socket's own session ended while handling the request: once it is answered, it ends everywhere. */
export class HeldSessionEnded extends RequestError {
  constructor(readonly reason: SessionEndReason) {
    super('invalid-token', sessionEndTexts[reason], reason);
  }
}

export function resultTooLarge(): RequestError {
  return new RequestError(
    'limit-exceeded',
    `the result is larger than ${MAX_RESULT_BYTES} bytes; ask for fewer documents with a limit`,
  );
}
