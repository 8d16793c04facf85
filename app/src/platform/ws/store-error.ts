import type { ErrorCode } from '@tirvan/protocol';

/** Reasons found by the client itself, beside the server's own codes. */
export type ClientErrorCode = 'unavailable' | 'unconfirmed' | 'invalid-reply';

/**
 * A failed request; `message` is fit to show to the user as it is. `code` is one of the server's codes
 * or the client's own; a newer server may send codes this client does not know.
 */
export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode | ClientErrorCode | (string & {}),
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** What the client says on its own, in the app's language. */
export const connectionTexts = {
  unavailable: 'Tiada sambungan ke pelayan. Sila cuba lagi.',
  unconfirmed: 'Sambungan terputus sebelum pelayan mengesahkan simpanan. Semak dahulu sebelum mencuba lagi.',
  noAnswer: 'Pelayan tidak menjawab. Sila cuba lagi.',
  invalidReply: 'Jawapan pelayan tidak dapat dibaca.',
} as const;
