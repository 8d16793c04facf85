import { parseTideTable, type TideTable } from './tide-table.js';
import { parseWeatherFile, WEATHER_FILE, type WeatherEntry } from './weather-file.js';

export const TIDE_FILE = 'tides.csv';

/** Larger than years of tides or hundreds of rivers: a file this big is not one of the agency's. */
export const MOST_DATA_FILE_BYTES = 1024 * 1024;

/** What a data file gives: its value, one message per part left out, one per part kept with a doubt. */
export interface ReadDataFile<T> {
  value: T;
  problems: string[];
  doubts: string[];
}

/** A file of nothing usable: its message says why, naming the file. */
export class DataFileError extends Error {}

/** One of the agency's data files: how it is named, read and summed up, and what is answered without it. */
export interface DataKind<T> {
  /** Its document's id in the store. */
  id: 'tides' | 'weather';
  file: string;
  /** Throws DataFileError for a file of which nothing can be used. */
  read(text: string): ReadDataFile<T>;
  summary(value: T): string;
  /** Added to a warning that there is no data at all. */
  without: string;
}

export const tideData: DataKind<TideTable> = {
  id: 'tides',
  file: TIDE_FILE,
  read(text) {
    const { table, problems } = parseTideTable(text);
    if (table === null) throw new DataFileError(problems.join('; '));
    return { value: table, problems, doubts: [] };
  },
  summary(table) {
    const dates = [...table.keys()].sort();
    if (dates.length === 0) return 'no day';
    return `${dates.length} ${dates.length === 1 ? 'day' : 'days'}, ${dates[0]} to ${dates[dates.length - 1]}`;
  },
  without: ': the almanac gives the sun without tides',
};

export const weatherData: DataKind<readonly WeatherEntry[]> = {
  id: 'weather',
  file: WEATHER_FILE,
  read(text) {
    try {
      const { rivers, problems, doubts } = parseWeatherFile(text);
      return { value: rivers, problems, doubts };
    } catch (error) {
      throw new DataFileError((error as Error).message);
    }
  },
  summary(rivers) {
    return `${rivers.length} ${rivers.length === 1 ? 'river' : 'rivers'}`;
  },
  without: '',
};

export const dataKinds: readonly DataKind<unknown>[] = [tideData, weatherData];
