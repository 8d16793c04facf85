/*
 * Tables of clock readings pin down how a ferry's stored hours and status code become its display
 * state. The window check comes first, then the opening-later-today rule that calls it, then
 * `badgeAt`, which joins window and code, and last the code's part alone. Readings are plain
 * objects passed as arguments, so no case depends on the machine's clock or time zone.
 */
import { describe, expect, it } from 'vitest';
import { opensLaterTodayAt } from './ferry-opening.js';
import { badgeAt, badgeOfCode, FeriBadge, inOperatingWindow } from './ferry-state.js';

const at = (hour: number, minute: number, second = 0) => ({ hour, minute, second });
/**
 * Noon and 20:00 are inside and outside only for the window 06:00 to 18:00.
 */
const inside = at(12, 0);
const outside = at(20, 0);

describe('inOperatingWindow', () => {
  // Both ends are exclusive: 06:00 is second 21600 and 18:00 is 64800, so the open readings run
  // from 21601 to 64799.
  it.each([
    ['06:00', '18:00', at(5, 59, 59), false],
    ['06:00', '18:00', at(6, 0, 0), false],
    ['06:00', '18:00', at(6, 0, 1), true],
    ['06:00', '18:00', at(12, 0), true],
    ['06:00', '18:00', at(17, 59, 59), true],
    ['06:00', '18:00', at(18, 0, 0), false],
    ['06:00', '18:00', at(18, 0, 1), false],
    ['6:00', '9:30', at(6, 0, 1), true],
    ['6:00', '9:30', at(9, 30, 0), false],
    ['6:00', '9:30', at(10, 0, 0), false],
  ])('window %s to %s at %j: %s', (mula, tamat, clock, expected) => {
    expect(inOperatingWindow(mula, tamat, clock)).toBe(expected);
  });

  // A closing not later than the opening needs one comparison or the other, not both. For 18:00 to
  // 02:00, 01:59:59 is second 7199, below the closing's 7200, so open; noon is 43200, neither
  // above 64800 nor below 7200. No reading is below a closing of 00:00, and equal times leave just
  // the opening second closed.
  it.each([
    ['18:00', '02:00', at(17, 59, 59), false],
    ['18:00', '02:00', at(18, 0, 0), false],
    ['18:00', '02:00', at(18, 0, 1), true],
    ['18:00', '02:00', at(23, 59, 59), true],
    ['18:00', '02:00', at(0, 0, 0), true],
    ['18:00', '02:00', at(1, 59, 59), true],
    ['18:00', '02:00', at(2, 0, 0), false],
    ['18:00', '02:00', at(12, 0, 0), false],
    ['18:00', '00:00', at(23, 59, 59), true],
    ['18:00', '00:00', at(0, 0, 0), false],
    ['18:00', '00:00', at(6, 0, 0), false],
    ['06:00', '06:00', at(6, 0, 0), false],
    ['06:00', '06:00', at(6, 0, 1), true],
    ['06:00', '06:00', at(5, 59, 59), true],
  ])('past midnight, window %s to %s at %j: %s', (mula, tamat, clock, expected) => {
    expect(inOperatingWindow(mula, tamat, clock)).toBe(expected);
  });

  it.each([
    ['', '18:00'],
    ['06:00', ''],
    ['pagi', '18:00'],
    ['06:00', '24:00'],
    ['06:00', '18:60'],
    [undefined, '18:00'],
    ['06:00', 1800],
  ])('is false at every hour when %j or %j cannot be read', (mula, tamat) => {
    // Readings spread over the day, since a bad time taken for midnight would still look closed at
    // some of them.
    for (const hour of [0, 6, 12, 18, 23]) expect(inOperatingWindow(mula, tamat, at(hour, 30))).toBe(false);
  });
});

describe('opensLaterTodayAt', () => {
  // At 06:00:00 the window is still shut and its opening counts as to come; after 18:00 the next
  // one is tomorrow's. With 18:00 to 02:00, 01:00 belongs to the night's service, but from
  // 02:00:00 the ferry opens again the same day.
  it.each([
    ['06:00', '18:00', at(0, 0, 0), true],
    ['06:00', '18:00', at(5, 59, 59), true],
    ['06:00', '18:00', at(6, 0, 0), true],
    ['06:00', '18:00', at(6, 0, 1), false],
    ['06:00', '18:00', at(12, 0), false],
    ['06:00', '18:00', at(18, 0, 0), false],
    ['06:00', '18:00', at(23, 0, 0), false],
    ['18:00', '02:00', at(1, 0, 0), false],
    ['18:00', '02:00', at(2, 0, 0), true],
    ['18:00', '02:00', at(17, 59, 59), true],
    ['18:00', '02:00', at(18, 0, 1), false],
    ['6:00', 'pagi', at(5, 0, 0), false],
    ['pagi', '18:00', at(5, 0, 0), false],
  ])('window %s to %s at %j: %s', (mula, tamat, clock, expected) => {
    expect(opensLaterTodayAt(mula, tamat, clock)).toBe(expected);
  });
});

describe('badgeAt', () => {
  // Code 0 and codes without a state are settled before the hours are looked at. Fractions are not
  // rounded: 1.5 and 2.5 operate, and 0.1 is not in repair.
  it.each<[unknown, ReturnType<typeof at>, FeriBadge | null]>([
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
    [undefined, inside, null],
    ['1', inside, null],
    [Number.NaN, inside, null],
  ])('code %j in window 06:00 to 18:00 at %j', (statuscode, clock, expected) => {
    expect(badgeAt({ statuscode, mula: '06:00', tamat: '18:00' }, clock)).toBe(expected);
  });

  // Closed hours outrank a stop: code 2 gives Berhenti at 06:00:01 but Tamat at 18:00:00.
  it.each<[number, ReturnType<typeof at>, FeriBadge]>([
    [1, at(6, 0, 0), FeriBadge.Tamat],
    [1, at(6, 0, 1), FeriBadge.Beroperasi],
    [2, at(6, 0, 1), FeriBadge.Berhenti],
    [1, at(17, 59, 59), FeriBadge.Beroperasi],
    [1, at(18, 0, 0), FeriBadge.Tamat],
    [2, at(18, 0, 0), FeriBadge.Tamat],
  ])('code %j at the boundary second %j', (statuscode, clock, expected) => {
    expect(badgeAt({ statuscode, mula: '06:00', tamat: '18:00' }, clock)).toBe(expected);
  });

  // Unreadable hours open no window, so codes above 0 give Tamat even at noon, while code 0 keeps
  // Baikpulih.
  it.each<[unknown, unknown, number, ReturnType<typeof at>, FeriBadge]>([
    ['20:00', '02:00', 1, at(0, 30), FeriBadge.Beroperasi],
    ['20:00', '02:00', 2, at(23, 0), FeriBadge.Berhenti],
    ['20:00', '02:00', 1, at(12, 0), FeriBadge.Tamat],
    ['', '18:00', 1, inside, FeriBadge.Tamat],
    ['06:00', 'petang', 4, inside, FeriBadge.Tamat],
    ['', '', 0, inside, FeriBadge.Baikpulih],
    [undefined, undefined, 2, inside, FeriBadge.Tamat],
  ])('window %j to %j, code %j at %j', (mula, tamat, statuscode, clock, expected) => {
    expect(badgeAt({ statuscode, mula, tamat }, clock)).toBe(expected);
  });
});

describe('badgeOfCode', () => {
  // No clock is passed here, so Tamat cannot come out.
  it.each<[unknown, FeriBadge | null]>([
    [0, FeriBadge.Baikpulih],
    [2, FeriBadge.Berhenti],
    [1, FeriBadge.Beroperasi],
    [2.5, FeriBadge.Beroperasi],
    [4, FeriBadge.Beroperasi],
    [-1, null],
    [null, null],
    ['2', null],
    [Number.NaN, null],
  ])('code %j shows %j inside the window', (code, expected) => {
    expect(badgeOfCode(code)).toBe(expected);
  });
});
