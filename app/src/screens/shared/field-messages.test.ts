/*
 * Checks which messages a field shows, from its failed checks and whether the user has touched it,
 * against a small table of two messages.
 */
import { describe, expect, it } from 'vitest';
import { failedCheckMessages, type ValidationMessage } from './field-messages';

/**
 * Order matters here: 'required' stands first, while the third case lists its failed checks the
 * other way round, so following the errors' order would fail.
 */
const table: readonly ValidationMessage[] = [
  { type: 'required', message: 'Diperlukan.' },
  { type: 'minlength', message: 'Terlalu pendek.' },
];

describe('failedCheckMessages', () => {
  it.each<[string, Record<string, unknown> | null, boolean, string[]]>([
    ['nothing before the field is changed or left', { required: true }, false, []],
    ['nothing for a field that passes', null, true, []],
    [
      'table order whatever the order of the failed checks',
      { minlength: {}, required: true },
      true,
      ['Diperlukan.', 'Terlalu pendek.'],
    ],
    ['nothing for a failed check the table has no message for', { maxlength: {} }, true, []],
  ])('%s', (_name, failedChecks, changedOrLeft, expected) => {
    expect(failedCheckMessages(table, failedChecks, changedOrLeft)).toEqual(expected);
  });
});
