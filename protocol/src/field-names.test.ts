/*
 * Puts each name into a whole query frame and checks whether `parseClientMessage` takes it.
 */
import { describe, expect, it } from 'vitest';
import { parseClientMessage } from './client-messages.js';

/** A query naming `field` both as a condition and as its order, as a client sends it. */
function queryFrame(field: string): string {
  // Stringifying escapes quotes, backslashes and line breaks, so the frame stays valid JSON and a
  // refusal comes from the name itself.
  return JSON.stringify({
    type: 'query',
    id: 1,
    query: {
      collection: 'feri',
      where: [{ field, op: '==', value: 1 }],
      orderBy: { field, direction: 'asc' },
    },
  });
}

describe('the field names a query may name', () => {
  const accepted = [
    'nama',
    'statuscode',
    '_tersembunyi',
    'kapasiti_kenderaan',
    'masa-kemas',
    'A9',
    'a'.repeat(128),
  ];
  it.each(accepted)('accepts %j', (field) => {
    expect(parseClientMessage(queryFrame(field))).toMatchObject({ ok: true });
  });

  // The last entry is one character over the longest accepted name, 128.
  const refused = [
    '',
    '9nama',
    '-nama',
    'a.b',
    'a b',
    'a"b',
    "a'b",
    'a\\b',
    'a`b',
    'a[0]',
    'a\nb',
    'nama\n',
    '\u0000',
    '*',
    '$ts',
    'nåma',
    "x') OR 1=1 --",
    'a'.repeat(129),
  ];
  it.each(refused)('refuses %j, naming the request', (field) => {
    const parsed = parseClientMessage(queryFrame(field));
    expect(parsed).toMatchObject({ ok: false, id: 1, code: 'invalid-message' });
    // The `ok` test narrows the type so that `message` can be read; a successful parse would leave
    // `false` here and fail.
    expect(parsed.ok === false && parsed.message).toContain('not a field name');
  });
});
