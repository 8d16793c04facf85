/*
 * Checks the countdown's arithmetic and wording without a timer: the clock is passed in, as an
 * offset from one fixed moment. The cell tests go from `startCountdown` through `tickCountdown`
 * and compare the cells flattened to text, so a missing cell, a wrong order or a wrong value shows
 * in one string. The caller carries the state from tick to tick, and a finished state must come
 * back as it is.
 */
import { describe, expect, it } from 'vitest';
import {
  endingTimeOf,
  parseLocalDateTime,
  remainingSeconds,
  resolveUnits,
  spokenCountdown,
  startCountdown,
  tickCountdown,
  type CountdownState,
  type CountdownUnit,
  type ResolvedUnits,
} from './countdown-format';

const now = new Date(2024, 2, 5, 12, 0, 0, 0);
const later = (ms: number) => new Date(now.getTime() + ms);
const FERRY_UNITS = resolveUnits({ from: 'hour', to: 'second' });

/** What the cells read, as "H1 M1 S1"; an empty cell shows its letter alone. */
const shown = (state: CountdownState) =>
  state.cells.map((cell) => `${cell.letter}${cell.value ?? ''}`).join(' ');
/**
 * The extra 400 ms is cut off by rounding toward zero: 59 gives 59.4 s and still counts as 59,
 * while 0 gives 0.4 s and is already over.
 */
const tickWith = (secondsLeft: number, units: ResolvedUnits = FERRY_UNITS) =>
  tickCountdown(startCountdown(units), later(secondsLeft * 1000 + 400), now, units);

describe('resolveUnits', () => {
  it.each([
    [undefined, { from: 'hour', to: 'second' }],
    [null, { from: 'hour', to: 'second' }],
    [{}, { from: 'hour', to: 'second' }],
    [{ from: 'day' as const }, { from: 'day', to: 'second' }],
    [{ to: 'minute' as const }, { from: 'hour', to: 'minute' }],
    [
      { from: 'minute' as const, to: null },
      { from: 'minute', to: 'second' },
    ],
  ])('%j stands for %j', (units, expected) => {
    expect(resolveUnits(units)).toEqual(expected);
  });
});

// `to` does more than cut off smaller units: ending on 'hour' shows the hour cell even from
// 'minute', and 'hour' to 'day' still shows minutes. From 'second' to 'day' or 'minute' no cell is
// shown.
describe('cells shown for every unit pair', () => {
  it.each<[CountdownUnit, CountdownUnit, string]>([
    ['day', 'day', 'D'],
    ['day', 'hour', 'D H'],
    ['day', 'minute', 'D H M'],
    ['day', 'second', 'D H M S'],
    ['hour', 'day', 'H M'],
    ['hour', 'hour', 'H'],
    ['hour', 'minute', 'H M'],
    ['hour', 'second', 'H M S'],
    ['minute', 'day', 'M'],
    ['minute', 'hour', 'H M'],
    ['minute', 'minute', 'M'],
    ['minute', 'second', 'M S'],
    ['second', 'day', ''],
    ['second', 'hour', 'H'],
    ['second', 'minute', ''],
    ['second', 'second', 'S'],
  ])('from %s to %s shows %j, empty until the first tick', (from, to, letters) => {
    expect(shown(startCountdown({ from, to }))).toBe(letters);
  });
});

describe('values', () => {
  // 90061 s holds one of each unit, so the time a hidden larger unit hands down is visible: from
  // 'hour' the day adds 24 hours, giving H25, and from 'minute' the total is M1501.
  const DAY_HOUR_MINUTE_SECOND = 86400 + 3600 + 60 + 1;

  it.each<[number, CountdownUnit, CountdownUnit, string]>([
    [30 * 3600, 'hour', 'second', 'H30 M0 S0'],
    [3661, 'hour', 'second', 'H1 M1 S1'],
    [59, 'hour', 'second', 'H0 M0 S59'],
    [1, 'hour', 'second', 'H0 M0 S1'],
    [DAY_HOUR_MINUTE_SECOND, 'day', 'second', 'D1 H1 M1 S1'],
    [DAY_HOUR_MINUTE_SECOND, 'day', 'day', 'D1'],
    [DAY_HOUR_MINUTE_SECOND, 'hour', 'second', 'H25 M1 S1'],
    [DAY_HOUR_MINUTE_SECOND, 'minute', 'second', 'M1501 S1'],
    [DAY_HOUR_MINUTE_SECOND, 'second', 'second', `S${DAY_HOUR_MINUTE_SECOND}`],
    [DAY_HOUR_MINUTE_SECOND, 'minute', 'hour', 'H0 M1501'],
    [DAY_HOUR_MINUTE_SECOND, 'second', 'hour', 'H0'],
    [3 * 86400 + 5, 'day', 'minute', 'D3 H0 M0'],
    [7200, 'hour', 'day', 'H2 M0'],
  ])('%j seconds left from %s to %s show %j', (secondsLeft, from, to, expected) => {
    expect(shown(tickWith(secondsLeft, { from, to }))).toBe(expected);
  });
});

describe('remainingSeconds', () => {
  it.each([
    [1900, 1],
    [1000, 1],
    [999, 0],
    [0, 0],
    [-500, 0],
    [-1500, -1],
  ])('%j ms left count as %j whole seconds', (ms, expected) => {
    // `toBe` tells -0 from 0, so the -500 ms case also requires the -0 that truncation leaves to
    // become a plain 0.
    expect(remainingSeconds(later(ms), now)).toBe(expected);
  });
});

describe('stop rule', () => {
  it.each<[string, number, ResolvedUnits]>([
    ['an end equal to now', 0, FERRY_UNITS],
    ['an end less than a second ahead', 999, FERRY_UNITS],
    ['an end already past', -5 * 60_000, FERRY_UNITS],
    ['an end long past, counted in days', -3 * 86_400_000, { from: 'day', to: 'second' }],
  ])('%s shows 0 in every cell and stops', (_name, ms, units) => {
    const state = tickCountdown(startCountdown(units), later(ms), now, units);

    expect(state.finished).toBe(true);
    expect(state.cells.every((cell) => Object.is(cell.value, 0))).toBe(true);
  });

  // Being over is judged on the whole seconds left, not on the cells: 30 s already reads H0 M0 but
  // is not the end.
  it('without a seconds cell still counts the last minute and stops only at its end', () => {
    const units = resolveUnits({ from: 'hour', to: 'minute' });

    const lastMinute = tickWith(30, units);
    const end = tickWith(0, units);

    expect([shown(lastMinute), lastMinute.finished]).toEqual(['H0 M0', false]);
    expect([shown(end), end.finished]).toEqual(['H0 M0', true]);
  });

  it('stops even when no cell is shown', () => {
    const units = resolveUnits({ from: 'second', to: 'minute' });

    expect(tickWith(10, units).finished).toBe(false);
    expect(tickWith(0, units).finished).toBe(true);
  });

  // The end is 2.5 s away, so the ticks see 1.5 s, 0.5 s and -0.5 s left: the second finishes the
  // count and the third changes nothing.
  it('ticks from its start until the end and never again, even for a later end', () => {
    const end = later(2500);
    const ticks: string[] = [];
    let state = startCountdown(FERRY_UNITS);
    for (const second of [1, 2, 3]) {
      state = tickCountdown(state, end, later(second * 1000), FERRY_UNITS);
      ticks.push(`${shown(state)}${state.finished ? ' stop' : ''}`);
    }
    const afterNewEnd = tickCountdown(state, later(3_600_000), later(4000), FERRY_UNITS);

    expect(ticks).toEqual(['H0 M0 S1', 'H0 M0 S0 stop', 'H0 M0 S0 stop']);
    // The very same object is expected, as a finished state is returned before the new end is
    // looked at.
    expect(afterNewEnd).toBe(state);
  });
});

describe('ending time', () => {
  it('is the moment it was set when no end is given, so the first tick shows zeros', () => {
    const endingTime = endingTimeOf(undefined, now);
    const state = tickCountdown(startCountdown(FERRY_UNITS), endingTime, later(1000), FERRY_UNITS);

    expect([shown(state), state.finished]).toEqual(['H0 M0 S0', true]);
  });

  it('that cannot be read leaves the cells empty and stops', () => {
    const endingTime = endingTimeOf('petang nanti', now);
    const state = tickCountdown(startCountdown(FERRY_UNITS), endingTime, later(1000), FERRY_UNITS);

    expect([shown(state), state.finished]).toEqual(['H M S', true]);
  });

  // Seconds left out count as 0. The expected dates are built in the zone the tests run in, so
  // they match only where that zone gives the same instants as the agency's.
  it.each([
    ['03/05/2024 17:30', new Date(2024, 2, 5, 17, 30, 0)],
    ['03/05/2024 6:30', new Date(2024, 2, 5, 6, 30, 0)],
    ['03/05/2024 17:30:15', new Date(2024, 2, 5, 17, 30, 15)],
    ['3/5/2024 17:30', new Date(2024, 2, 5, 17, 30, 0)],
    ['12/31/2023 23:59:59', new Date(2023, 11, 31, 23, 59, 59)],
    ['02/29/2024 00:00', new Date(2024, 1, 29, 0, 0, 0)],
  ])('reads %j as local time', (text, expected) => {
    expect(endingTimeOf(text, now)).toEqual(expected);
  });

  // Hours, minutes and seconds out of range are refused by number, wrong layouts by the pattern. A
  // date such as 02/30 passes both and is refused because its instant does not read back as the
  // same day.
  it.each([
    ['02/30/2024 10:00'],
    ['02/29/2023 10:00'],
    ['13/01/2024 10:00'],
    ['00/10/2024 10:00'],
    ['03/05/2024 24:00'],
    ['03/05/2024 17:60'],
    ['03/05/2024 17:30:60'],
    ['2024-03-05 17:30'],
    ['03/05/2024  17:30'],
    ['03/05/2024'],
    [''],
  ])('cannot read %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

// 21599 s is 5 h 59 min 59 s and 21540 s is 5 h 59 min; both read alike because seconds are
// dropped while a larger unit counts. Only leading zeros go, so 3600 s keeps its 0 minutes, and at
// 0 s the last cell is still said.
describe('spokenCountdown', () => {
  it.each([
    [21_599, FERRY_UNITS, '5 jam 59 minit'],
    [21_540, FERRY_UNITS, '5 jam 59 minit'],
    [3_600, FERRY_UNITS, '1 jam 0 minit'],
    [2_700, FERRY_UNITS, '45 minit'],
    [59, FERRY_UNITS, '59 saat'],
    [0, FERRY_UNITS, '0 saat'],
    [90_061, resolveUnits({ from: 'day', to: 'second' }), '1 hari 1 jam 1 minit'],
    [7_199, resolveUnits({ from: 'hour', to: 'hour' }), '1 jam'],
  ])('%i seconds left read as "%s"', (secondsLeft, units, words) => {
    expect(spokenCountdown(tickWith(secondsLeft, units).cells)).toBe(words);
  });

  it('says nothing before the first tick', () => {
    expect(spokenCountdown(startCountdown(FERRY_UNITS).cells)).toBe('');
  });
});
