/*
 * Pins the exact Malay wording that tells staff what travellers will see of a ferry, now and after
 * the next opening or closing. A fixed window is combined with different state codes and times of
 * day, and whole sentences are compared, so a change of punctuation fails too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAgencyTimeZone } from '../../model/agency-zone';
import { publicEffectSentence, publicStateText } from './public-effect';

// The agency's clocks, whatever zone the machine running the test is set to.
const at = (time: string) => new Date(`2026-03-02T${time}+08:00`);
const window = { mula: '06:00', tamat: '18:00' };

describe('what travellers will see after a save', () => {
  // Runs while the tests are being collected, so the zone is set before the first case; the hook
  // below sets it again after each one. It has to agree with the +08:00 offset in the instants
  // above.
  setAgencyTimeZone('Asia/Kuching');
  afterEach(() => setAgencyTimeZone('Asia/Kuching'));

  // Code 2 at 20:00 reads Tamat because the hours are over; the next change is 06:00 the following
  // day, hence "Esok pada", and the badge then is Berhenti. Code 0 skips the search for a change,
  // and code -1 has no badge to announce, so both stop after one sentence.
  const cases: { code: number; now: string; sentence: string }[] = [
    {
      code: 1,
      now: '12:00:00',
      sentence:
        'Senarai feri dan halaman feri akan menunjukkan: Beroperasi, dengan kiraan masa hingga 6:00 pm. Pada 18:00, menjadi Tamat.',
    },
    {
      code: 4,
      now: '05:00:00',
      sentence:
        'Senarai feri dan halaman feri akan menunjukkan: Tamat — di luar waktu operasi 06:00 - 18:00. Pada 06:00, menjadi Beroperasi.',
    },
    {
      code: 2,
      now: '12:00:00',
      sentence:
        'Senarai feri dan halaman feri akan menunjukkan: Berhenti — "Juragan memberhentikan sementara operasi feri kerana keadaan tidak mengizinkan.". Pada 18:00, menjadi Tamat.',
    },
    {
      code: 2,
      now: '20:00:00',
      sentence:
        'Senarai feri dan halaman feri akan menunjukkan: Tamat — di luar waktu operasi 06:00 - 18:00. Esok pada 06:00, menjadi Berhenti.',
    },
    {
      code: 0,
      now: '12:00:00',
      sentence: 'Senarai feri dan halaman feri akan menunjukkan: Baikpulih — "Feri sedang di baikpulih".',
    },
    {
      code: -1,
      now: '12:00:00',
      sentence: 'Senarai feri dan halaman feri akan menunjukkan: tiada keadaan ditunjukkan.',
    },
  ];
  for (const c of cases) {
    it(`code ${c.code} at ${c.now}`, () => {
      expect(publicEffectSentence({ ...window, statuscode: c.code }, at(c.now))).toBe(c.sentence);
    });
  }

  it('a window that cannot be read is hours over at every hour, with no change to come', () => {
    expect(publicStateText({ statuscode: 1, mula: '', tamat: '18:00' }, at('12:00:00'))).toBe(
      'Tamat — di luar waktu operasi  - 18:00',
    );
  });
});
