/*
 * Checks how a ferry record and an instant become a list row, and when two lists of rows count as
 * the same. Records pass through the model's own reader before ferryRow gets them, and sameRows is
 * fed rows that ferryRow built.
 */
import { describe, expect, it } from 'vitest';
import { readFeri, withHours, withId } from '../../../model/feri-record';
import { ferryRow, sameRows } from './ferry-row';

/**
 * Each call builds a new record, even from the same arguments. The sameRows cases depend on that,
 * since rows are compared by the identity of their ferry.
 */
const ferry = (statuscode: number, mula = '06:30', tamat = '18:00') =>
  withHours(withId('f1', readFeri({ nama: 'Feri Sebuyau', batang: 'Lunsak', statuscode, mula, tamat })));
/**
 * Months count from zero, so 2 is March, and the expected ends read month first: 03/05/2024 is 5
 * March.
 */
const at = (hour: number, minute: number, second = 0) => new Date(2024, 2, 5, hour, minute, second);

describe('ferryRow', () => {
  // The closing second is already outside the window: at 18:00:00 code 1 gives Tamat and no end.
  // Only Beroperasi carries an end.
  it.each<[string, number, Date, string | null, string | null, string | null]>([
    ['operating, counting to closing', 1, at(12, 0), 'Beroperasi', '#10dc60', '03/05/2024 18:00'],
    ['stopped by the skipper', 2, at(12, 0), 'Berhenti', 'orange', null],
    ['hours over at the closing second', 1, at(18, 0), 'Tamat', '#f04141', null],
    ['under repair', 0, at(12, 0), 'Baikpulih', 'grey', null],
    ['a negative code', -1, at(12, 0), null, null, null],
  ])('%s', (_name, statuscode, now, badge, colour, end) => {
    expect(ferryRow(ferry(statuscode), now)).toMatchObject({ badge, colour, end });
  });

  it('counts a night window down to the closing that ends it, tomorrow before midnight', () => {
    // At 23:00 on 5 March the 20:00 to 02:00 window is open, and its closing falls on 6 March.
    expect(ferryRow(ferry(1, '20:00', '02:00'), at(23, 0)).end).toBe('03/06/2024 02:00');
  });
});

describe('sameRows', () => {
  const one = ferry(1);
  const two = withHours(
    withId('f2', readFeri({ nama: 'Feri Dua', statuscode: 1, mula: '06:30', tamat: '18:00' })),
  );
  const rows = (now: Date, ...ferries: (typeof one)[]) => ferries.map((each) => ferryRow(each, now));

  // From 17:59:59 to 18:00:00 the badge turns from Beroperasi to Tamat and the end becomes null,
  // so the rows differ. One second after noon changes neither, so they match.
  it.each<[string, () => boolean, boolean]>([
    [
      'one second later inside the window',
      () => sameRows(rows(at(12, 0), one, two), rows(at(12, 0, 1), one, two)),
      true,
    ],
    ['across the closing second', () => sameRows(rows(at(17, 59, 59), one), rows(at(18, 0), one)), false],
    ['in another order', () => sameRows(rows(at(12, 0), one, two), rows(at(12, 0), two, one)), false],
    ['with a row less', () => sameRows(rows(at(12, 0), one, two), rows(at(12, 0), one)), false],
    ['from another result', () => sameRows(rows(at(12, 0), one), rows(at(12, 0), ferry(1))), false],
  ])('%s', (_name, compare, expected) => {
    expect(compare()).toBe(expected);
  });
});
