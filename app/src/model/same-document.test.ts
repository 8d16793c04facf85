/*
 * Checks that two documents compare equal by content: key order is ignored at every depth, while
 * an extra field counts as a difference even when it holds null.
 */
import { Timestamp } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { isSameDocument } from './same-document';

describe('isSameDocument', () => {
  // The two timestamps are separate instances, so they match by their encoded value and not by
  // identity.
  const cases: { name: string; a: Record<string, never> | object; b: object; same: boolean }[] = [
    {
      name: 'keys in another order',
      a: { x: 1, y: { p: 1, q: 2 } },
      b: { y: { q: 2, p: 1 }, x: 1 },
      same: true,
    },
    { name: 'another value', a: { x: 1 }, b: { x: 2 }, same: false },
    { name: 'a field more', a: { x: 1 }, b: { x: 1, y: null }, same: false },
    { name: 'a number and its text', a: { x: 1 }, b: { x: '1' }, same: false },
    { name: 'equal timestamps', a: { t: new Timestamp(5, 1) }, b: { t: new Timestamp(5, 1) }, same: true },
  ];
  for (const c of cases) {
    it(c.name, () => expect(isSameDocument(c.a as never, c.b as never)).toBe(c.same));
  }
});
