/*
 * Checks the badge rule as seen through the agency's clocks. Kuching is eight hours ahead of UTC,
 * so 22:00Z is exactly 06:00 there and still reads as closed, while one second later reads as
 * open.
 */
import { FERI_BADGES } from '@tirvan/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { setAgencyTimeZone } from './agency-zone';
import { BADGE_COLOURS, badgeOf } from './feri-badge';

describe('badgeOf', () => {
  // The zone is module state that outlives a test, so it is put back to the phone's own after each
  // case.
  afterEach(() => setAgencyTimeZone(null));
  it.each([
    ['2024-03-05T04:00:00Z', 1, 'Beroperasi'],
    ['2024-03-05T04:00:00Z', 2, 'Berhenti'],
    ['2024-03-04T22:00:00Z', 1, 'Tamat'],
    ['2024-03-04T22:00:01Z', 1, 'Beroperasi'],
    ['2024-03-05T10:00:00Z', 2, 'Tamat'],
    ['2024-03-05T10:00:00Z', 0, 'Baikpulih'],
    ['2024-03-05T04:00:00Z', null, null],
  ])('reads the hours 06:00 to 18:00 in Kuching: at %s code %j is %j', (instant, statuscode, expected) => {
    setAgencyTimeZone('Asia/Kuching');
    expect(badgeOf({ statuscode, mula: '06:00', tamat: '18:00' }, new Date(instant))).toBe(expected);
  });
});

describe('the legend', () => {
  it('names each state by its legend word, in legend order, with its colour', () => {
    expect(FERI_BADGES.map((badge) => [badge, BADGE_COLOURS[badge]])).toEqual([
      ['Beroperasi', '#10dc60'],
      ['Berhenti', 'orange'],
      ['Tamat', '#f04141'],
      ['Baikpulih', 'grey'],
    ]);
  });
});
