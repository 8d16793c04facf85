/*
 * Runs the predicates that classify a read target against tables of targets, with no store or
 * account involved, since they look at nothing but the target and a uid. The first table sets
 * ferry history and retracted notices side by side, as the two are open to different staff. The
 * second covers the narrower case of an account reading its own entries in one ferry's history.
 * Both tables hold near misses beside the matches, so a loosened pattern fails here.
 */
import { describe, expect, it } from 'vitest';
import type { ReadTarget } from './access.js';
import { isOwnHistory, isRetractedNotices, isStaffData } from './staff-reads.js';

describe('isStaffData and isRetractedNotices', () => {
  // The last rows are near misses. A group of retracted notices is refused though a group of
  // history is accepted, `adminProfile/u/perubahan` lacks the `feri/` start, and
  // `feri/a/perubahan/x/lagi` goes one segment past what the anchored patterns allow.
  const cases: { target: ReadTarget; history: boolean; retracted: boolean }[] = [
    { target: { kind: 'collection', path: 'feri/a/perubahan' }, history: true, retracted: false },
    { target: { kind: 'doc', path: 'feri/a/perubahan/x' }, history: true, retracted: false },
    { target: { kind: 'group', name: 'perubahan' }, history: true, retracted: false },
    { target: { kind: 'collection', path: 'perubahan' }, history: true, retracted: false },
    { target: { kind: 'doc', path: 'perubahan/x' }, history: true, retracted: false },
    { target: { kind: 'collection', path: 'feri/a/notifikasiDitarik' }, history: false, retracted: true },
    { target: { kind: 'doc', path: 'feri/a/notifikasiDitarik/n1' }, history: false, retracted: true },
    { target: { kind: 'group', name: 'notifikasiDitarik' }, history: false, retracted: false },
    { target: { kind: 'collection', path: 'feri/a/notifikasi' }, history: false, retracted: false },
    { target: { kind: 'collection', path: 'adminProfile/u/perubahan' }, history: false, retracted: false },
    { target: { kind: 'collection', path: 'feri/a/perubahan/x/lagi' }, history: false, retracted: false },
    { target: { kind: 'collection', path: 'feri' }, history: false, retracted: false },
  ];
  for (const c of cases) {
    it(`${c.target.kind} ${'path' in c.target ? c.target.path : c.target.name}`, () => {
      // Comparing the pair at once also catches a target that lands in both classes.
      expect([isStaffData(c.target), isRetractedNotices(c.target)]).toEqual([c.history, c.retracted]);
    });
  }
});

describe('isOwnHistory', () => {
  // The rows below spread this condition and alter one property each, so each of the three
  // comparisons in `isOwnHistory` is shown to matter by itself.
  const own = { field: 'uid', op: '==', value: 'u1' } as const;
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
      // The uid here must equal the value in `own`, or the accepting rows would fail.
      expect(isOwnHistory(c.target, 'u1')).toBe(c.own);
    });
  }
});
