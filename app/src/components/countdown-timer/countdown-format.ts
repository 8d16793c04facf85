import { instantAt, wallClockOf } from '../../model/agency-zone';

export type CountdownUnit = 'day' | 'hour' | 'minute' | 'second';

export interface CountdownUnits {
  readonly from?: CountdownUnit | null;
  readonly to?: CountdownUnit | null;
}

export interface ResolvedUnits {
  readonly from: CountdownUnit;
  readonly to: CountdownUnit;
}

export interface CountdownCell {
  readonly unit: CountdownUnit;
  readonly letter: string;
  /** Null until the first tick, and for an end that cannot be read. */
  readonly value: number | null;
}

export interface CountdownState {
  readonly cells: readonly CountdownCell[];
  /** A finished countdown ticks again only once its end has moved ahead. */
  readonly finished: boolean;
}

type Modulus = (seconds: number) => number;

const whole: Modulus = (seconds) => seconds;
// A constant 1 divided by the unit's length and floored gives 0: units above the first one stay empty.
const constantOne: Modulus = () => 1;
const remainder =
  (length: number): Modulus =>
  (seconds) =>
    seconds % length;

const UNITS: readonly CountdownUnit[] = ['day', 'hour', 'minute', 'second'];

const UNIT_SECONDS: Readonly<Record<CountdownUnit, number>> = {
  day: 86400,
  hour: 3600,
  minute: 60,
  second: 1,
};

const UNIT_LETTERS: Readonly<Record<CountdownUnit, string>> = {
  day: 'D',
  hour: 'H',
  minute: 'M',
  second: 'S',
};

/** Per first unit: the part of the remaining time each unit's cell divides. */
const MODULI: Readonly<Record<CountdownUnit, Readonly<Record<CountdownUnit, Modulus>>>> = {
  day: { day: whole, hour: remainder(86400), minute: remainder(3600), second: remainder(60) },
  hour: { day: constantOne, hour: whole, minute: remainder(3600), second: remainder(60) },
  minute: { day: constantOne, hour: constantOne, minute: whole, second: remainder(60) },
  second: { day: constantOne, hour: constantOne, minute: constantOne, second: whole },
};

function byUnit<T>(valueOf: (unit: CountdownUnit) => T): Record<CountdownUnit, T> {
  return { day: valueOf('day'), hour: valueOf('hour'), minute: valueOf('minute'), second: valueOf('second') };
}

export function resolveUnits(units: CountdownUnits | null | undefined): ResolvedUnits {
  return { from: units?.from ?? 'hour', to: units?.to ?? 'second' };
}

function isShown(unit: CountdownUnit, { from, to }: ResolvedUnits): boolean {
  switch (unit) {
    case 'day':
      return from === 'day';
    case 'hour':
      return (from === 'day' && to !== 'day') || from === 'hour' || to === 'hour';
    case 'minute':
      return (
        (from === 'day' && to !== 'day' && to !== 'hour') ||
        (from === 'hour' && to !== 'hour') ||
        from === 'minute'
      );
    case 'second':
      return to === 'second';
  }
}

/** Whole seconds from now to the end, truncated toward zero: 1.9 s counts as 1 and -0.5 s as 0. */
export function remainingSeconds(endingTime: Date, now: Date): number {
  const seconds = Math.trunc((endingTime.getTime() - now.getTime()) / 1000);
  return seconds === 0 ? 0 : seconds;
}

/** Every unit's value for t seconds left; the first unit takes the whole time, larger ones are 0. */
export function unitValues(
  secondsLeft: number,
  from: CountdownUnit,
): Readonly<Record<CountdownUnit, number>> {
  const moduli = MODULI[from];
  return byUnit((unit) => Math.floor(moduli[unit](secondsLeft) / UNIT_SECONDS[unit]));
}

/** Per unit pair, the units whose cells are shown, worked out once: every countdown ticks through them. */
const SHOWN_UNITS = byUnit((from) => byUnit((to) => UNITS.filter((unit) => isShown(unit, { from, to }))));

function cellsOf(units: ResolvedUnits, valueOf: (unit: CountdownUnit) => number | null): CountdownCell[] {
  return SHOWN_UNITS[units.from][units.to].map((unit) => ({
    unit,
    letter: UNIT_LETTERS[unit],
    value: valueOf(unit),
  }));
}

/** What the countdown shows from its start until its first tick: its cells, empty. */
export function startCountdown(units: ResolvedUnits): CountdownState {
  return { cells: cellsOf(units, () => null), finished: false };
}

/**
 * Whether no time is left: the count stops once all four values are 0 or less, even those of hidden
 * cells, which is when less than one whole second is left. An end that cannot be read (null) is over too.
 */
export function countdownOver(endingTime: Date | null, now: Date): boolean {
  return endingTime === null || remainingSeconds(endingTime, now) <= 0;
}

/**
 * One tick. Once over, the count shows 0 in every cell and stops; an end that cannot be read leaves the
 * cells empty rather than show a false 0.
 */
export function tickCountdown(
  state: CountdownState,
  endingTime: Date | null,
  now: Date,
  units: ResolvedUnits,
): CountdownState {
  if (state.finished) return state;
  if (!endingTime) return { cells: cellsOf(units, () => null), finished: true };
  if (countdownOver(endingTime, now)) return { cells: cellsOf(units, () => 0), finished: true };
  const values = unitValues(remainingSeconds(endingTime, now), units.from);
  return { cells: cellsOf(units, (unit) => values[unit]), finished: false };
}

const LOCAL_DATE_TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** Reads "MM/DD/YYYY HH:mm" or "MM/DD/YYYY HH:mm:ss" as the agency's local time; null when it names no real instant. */
export function parseLocalDateTime(text: string): Date | null {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const field = (index: number): number => Number(match[index] ?? 0);
  const [month, day, year, hour, minute, second] = [
    field(1),
    field(2),
    field(3),
    field(4),
    field(5),
    field(6),
  ];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const instant = instantAt(year, month, day, hour, minute, second);
  const shown = wallClockOf(instant);
  const sameDate = shown.year === year && shown.month === month && shown.day === day;
  return sameDate ? instant : null;
}

/** The instant counted down to: an absent end is the moment it was set; null when it cannot be read. */
export function endingTimeOf(end: string | null | undefined, setAt: Date): Date | null {
  return end === null || end === undefined ? setAt : parseLocalDateTime(end);
}

/** Whether a unit above the seconds still counts: the words then leave the seconds out. */
export function largerUnitCounts(cells: readonly CountdownCell[]): boolean {
  return cells.some((cell) => cell.unit !== 'second' && (cell.value ?? 0) > 0);
}

const UNIT_WORDS: Readonly<Record<CountdownUnit, string>> = {
  day: 'hari',
  hour: 'jam',
  minute: 'minit',
  second: 'saat',
};

/**
 * The time left in words, such as "5 jam 59 minit", for screen readers: seconds are left out while a
 * larger unit still counts, so the words change once a minute, and leading empty units are dropped.
 */
export function spokenCountdown(cells: readonly CountdownCell[]): string {
  if (cells.some((cell) => cell.value === null)) return '';
  const said = largerUnitCounts(cells) ? cells.filter((cell) => cell.unit !== 'second') : cells;
  const first = said.findIndex((cell) => (cell.value ?? 0) > 0);
  const kept = first < 0 ? said.slice(-1) : said.slice(first);
  return kept.map((cell) => `${cell.value} ${UNIT_WORDS[cell.unit]}`).join(' ');
}
