/*
 * Pins down which read targets count as staff data and which as an account's own history, the two
 * questions `staffMayRead` combines with the reader's rights. Both are answered from the target
 * alone, so the cases need no store or account.
 */
import { describe, expect, it } from 'vitest';
import type { ReadTarget } from './access.js';
import { isOwnHistory, isStaffData } from './staff-reads.js';

describe('isStaffData', () => {
  // The patterns are anchored and take one path segment per id, so a collection nested under a
  // history entry, `feri/a/perubahan/x/lagi`, doesn't match, nor does a `perubahan` outside
  // `feri`. A group is refused even by the name of the history, since it isn't tied to one ferry.
  const cases: { target: ReadTarget; staff: boolean }[] = [
    { target: { kind: 'collection', path: 'feri/a/perubahan' }, staff: true },
    { target: { kind: 'doc', path: 'feri/a/perubahan/x' }, staff: true },
    { target: { kind: 'collection', path: 'feri/a/notifikasiDitarik' }, staff: true },
    { target: { kind: 'doc', path: 'feri/a/notifikasiDitarik/n1' }, staff: true },
    { target: { kind: 'group', name: 'perubahan' }, staff: false },
    { target: { kind: 'collection', path: 'feri/a/notifikasi' }, staff: false },
    { target: { kind: 'collection', path: 'adminProfile/u/perubahan' }, staff: false },
    { target: { kind: 'collection', path: 'feri/a/perubahan/x/lagi' }, staff: false },
    { target: { kind: 'collection', path: 'feri' }, staff: false },
  ];
  for (const c of cases) {
    // A group target has a `name` and no `path`, so the title takes whichever is there.
    it(`${c.target.kind} ${'path' in c.target ? c.target.path : c.target.name}`, () => {
      expect(isStaffData(c.target)).toBe(c.staff);
    });
  }
});

describe('isOwnHistory', () => {
  // `as const` keeps `op` the literal '==' instead of widening it to string; the cases below
  // spread this condition and change one part of it.
  const own = { field: 'uid', op: '==', value: 'u1' } as const;
  // One condition must have the right field, operator and value together, wherever it stands in
  // `where`: the second case puts it after a condition on `jenis`. Without `where` the list counts
  // as empty, so asking for every entry is refused.
  const cases: { name: string; target: ReadTarget; own: boolean }[] = [
    {
      name: 'own entries',
      target: { kind: 'collection', path: 'feri/a/perubahan', where: [own] },
      own: true,
    },
    {
      name: 'own entries of one kind',
      target: {
        kind: 'collection',
        path: 'feri/a/perubahan',
        where: [{ field: 'jenis', op: '==', value: 'notis-tambah' }, own],
      },
      own: true,
    },
    { name: 'every entry', target: { kind: 'collection', path: 'feri/a/perubahan' }, own: false },
    {
      name: "another's entries",
      target: { kind: 'collection', path: 'feri/a/perubahan', where: [{ ...own, value: 'u2' }] },
      own: false,
    },
    {
      name: 'a range of accounts',
      target: { kind: 'collection', path: 'feri/a/perubahan', where: [{ ...own, op: '>=' }] },
      own: false,
    },
    {
      name: 'another field holding the uid',
      target: { kind: 'collection', path: 'feri/a/perubahan', where: [{ ...own, field: 'akaun' }] },
      own: false,
    },
    {
      name: 'retracted notices',
      target: { kind: 'collection', path: 'feri/a/notifikasiDitarik', where: [own] },
      own: false,
    },
    { name: 'one entry', target: { kind: 'doc', path: 'feri/a/perubahan/x' }, own: false },
    { name: 'every history', target: { kind: 'group', name: 'perubahan' }, own: false },
  ];
  for (const c of cases) {
    it(c.name, () => {
      expect(isOwnHistory(c.target, 'u1')).toBe(c.own);
    });
  }
});
