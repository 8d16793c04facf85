import { describe, expect, it } from 'vitest';
import type { ReadTarget } from './access.js';
import { isStaffData } from './staff-reads.js';

describe('isStaffData', () => {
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
    it(`${c.target.kind} ${'path' in c.target ? c.target.path : c.target.name}`, () => {
      expect(isStaffData(c.target)).toBe(c.staff);
    });
  }
});
