/*
 * Starts from one notice that passes and changes a single field per case, so a refusal can be
 * traced to that field. `noticeProblem` stops at the first problem it finds, and the cases look
 * for the field's name in its message rather than for the full wording.
 */
import { Timestamp, type DocData } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { noticeProblem } from './notice.js';

const valid: DocData = {
  teks: '  Feri lewat  ',
  isu: 2,
  tarikh: new Timestamp(1_700_000_000, 0),
  feriID: 'f1',
  batang: 'Sepirau',
  pengendali: 'Feri Satu, Batang Sepirau',
  delNotifikasi: true,
};

describe('noticeProblem', () => {
  it('accepts a complete notice, text untrimmed, and every level from 0 to 4', () => {
    for (const isu of [0, 1, 2, 3, 4]) expect(noticeProblem({ ...valid, isu }, 'f1')).toBeNull();
    expect(noticeProblem({ ...valid, teks: 'x'.repeat(1000) }, 'f1')).toBeNull();
    // An emoji takes two UTF-16 units, so this string has a `length` of 2000; it passes only if
    // the limit of 1000 isn't counted in those units.
    expect(noticeProblem({ ...valid, teks: '😀'.repeat(1000) }, 'f1')).toBeNull();
  });

  // The key is removed, not set to undefined: `noticeProblem` looks for it with `Object.hasOwn`,
  // so an undefined `teks` would count as present and be refused as not being text instead.
  const withoutTeks = Object.fromEntries(Object.entries(valid).filter(([field]) => field !== 'teks'));
  // For `teks`, the spaces around the text don't count: `   abcd   ` is ten characters long but is
  // refused for its four.
  const refused: { name: string; data: DocData; mentions: string }[] = [
    { name: 'an extra field', data: { ...valid, extra: 1 }, mentions: 'extra' },
    { name: 'a missing field', data: withoutTeks, mentions: 'teks' },
    { name: 'empty text', data: { ...valid, teks: '' }, mentions: 'teks' },
    { name: 'text of spaces only', data: { ...valid, teks: '       ' }, mentions: 'teks' },
    { name: 'text of four characters amid spaces', data: { ...valid, teks: '   abcd   ' }, mentions: 'teks' },
    { name: 'text of 1001 characters', data: { ...valid, teks: 'x'.repeat(1001) }, mentions: 'teks' },
    { name: 'text that is a number', data: { ...valid, teks: 5 }, mentions: 'teks' },
    { name: 'a level as text', data: { ...valid, isu: '2' }, mentions: 'isu' },
    { name: 'a level of 5', data: { ...valid, isu: 5 }, mentions: 'isu' },
    { name: 'a level of -1', data: { ...valid, isu: -1 }, mentions: 'isu' },
    { name: 'a level of 1.5', data: { ...valid, isu: 1.5 }, mentions: 'isu' },
    { name: 'a date as text', data: { ...valid, tarikh: '2024-01-01T00:00:00Z' }, mentions: 'tarikh' },
    { name: "another ferry's id", data: { ...valid, feriID: 'f2' }, mentions: 'feriID' },
    { name: 'a river that is not text', data: { ...valid, batang: null }, mentions: 'batang' },
    { name: 'an operator that is not text', data: { ...valid, pengendali: 1 }, mentions: 'pengendali' },
    { name: 'delNotifikasi false', data: { ...valid, delNotifikasi: false }, mentions: 'delNotifikasi' },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}`, () => {
      expect(noticeProblem(c.data, 'f1')).toContain(c.mentions);
    });
  }
});
