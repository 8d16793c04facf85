/*
 * Checks that the session end reasons, their texts and the error frame's schema fit together,
 * including reasons this client does not know.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { serverMessageSchema } from './messages.js';
import { sessionEndReasonOf, sessionEndReasons, sessionEndTexts } from './session-end.js';

describe('session end reasons', () => {
  it('reads a known reason and nothing else', () => {
    for (const reason of sessionEndReasons) expect(sessionEndReasonOf(reason)).toBe(reason);
    // `toString` and `__proto__` would pass a careless lookup by key on a plain object; the number
    // is the close code, not a reason.
    for (const other of ['', 'IDLE', 'toString', '__proto__', 4001, null, undefined, {}])
      expect(sessionEndReasonOf(other)).toBeNull();
  });

  it('has a distinct Malay text for every reason', () => {
    // A set drops duplicates, so two reasons sharing a text would make it smaller than the list.
    const texts = sessionEndReasons.map((reason) => sessionEndTexts[reason]);
    expect(new Set(texts).size).toBe(sessionEndReasons.length);
    for (const text of texts) expect(text).toMatch(/^Sesi anda telah tamat/);
  });

  it('an error frame may carry a reason, and one from a newer server still parses', () => {
    // The schema takes any string as `reason`, so narrowing is left to `sessionEndReasonOf`.
    for (const reason of ['idle', 'some-future-reason']) {
      const frame = { type: 'error', id: null, code: 'invalid-token', message: 'x', reason };
      expect(v.safeParse(serverMessageSchema, frame).success).toBe(true);
    }
  });
});
