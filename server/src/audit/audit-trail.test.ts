/*
 * Runs `differences` over a table of before and after documents, one test per row, and compares
 * the two partial documents it returns. The rows cover equal values, changed values, a missing
 * side and values that need a canonical comparison rather than `===`.
 */
import { Timestamp } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { differences } from './audit-trail.js';

describe('differences', () => {
  // The field types are derived from the signature of `differences`, so a change to it shows up
  // here as a type error.
  const cases: {
    name: string;
    before: Parameters<typeof differences>[0];
    after: Parameters<typeof differences>[1];
    expected: ReturnType<typeof differences>;
  }[] = [
    {
      name: 'nothing changed',
      before: { a: 1, b: 'x' },
      after: { b: 'x', a: 1 },
      expected: { before: {}, after: {} },
    },
    {
      name: 'one value changed',
      before: { a: 1, b: 'x' },
      after: { a: 2, b: 'x' },
      expected: { before: { a: 1 }, after: { a: 2 } },
    },
    {
      name: 'a new document',
      before: null,
      after: { a: 1 },
      expected: { before: { a: null }, after: { a: 1 } },
    },
    {
      name: 'a field gone',
      before: { a: 1, b: 2 },
      after: { a: 1 },
      expected: { before: { b: 2 }, after: { b: null } },
    },
    {
      name: 'a map with its keys in another order',
      before: { lokasi: { lat: 1, lng: 2 } },
      after: { lokasi: { lng: 2, lat: 1 } },
      expected: { before: {}, after: {} },
    },
    {
      name: 'a number turned text',
      before: { a: 1 },
      after: { a: '1' },
      expected: { before: { a: 1 }, after: { a: '1' } },
    },
    {
      name: 'a later timestamp',
      before: { t: new Timestamp(1, 0) },
      after: { t: new Timestamp(2, 0) },
      expected: { before: { t: new Timestamp(1, 0) }, after: { t: new Timestamp(2, 0) } },
    },
  ];
  // A field missing on one side must come back as an explicit null: `toEqual` would not accept
  // undefined there.
  for (const c of cases) {
    it(c.name, () => expect(differences(c.before, c.after)).toEqual(c.expected));
  }
});
