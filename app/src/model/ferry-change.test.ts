/*
 * Feeds raw audit entries to the reader and checks the lines staff would see. The entries cover
 * the three shapes it tells apart: a change of a ferry, a notice, and a change of an account. Most
 * cases match only the fields they are about, so the rest of the result is left open there.
 */
import { Timestamp } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { readFerryChange } from './ferry-change';

describe('readFerryChange', () => {
  it('shows a change of a ferry field by field, before and after', () => {
    // The lines follow the key order of selepas, so the state comes first here. Codes are worded
    // as the state form words them, while plain text is shown in quotes.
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
      feriID: '',
      butiran: [
        'Keadaan: Beroperasi — dalam waktu operasi (kod 1 · Feri berlepas) → Berhenti — juragan memberhentikan operasi (kod 2 · Feri berhenti)',
        'Waktu mula: "06:00" → "07:00"',
        'Aktif: ya → tidak',
      ],
    });
  });

  it('shows a retraction by the text of its notice, and reads a broken entry without failing', () => {
    // With selepas null, the notice's text has to come from sebelum. The reason gets a second line
    // only when there is one.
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
    // Each field has the wrong type: the time becomes null, the kind empty, and with no notice
    // text to find, the single line is "-".
    expect(readFerryChange({ jenis: 5, masa: 'semalam', sebelum: 'x' })).toEqual({
      masa: null,
      akaun: '',
      jenis: '',
      butiran: ['-'],
      feriID: '',
    });
  });

  it('shows a change of an account with the account and the right, and a river action as such', () => {
    // akaun is who made the change and sasaran the account it was made to; only the latter appears
    // among the lines.
    expect(
      readFerryChange({
        jenis: 'hak-beri',
        akaun: 'cli:siti',
        sasaran: 'baru@agensi.example',
        hak: 'operator',
      }),
    ).toMatchObject({
      jenis: 'Hak akaun diberi',
      akaun: 'cli:siti',
      butiran: ['Akaun: baru@agensi.example', 'Hak: operator'],
    });
    expect(readFerryChange({ jenis: 'kata-laluan', sasaran: 'a@b.example', hak: null })).toMatchObject({
      jenis: 'Kata laluan akaun ditukar',
      butiran: ['Akaun: a@b.example'],
    });
    // A group id adds its line after the field lines.
    expect(
      readFerryChange({
        jenis: 'feri',
        feriID: 'f1',
        kumpulan: 'k',
        sebelum: { status: true },
        selepas: { status: false },
      }),
    ).toMatchObject({ feriID: 'f1', butiran: ['Aktif: ya → tidak', 'Perubahan seluruh batang sekaligus'] });
    // Both marks are present here, and the undo wins. With no fields in selepas, its line is the
    // only one.
    expect(
      readFerryChange({ jenis: 'feri', kumpulan: 'k2', buatAsal: 'k', sebelum: {}, selepas: {} }),
    ).toMatchObject({ butiran: ['Buat asal perubahan seluruh batang'] });
  });
});
