/*
 * Puts one table of read targets to `readRefusal` twice, once without an account and once as a
 * signed-in administrator. Each row becomes a test of its own, named after its target, and true
 * means that the read is allowed.
 */
import { describe, expect, it } from 'vitest';
import { readRefusal, type ReadTarget } from './access.js';

/**
 * The uid decides the profile rows: `adminProfile/u1` is this account's own, `adminProfile/u2` is
 * not.
 */
const me = { uid: 'u1', email: 'me@example.com', kind: 'admin' as const };

describe('readRefusal', () => {
  // No row allows a read without an account. The refused rows include near misses, such as a
  // `notifikasi` collection under a profile instead of a ferry.
  const cases: { target: ReadTarget; anonymous: boolean; signedIn: boolean }[] = [
    { target: { kind: 'collection', path: 'feri' }, anonymous: false, signedIn: true },
    { target: { kind: 'doc', path: 'feri/f1' }, anonymous: false, signedIn: true },
    { target: { kind: 'collection', path: 'feri/f1/notifikasi' }, anonymous: false, signedIn: true },
    { target: { kind: 'doc', path: 'feri/f1/notifikasi/n1' }, anonymous: false, signedIn: true },
    { target: { kind: 'group', name: 'notifikasi' }, anonymous: false, signedIn: true },
    { target: { kind: 'doc', path: 'adminProfile/u1' }, anonymous: false, signedIn: true },
    { target: { kind: 'doc', path: 'adminProfile/u2' }, anonymous: false, signedIn: false },
    { target: { kind: 'collection', path: 'adminProfile' }, anonymous: false, signedIn: false },
    { target: { kind: 'group', name: 'feri' }, anonymous: false, signedIn: false },
    { target: { kind: 'collection', path: 'feri/f1/lain' }, anonymous: false, signedIn: false },
    { target: { kind: 'doc', path: 'lain/x' }, anonymous: false, signedIn: false },
    { target: { kind: 'doc', path: 'environmentData/weather' }, anonymous: false, signedIn: false },
    { target: { kind: 'collection', path: 'environmentData' }, anonymous: false, signedIn: false },
    { target: { kind: 'collection', path: 'adminProfile/u1/notifikasi' }, anonymous: false, signedIn: false },
  ];
  for (const c of cases) {
    it(`${c.target.kind} ${'path' in c.target ? c.target.path : c.target.name}`, () => {
      // Only null means allowed; the wording of a refusal is not compared.
      expect(readRefusal(null, c.target) === null).toBe(c.anonymous);
      expect(readRefusal(me, c.target) === null).toBe(c.signedIn);
    });
  }
});
