/*
 * Builds the places reached by two changed documents once, then asks of each case whether the
 * place its target reads is among them. The match is plain set membership on the strings that
 * `placesOfDocument` and `placeOf` build, so both must spell a place the same way.
 */
import { describe, expect, it } from 'vitest';
import { placeOf, placesOfDocument, type LiveTarget } from './targets.js';

const query = (collection: string, group: boolean): LiveTarget => ({
  kind: 'query',
  query: { collection, group, where: [], orderBy: null, limit: null },
});

describe('the places a change reaches', () => {
  // `feri/a` gives `doc feri/a`, `collection feri` and `group feri`; a query on
  // `feri/a/notifikasi` reads `collection feri/a/notifikasi`, which is none of these, so a
  // parent's change leaves it alone.
  const changed = new Set(['feri/a', 'feri/b/notifikasi/n1'].flatMap(placesOfDocument));
  const cases: { name: string; target: LiveTarget; affected: boolean }[] = [
    { name: 'a changed document', target: { kind: 'doc', path: 'feri/a' }, affected: true },
    { name: 'another document of the collection', target: { kind: 'doc', path: 'feri/c' }, affected: false },
    { name: 'the collection of a changed document', target: query('feri', false), affected: true },
    {
      name: 'a subcollection of a changed document',
      target: query('feri/a/notifikasi', false),
      affected: false,
    },
    { name: 'the subcollection a change sits in', target: query('feri/b/notifikasi', false), affected: true },
    { name: 'the group a change sits in', target: query('notifikasi', true), affected: true },
    { name: 'a group named as a collection', target: query('notifikasi', false), affected: false },
    { name: 'the group of a changed top-level document', target: query('feri', true), affected: true },
    { name: 'a group nothing changed in', target: query('lain', true), affected: false },
  ];
  for (const c of cases) {
    it(`${c.affected ? 'wakes' : 'leaves'} ${c.name}`, () => {
      expect(changed.has(placeOf(c.target))).toBe(c.affected);
    });
  }
});
