import { Timestamp } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { readFerryChange } from './ferry-change';

describe('readFerryChange', () => {
  it('shows a change of a ferry field by field, before and after', () => {
    const change = readFerryChange({
      jenis: 'feri',
      akaun: 'operator@agensi.example',
      masa: new Timestamp(1_700_000_000, 0),
      sebelum: { statuscode: 1, mula: '06:00', status: true },
      selepas: { statuscode: 2, mula: '07:00', status: false },
    });
    expect(change).toEqual({
      masa: new Date(1_700_000_000_000),
      akaun: 'operator@agensi.example',
      jenis: 'Keadaan feri diubah',
      butiran: [
        'Keadaan: Beroperasi — dalam waktu operasi (kod 1 · Feri berlepas) → Berhenti — juragan memberhentikan operasi (kod 2 · Feri berhenti)',
        'Waktu mula: "06:00" → "07:00"',
        'Aktif: ya → tidak',
      ],
    });
  });

  it('shows a retraction by the text of its notice, and reads a broken entry without failing', () => {
    expect(
      readFerryChange({ jenis: 'notis-tarik', sebelum: { teks: 'Feri ditutup' }, selepas: null }),
    ).toMatchObject({ jenis: 'Notifikasi ditarik balik', butiran: ['"Feri ditutup"'] });
    expect(
      readFerryChange({
        jenis: 'notis-tarik',
        sebelum: { teks: 'Salah' },
        selepas: null,
        alasan: 'Feri lain',
      }),
    ).toMatchObject({ butiran: ['"Salah"', 'Sebab: Feri lain'] });
    expect(readFerryChange({ jenis: 5, masa: 'semalam', sebelum: 'x' })).toEqual({
      masa: null,
      akaun: '',
      jenis: '',
      butiran: ['-'],
    });
  });
});
