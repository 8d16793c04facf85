/*
 * Starts from one notice that passes `noticeLimitProblem` and changes a field or two per case, so
 * that a refusal can be traced to that change. Accepted notices must give null; refused ones must
 * give a message that names the field at fault.
 */
import { Timestamp, type DocData } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { MAX_OPERATOR_CHARACTERS, MAX_RIVER_CHARACTERS, noticeLimitProblem } from './notice-limits.js';

const ferry = { nama: 'Feri Satu', batang: 'Sepirau' };
/**
 * `batang` and `pengendali` must agree with `ferry` above: the operator line is its `nama`, then
 * ", Batang ", then its `batang`. Changing one without the other makes this notice fail.
 */
const valid: DocData = {
  teks: 'Feri lewat',
  isu: 2,
  tarikh: new Timestamp(1_700_000_000, 0),
  feriID: 'f1',
  batang: 'Sepirau',
  pengendali: 'Feri Satu, Batang Sepirau',
  delNotifikasi: true,
};

describe('noticeLimitProblem', () => {
  it('accepts a notice of its ferry, dated from 2000 up to 2100', () => {
    expect(noticeLimitProblem(valid, ferry)).toBeNull();
    // The first and last whole seconds allowed: the lower bound is inclusive and the upper one
    // exclusive, so 4_102_444_800 is already refused below.
    for (const seconds of [946_684_800, 4_102_444_799])
      expect(noticeLimitProblem({ ...valid, tarikh: new Timestamp(seconds, 0) }, ferry)).toBeNull();
    // The longest river allowed, with a name of 100 characters, makes an operator line of 100 + 9
    // + 100 = 209 characters, within the limit of 250.
    const long = { nama: 'N'.repeat(100), batang: 'B'.repeat(MAX_RIVER_CHARACTERS) };
    const operator = `${long.nama}, Batang ${long.batang}`;
    expect(noticeLimitProblem({ ...valid, batang: long.batang, pengendali: operator }, long)).toBeNull();
  });

  // `owner` replaces the default ferry where the case needs it. The river of 101 characters is
  // also its owner's river, so the comparison with the ferry would pass and only the length check
  // can give a message with "batang" in it.
  const refused: { name: string; data: DocData; owner?: typeof ferry; mentions: string }[] = [
    {
      name: 'a date of -(2^53-1) s',
      data: { ...valid, tarikh: new Timestamp(-(2 ** 53 - 1), 0) },
      mentions: 'tarikh',
    },
    {
      name: 'a date of 2^53-1 s',
      data: { ...valid, tarikh: new Timestamp(2 ** 53 - 1, 0) },
      mentions: 'tarikh',
    },
    {
      name: 'a date before 2000',
      data: { ...valid, tarikh: new Timestamp(946_684_799, 0) },
      mentions: 'tarikh',
    },
    {
      name: 'a date from 2100 on',
      data: { ...valid, tarikh: new Timestamp(4_102_444_800, 0) },
      mentions: 'tarikh',
    },
    { name: 'an empty river', data: { ...valid, batang: '' }, mentions: 'batang' },
    {
      name: 'a river too long',
      data: { ...valid, batang: 'B'.repeat(MAX_RIVER_CHARACTERS + 1) },
      owner: { nama: 'Feri', batang: 'B'.repeat(MAX_RIVER_CHARACTERS + 1) },
      mentions: 'batang',
    },
    { name: "another river than the ferry's", data: { ...valid, batang: 'Lain' }, mentions: 'batang' },
    { name: 'an empty operator line', data: { ...valid, pengendali: '' }, mentions: 'pengendali' },
    {
      name: 'an operator line too long',
      data: { ...valid, pengendali: 'P'.repeat(MAX_OPERATOR_CHARACTERS + 1) },
      mentions: 'pengendali',
    },
    {
      name: "another ferry's name",
      data: { ...valid, pengendali: 'Feri Dua, Batang Sepirau' },
      mentions: 'pengendali',
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}`, () => {
      expect(noticeLimitProblem(c.data, c.owner ?? ferry)).toContain(c.mentions);
    });
  }
});
