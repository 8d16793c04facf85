/*
 * Pins the order of checks behind a ferry's badge, and the legend with its colours. The code is
 * looked at first, and the operating window counts only for codes above 0. Fixed times are passed
 * as `now`, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_COLOURS, badgeOf, FERI_BADGES, FeriBadge, type FeriBadge as Badge } from './feri-badge';

const at = (hour: number, minute: number, second = 0) => new Date(2024, 2, 5, hour, minute, second);
const inside = at(12, 0);
const outside = at(20, 0);

describe('badgeOf', () => {
  // Code 0 gives Baikpulih even at 20:00, outside the window. Inside it only exactly 2 gives
  // Berhenti; 0.1, 1.5 and 2.5 fall through to Beroperasi.
  it.each<[number | null, Date, Badge | null]>([
    [0, inside, FeriBadge.Baikpulih],
    [0, outside, FeriBadge.Baikpulih],
    [0, at(6, 0, 0), FeriBadge.Baikpulih],
    [1, inside, FeriBadge.Beroperasi],
    [1, outside, FeriBadge.Tamat],
    [1.5, inside, FeriBadge.Beroperasi],
    [1.5, outside, FeriBadge.Tamat],
    [2, inside, FeriBadge.Berhenti],
    [2, outside, FeriBadge.Tamat],
    [2.5, inside, FeriBadge.Beroperasi],
    [3, inside, FeriBadge.Beroperasi],
    [4, inside, FeriBadge.Beroperasi],
    [4, outside, FeriBadge.Tamat],
    [0.1, inside, FeriBadge.Beroperasi],
    [-1, inside, null],
    [-1, outside, null],
    [-0.5, inside, null],
    [null, inside, null],
  ])('code %j in window 06:00 to 18:00 at %s', (statuscode, now, expected) => {
    expect(badgeOf({ statuscode, mula: '06:00', tamat: '18:00' }, now)).toBe(expected);
  });

  // Both ends are exclusive: at 06:00:00 the ferry is still Tamat, one second later it is open,
  // and at 18:00:00 it is Tamat again.
  it.each<[number, Date, Badge]>([
    [1, at(6, 0, 0), FeriBadge.Tamat],
    [1, at(6, 0, 1), FeriBadge.Beroperasi],
    [2, at(6, 0, 1), FeriBadge.Berhenti],
    [1, at(17, 59, 59), FeriBadge.Beroperasi],
    [1, at(18, 0, 0), FeriBadge.Tamat],
    [2, at(18, 0, 0), FeriBadge.Tamat],
  ])('code %j at the boundary second %s', (statuscode, now, expected) => {
    expect(badgeOf({ statuscode, mula: '06:00', tamat: '18:00' }, now)).toBe(expected);
  });

  // A closing time earlier than the opening one runs past midnight, so 20:00 to 02:00 holds at
  // 23:00 and 00:30 but not at noon. An empty or unreadable time gives no window, hence Tamat.
  it.each<[string, string, number, Date, Badge]>([
    ['20:00', '02:00', 1, at(0, 30), FeriBadge.Beroperasi],
    ['20:00', '02:00', 2, at(23, 0), FeriBadge.Berhenti],
    ['20:00', '02:00', 1, at(12, 0), FeriBadge.Tamat],
    ['', '18:00', 1, inside, FeriBadge.Tamat],
    ['06:00', 'petang', 4, inside, FeriBadge.Tamat],
    ['', '', 0, inside, FeriBadge.Baikpulih],
  ])('window %j to %j, code %j at %s', (mula, tamat, statuscode, now, expected) => {
    expect(badgeOf({ statuscode, mula, tamat }, now)).toBe(expected);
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
