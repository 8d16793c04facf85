/*
 * Turns CSV text into a map from date to tide times, collecting faults as messages instead of
 * failing. The text is cut into numbered lines, the first line that is neither blank nor a comment
 * fixes where each column sits, and each later row is read through those positions. The helpers
 * signal a fault by throwing TideTableError with the line number; parseTideTable catches it and
 * decides whether it costs one row or the whole table. Other errors pass through to the caller.
 */
import { parseClock } from './clock-text.js';
import type { WallClock } from './zoned-time.js';

export interface TideDay {
  /**
   * Null means the cell was empty. A second time is present only with an earlier first one.
   */
  kch1: WallClock | null;
  kch2: WallClock | null;
  miri1: WallClock | null;
  miri2: WallClock | null;
  /**
   * Time and height come from two columns but are kept as one value, so neither can exist without
   * the other.
   */
  kingTide: { time: WallClock; meter: number } | null;
}

/** Dates as "YYYY-MM-DD". */
export type TideTable = ReadonlyMap<string, TideDay>;

/**
 * Both the set of accepted header names and the source of the TideColumn type. A header must hold
 * each name once, in whatever order.
 */
export const tideColumns = [
  'date',
  'kch1',
  'kch2',
  'miri1',
  'miri2',
  'kingtide_time',
  'kingtide_meter',
] as const;
type TideColumn = (typeof tideColumns)[number];

/**
 * A class of its own lets the catch blocks tell a fault in the data from a programming error,
 * which is rethrown.
 */
export class TideTableError extends Error {
  constructor(line: number, problem: string) {
    super(`tides.csv line ${line}: ${problem}`);
    this.name = 'TideTableError';
  }
}

/** A table read as far as it goes: the rows it could read, and what was wrong with the others. */
export interface ReadTideTable {
  /** Null when the header cannot be read, which leaves no row readable. */
  table: TideTable | null;
  /** One message per row or header left out, each naming its line. */
  problems: string[];
}

/** Reads the agency's tide table: a header row naming the columns, then one row per date; lines
 * starting with "#" are comments. A bad row costs only itself; a bad header, the whole table. */
export function parseTideTable(text: string): ReadTideTable {
  const rows = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((content, index) => ({ line: index + 1, content: content.trim() }))
    .filter((row) => row.content !== '' && !row.content.startsWith('#'));
  const table = new Map<string, TideDay>();
  const problems: string[] = [];
  // Taking the header off the list leaves only data rows for the loop below.
  const header = rows.shift();
  let positions: Map<TideColumn, number>;
  try {
    if (!header) throw new TideTableError(1, `no header row (${tideColumns.join(',')})`);
    positions = columnPositions(
      header.line,
      header.content.split(',').map((cell) => cell.trim()),
    );
  } catch (error) {
    if (!(error instanceof TideTableError)) throw error;
    return { table: null, problems: [`${error.message}; no row is read`] };
  }
  for (const { line, content } of rows) {
    try {
      const [date, day] = readRow(line, content, positions);
      // Checked after the row has been read, so a faulty row never claims its date: a later good
      // row for the same date is still accepted.
      if (table.has(date)) throw new TideTableError(line, `${date} appears twice; the first row is kept`);
      table.set(date, day);
    } catch (error) {
      if (!(error instanceof TideTableError)) throw error;
      problems.push(`${error.message}; the row is left out`);
    }
  }
  return { table, problems };
}

function readRow(line: number, content: string, positions: Map<TideColumn, number>): [string, TideDay] {
  const cells = content.split(',').map((cell) => cell.trim());
  // columnPositions accepts only complete headers without repeats, so the size is 7 here. Equal
  // counts guarantee that the lookup in cell finds a string, which its casts rely on.
  if (cells.length !== positions.size) {
    throw new TideTableError(line, `${cells.length} cells where the header has ${positions.size}`);
  }
  const cell = (column: TideColumn): string => cells[positions.get(column) as number] as string;
  const date = cell('date');
  if (!isCalendarDate(date)) throw new TideTableError(line, `"${date}" is not a date (YYYY-MM-DD)`);
  return [date, readDay(line, cell)];
}

function columnPositions(line: number, names: string[]): Map<TideColumn, number> {
  const positions = new Map<TideColumn, number>();
  names.forEach((name, index) => {
    if (!(tideColumns as readonly string[]).includes(name)) {
      throw new TideTableError(line, `unknown column "${name}" (columns: ${tideColumns.join(',')})`);
    }
    // Without this check the later position would silently replace the earlier one.
    if (positions.has(name as TideColumn)) throw new TideTableError(line, `column "${name}" appears twice`);
    positions.set(name as TideColumn, index);
  });
  const missing = tideColumns.filter((column) => !positions.has(column));
  if (missing.length > 0) throw new TideTableError(line, `missing column ${missing.join(', ')}`);
  return positions;
}

function readDay(line: number, cell: (column: TideColumn) => string): TideDay {
  // Tells an empty cell, which is allowed and gives null, from unreadable text, which throws and
  // drops the row.
  const time = (column: TideColumn): WallClock | null => {
    const text = cell(column);
    if (text === '') return null;
    const clock = parseClock(text);
    if (!clock) throw new TideTableError(line, `${column} "${text}" is not a time (HH:mm)`);
    return clock;
  };
  const day: TideDay = {
    kch1: time('kch1'),
    kch2: time('kch2'),
    miri1: time('miri1'),
    miri2: time('miri2'),
    kingTide: null,
  };
  checkOrder(line, 'kch', day.kch1, day.kch2);
  checkOrder(line, 'miri', day.miri1, day.miri2);

  const kingTime = time('kingtide_time');
  const meterText = cell('kingtide_meter');
  // True when exactly one of the two is given: "17:00" with an empty height fails, while both
  // empty passes and leaves kingTide null.
  if ((kingTime === null) !== (meterText === '')) {
    throw new TideTableError(line, 'kingtide_time and kingtide_meter must be given together');
  }
  if (kingTime) {
    // Number alone would also take forms such as "1e1" or "-2". The pattern allows one or two
    // digits and up to three decimals, so "6.2" passes and "6.2m" or "100" does not.
    if (!/^\d{1,2}(\.\d{1,3})?$/.test(meterText)) {
      throw new TideTableError(line, `kingtide_meter "${meterText}" is not a height in metres`);
    }
    day.kingTide = { time: kingTime, meter: Number(meterText) };
  }
  return day;
}

function checkOrder(line: number, station: string, first: WallClock | null, second: WallClock | null): void {
  if (second === null) return;
  if (first === null) throw new TideTableError(line, `${station}2 is given without ${station}1`);
  // Equal times fail too. For 04:31 and 17:00 this compares 1020 with 271 and passes; swapped, it
  // throws.
  if (minutesOf(second) <= minutesOf(first)) {
    throw new TideTableError(line, `${station}2 must be later in the day than ${station}1`);
  }
}

const minutesOf = (clock: WallClock): number => clock.hours * 60 + clock.minutes;

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of refusing them: 2026-02-30 becomes 2 March, so
  // the month read back differs and the text is rejected.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
