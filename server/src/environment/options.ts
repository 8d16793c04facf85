import type { EnvironmentData } from './environment-data.js';

/** A river and a landing position on it; several entries may name the same river. */
export interface RiverPosition {
  batang: string;
  lat: number;
  lng: number;
}

export type WeatherProvider = 'file' | 'open-meteo';

export interface EnvironmentOptions {
  /** The tide table and, without a provider, the weather. */
  data: EnvironmentData;
  /** The ferries' rivers and landing positions, read afresh on every provider refresh. */
  rivers: () => RiverPosition[] | Promise<RiverPosition[]>;
  now?: () => Date;
  /** Where a day missing from the tide table is told; the log by default. */
  warn?: (message: string) => void;
  fetch?: typeof fetch;
  /** Where settings not given below are read from; process.env by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The settings below default to TIRVAN_TIMEZONE, TIRVAN_PLACE_LAT/TIRVAN_PLACE_LNG,
   * TIRVAN_WEATHER_PROVIDER and TIRVAN_OPEN_METEO_BASE. */
  timeZone?: string;
  place?: { lat: number; lng: number };
  weatherProvider?: WeatherProvider;
  openMeteoBase?: string;
}
