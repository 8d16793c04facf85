import type { ErrorCode } from '@tirvan/protocol';
import { MAX_RESULT_BYTES } from '../limits.js';

/** A request refused for a reason the client is told, with the code it is told it under. */
export class RequestError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function resultTooLarge(): RequestError {
  return new RequestError(
    'limit-exceeded',
    `the result is larger than ${MAX_RESULT_BYTES} bytes; ask for fewer documents with a limit`,
  );
}
